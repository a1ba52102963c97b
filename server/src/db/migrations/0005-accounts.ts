// Accounts (an e-mail and a password over an owner of kind 'account'), their e-mailed codes, and
// the events the brute-force limits count. Limits live here rather than in memory because the
// service may run as several instances over one PostgreSQL database.
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const accounts: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().unique().references('owners.id').onDelete('cascade'),
      )
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('verified_at', 'text')
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending_secret', 'text')
      // Steps are counted from the Unix epoch: about 5.9e7 today, far within an integer.
      .addColumn('totp_last_step', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('email_codes')
      .addColumn('account_id', 'integer', (c) =>
        c.primaryKey().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('code_digest', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('auth_events'), dialect)
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key_digest', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // Counting reads one key's recent events; pruning drops everything older than the window.
    await db.schema
      .createIndex('auth_events_scope_key_at')
      .on('auth_events')
      .columns(['scope', 'key_digest', 'at'])
      .execute();
    await db.schema.createIndex('auth_events_at').on('auth_events').column('at').execute();
  },
};
