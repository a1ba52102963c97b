// Releases of the Android package: each publication adds a row, and the newest row is the
// release every instance offers. The package itself lives in the package store under the
// row's `package` name, new for each publication.
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const releases: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('app_releases'), dialect)
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('min_version_code', 'integer', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('package', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .execute();
  },
};
