import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { MigrationDb } from '../src/db/migrations/helpers.js';
import { migrations } from '../src/db/migrations/index.js';
import { digestCode } from '../src/features/auth/codes.js';
import { addDays, daysEndingOn } from '../src/features/progress/days.js';
import { createPasswordHasher } from '../src/features/auth/passwords.js';
import { createFakeMailer } from '../src/mail/mailer.js';
import { PASSWORD, post } from './helpers/accounts.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/database.js';
import { morningOf } from './helpers/factory.js';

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

  it('keep the live code of an unconfirmed account when codes come to carry sign-up details', async () => {
    database = await createTestDatabase(dialect);
    const handle = createDatabase(loadConfig({ ...database.env }).database);
    const db = handle.db as MigrationDb;
    const before = Object.fromEntries(
      Object.entries(migrations)
        .filter(([name]) => name < '0006')
        .map(([name, m]) => [name, { up: (d: MigrationDb) => m.up(d, dialect) }]),
    );
    const migrated = await new Migrator({
      db,
      provider: { getMigrations: async () => before },
    }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    const now = '2026-01-01T00:00:00.000Z';
    const later = '2099-01-01T00:00:00.000Z';
    const owner = await db
      .insertInto('owners')
      .values({ kind: 'account', display_name: 'Miora', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const account = await db
      .insertInto('accounts')
      .values({
        owner_id: owner.id,
        email: 'Miora@example.org',
        email_key: 'miora@example.org',
        password_hash: await createPasswordHasher(1).hash(PASSWORD),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('email_codes')
      .values({
        account_id: account.id,
        code_digest: digestCode(account.id, '123456'),
        expires_at: later,
        tries: 4,
        created_at: now,
      })
      .execute();
    await handle.db.destroy();

    const t = await buildTestApp(dialect, { database, mailer: createFakeMailer() });
    apps.push(t);
    const res = await post(t.app, 'verify', { email: 'miora@example.org', code: '123456' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ display_name: 'Miora', email: 'Miora@example.org' });
    const login = await post(t.app, 'login', { email: 'miora@example.org', password: PASSWORD });
    expect(login.statusCode).toBe(200);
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

describe.each(dialects)('the streak migration on %s', (dialect) => {
  let database: TestDatabase | undefined;
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    await database?.drop();
  });

  it('fills each owner’s run from the check-ins already kept', async () => {
    database = await createTestDatabase(dialect);
    const handle = createDatabase(loadConfig({ ...database.env }).database);
    const db = handle.db as MigrationDb;
    const before = Object.fromEntries(
      Object.entries(migrations)
        .filter(([name]) => name < '0011')
        .map(([name, m]) => [name, { up: (d: MigrationDb) => m.up(d, dialect) }]),
    );
    const migrated = await new Migrator({
      db,
      provider: { getMigrations: async () => before },
    }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    const today = '2026-03-02';
    const owners: Record<string, readonly string[]> = {
      long: daysEndingOn(today, 400),
      gap: [...daysEndingOn(addDays(today, -10), 5), ...daysEndingOn(addDays(today, -1), 3)],
      old: daysEndingOn(addDays(today, -30), 7),
      none: [],
    };
    const ids: Record<string, number> = {};
    for (const [name, days] of Object.entries(owners)) {
      const { id } = await db
        .insertInto('owners')
        .values({ kind: 'anonymous', display_name: name, created_at: morningOf(today) })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = id;
      for (const day of days) {
        await db
          .insertInto('checkins')
          .values({
            owner_id: id,
            day,
            read_message: 1,
            did_action: 0,
            first_at: morningOf(day),
            last_at: morningOf(day),
          })
          .execute();
      }
    }
    await handle.db.destroy();

    t = await buildTestApp(dialect, { database });
    const kept = await t.app.db
      .selectFrom('owners')
      .select(['display_name', 'streak', 'streak_day'])
      .where('id', 'in', Object.values(ids))
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { display_name: 'long', streak: 400, streak_day: today },
      { display_name: 'gap', streak: 3, streak_day: addDays(today, -1) },
      { display_name: 'old', streak: 7, streak_day: addDays(today, -30) },
      { display_name: 'none', streak: 0, streak_day: null },
    ]);
  });
});
