// Confirmation codes that carry the details of the sign-up (or sign-in) that asked for them. An
// unconfirmed account may hold several live codes, and only the one confirmed sets the account's
// address, password and name: a sign-up over someone else's unconfirmed address changes nothing
// unless its code, mailed to that address, is the one typed in. Live codes of the one-code table
// move over with the account's current details.
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const confirmationCodes: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('confirmation_codes'), dialect)
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('code_digest', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('confirmation_codes_account_id')
      .on('confirmation_codes')
      .column('account_id')
      .execute();

    await db
      .insertInto('confirmation_codes')
      .columns([
        'account_id',
        'code_digest',
        'email',
        'password_hash',
        'display_name',
        'expires_at',
        'tries',
        'created_at',
      ])
      .expression(
        db
          .selectFrom('email_codes')
          .innerJoin('accounts', 'accounts.id', 'email_codes.account_id')
          .innerJoin('owners', 'owners.id', 'accounts.owner_id')
          .select([
            'email_codes.account_id',
            'email_codes.code_digest',
            'accounts.email',
            'accounts.password_hash',
            'owners.display_name',
            'email_codes.expires_at',
            'email_codes.tries',
            'email_codes.created_at',
          ])
          .where('accounts.verified_at', 'is', null),
      )
      .execute();
    await db.schema.dropTable('email_codes').execute();
  },
};
