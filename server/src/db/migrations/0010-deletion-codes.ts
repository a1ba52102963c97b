// Codes mailed to a person who asks on the web page to delete their account without the
// app at hand. Kept apart from the sign-up codes, which carry sign-up details and only
// confirm unconfirmed accounts; these only ever delete a confirmed one.
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const deletionCodes: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('deletion_codes'), dialect)
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('code_digest', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('deletion_codes_account_id')
      .on('deletion_codes')
      .column('account_id')
      .execute();
  },
};
