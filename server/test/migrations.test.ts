import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/database.js';

describe.each(dialects)('migrations on %s', (dialect) => {
  let database: TestDatabase | undefined;
  const apps: TestApp[] = [];

  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
    await database?.drop();
    database = undefined;
  });

  it('apply on a fresh database at start and are not applied again on the next start', async () => {
    database = await createTestDatabase(dialect);
    const first = await buildTestApp(dialect, { database });
    apps.push(first);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`
      .execute(first.app.db)
      .then((r) => r.rows.map((row) => row.name));
    expect(applied).toEqual(Object.keys(migrations).sort());
    await first.app.db
      .insertInto('owners')
      .values({ kind: 'anonymous', display_name: 'Rakoto', created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    await first.close();
    apps.length = 0;

    // A second start on the same data keeps it and has nothing left to run.
    const second = await buildTestApp(dialect, { database });
    apps.push(second);
    const owners = await second.app.db.selectFrom('owners').select('display_name').execute();
    expect(owners).toEqual([{ display_name: 'Rakoto' }]);
    const { results } = await migrateToLatest(second.app.db, dialect);
    expect(results).toEqual([]);
  });

  it('enforce that an identity points at an existing owner', async () => {
    const t = await buildTestApp(dialect);
    apps.push(t);
    await expect(
      t.app.db
        .insertInto('device_identities')
        .values({ digest: 'a'.repeat(64), owner_id: 999, created_at: 'x', last_seen_at: 'x' })
        .execute(),
    ).rejects.toThrow();
  });

  // Two services on one SQLite file would be two processes; in one process better-sqlite3's
  // blocking busy wait would stall the instance holding the lock.
  it.runIf(dialect === 'postgres')('run once when two instances start together', async () => {
    database = await createTestDatabase(dialect);
    const started = await Promise.all([
      buildTestApp(dialect, { database }),
      buildTestApp(dialect, { database }),
    ]);
    apps.push(...started);
    const count = await sql<{
      n: number | string;
    }>`select count(*) as n from kysely_migration`.execute(started[0].app.db);
    expect(Number(count.rows[0]?.n)).toBe(Object.keys(migrations).length);
  });
});

describe('SQLite file', () => {
  it('is created with its folder, in WAL mode with foreign keys on', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      const dataDir = join(database.dir, 'nested', 'data');
      const handle = createDatabase({ dialect: 'sqlite', file: join(dataDir, 'sorelka.db') });
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db);
      const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(handle.db);
      await handle.db.destroy();
      expect(existsSync(join(dataDir, 'sorelka.db'))).toBe(true);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(fk.rows[0]?.foreign_keys).toBe(1);
    } finally {
      await database.drop();
    }
  });
});
