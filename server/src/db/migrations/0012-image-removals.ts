// The stored images whose rows are gone but whose files may not be yet. A deletion writes
// their names in the transaction that deletes the rows, so a process that dies before the
// files went leaves a list that the next pass works through, not files nobody knows of.
import type { DialectMigration } from './helpers.js';

export const imageRemovals: DialectMigration = {
  async up(db) {
    await db.schema
      .createTable('image_removals')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .execute();
  },
};
