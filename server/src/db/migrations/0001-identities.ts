// Owners and the device identities that point at them; one owner may hold many identities
// (an account signed in on several devices).
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const identities: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('owners'), dialect)
      .addColumn('kind', 'text', (c) =>
        c
          .notNull()
          .defaultTo('anonymous')
          .check(sql`kind in ('anonymous', 'account')`),
      )
      .addColumn('display_name', 'text', (c) => c.notNull().defaultTo('Anonyme'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('device_identities')
      .addColumn('digest', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createIndex('device_identities_owner_id')
      .on('device_identities')
      .column('owner_id')
      .execute();
  },
};
