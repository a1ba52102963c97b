// Applies the migrations kept in code, in key order, on either dialect. Kysely's migrator
// records what ran and holds a lock, so concurrent or repeated starts are safe.
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import type { Dialect } from './index.js';
import type { MigrationDb } from './migrations/helpers.js';
import { migrations } from './migrations/index.js';

export async function migrateToLatest(
  db: MigrationDb,
  dialect: Dialect,
): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).map(([name, m]) => [
            name,
            { up: (database: MigrationDb) => m.up(database, dialect) },
          ]),
        ),
    },
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, {
      cause: result.error,
    });
  }
  return result;
}
