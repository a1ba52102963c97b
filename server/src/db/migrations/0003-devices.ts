// Push tokens of the owners' devices. A token belongs to one owner at a time: registering it
// again under another identity moves the row. PostgreSQL caps a btree entry near 2.7 kB, so
// tokens are unique by their digest rather than by their text.
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';

export const devices: DialectMigration = {
  async up(db) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_digest', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) =>
        c.notNull().check(sql`platform in ('android', 'ios', 'web')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createIndex('device_tokens_owner_id')
      .on('device_tokens')
      .column('owner_id')
      .execute();
  },
};
