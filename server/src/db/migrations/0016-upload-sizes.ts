// Each upload keeps the size of the file it stored, so an account's uploads of the day are
// counted in bytes as well as in number; the index serves those counts. Uploads made before
// count as empty: at most a day's worth, gone from the count by tomorrow.
import type { DialectMigration } from './helpers.js';

export const uploadSizes: DialectMigration = {
  async up(db) {
    await db.schema
      .alterTable('community_images')
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('community_images_owner_created')
      .on('community_images')
      .columns(['owner_id', 'created_at'])
      .execute();
  },
};
