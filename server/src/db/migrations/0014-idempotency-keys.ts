// The answers to creates sent with an Idempotency-Key, kept a day so that a retry of a create
// whose answer was lost gets that answer again instead of a second row. The row is written
// before the create runs (status 0 while it runs): its primary key is the claim.
import type { DialectMigration } from './helpers.js';

export const idempotencyKeys: DialectMigration = {
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      // SHA-256 of the caller, method, path and key: no e-mail address or key kept as sent.
      .addColumn('id', 'text', (c) => c.primaryKey())
      // The owner the create was for, so the row goes with the owner; null for a sign-up.
      .addColumn('owner_id', 'integer', (c) => c.references('owners.id').onDelete('cascade'))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created_at')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
