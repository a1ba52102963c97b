// Challenges: an owner's short personal commitments, each with the hour of its daily reminder
// and an on/off state. The app keeps no copy and lists them in creation order.
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const challenges: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('challenges'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('reminder_hour', 'integer', (c) =>
        c.notNull().check(sql`reminder_hour between 0 and 23`),
      )
      .addColumn('active', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`active in (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Serves the list (by owner, in id order) and the owner-scoped changes.
    await db.schema
      .createIndex('challenges_owner_id')
      .on('challenges')
      .columns(['owner_id', 'id'])
      .execute();
  },
};
