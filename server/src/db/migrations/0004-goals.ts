// Goals: an owner's main goal and secondary goals. done_day is the local day on which the goal
// was marked done (null while it is not), read by the activity history.
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const goals: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('goals'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('is_main', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_main in (0, 1)`),
      )
      .addColumn('is_done', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_done in (0, 1)`),
      )
      .addColumn('due_date', 'text')
      .addColumn('done_day', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Serves the list (by owner, in id order) and the counts.
    await db.schema.createIndex('goals_owner_id').on('goals').columns(['owner_id', 'id']).execute();

    // The history looks goals up by owner and day.
    await db.schema
      .createIndex('goals_owner_done_day')
      .on('goals')
      .columns(['owner_id', 'done_day'])
      .where(sql.ref('done_day'), 'is not', null)
      .execute();

    // At most one main goal per owner, whatever requests race.
    await db.schema
      .createIndex('goals_one_main')
      .on('goals')
      .column('owner_id')
      .unique()
      .where(sql.ref('is_main'), '=', 1)
      .execute();
  },
};
