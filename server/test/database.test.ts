import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import fc from 'fast-check';
import { Kysely, sql, type Generated } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { DEFAULT_POOL } from '../src/config.js';
import { LocalSqliteDialect } from '../src/db/sqlite-dialect.js';
import { createTestDatabase } from './helpers/database.js';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('PostgreSQL connections', () => {
  it('survives the server dropping its idle connections', async () => {
    const onIdleClientError = vi.fn();
    const { db } = createDatabase({ dialect: 'postgres', url: url! }, { onIdleClientError });
    try {
      const before = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [before.rows[0]!.pid]);
      await admin.end();
      await vi.waitFor(() => expect(onIdleClientError).toHaveBeenCalled());

      const after = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(after.rows[0]!.one).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('cancels a statement that runs past the configured time-out, and fails a wait for a connection', async () => {
    const { db } = createDatabase({
      dialect: 'postgres',
      url: url!,
      pool: { ...DEFAULT_POOL, max: 1, connectTimeoutMs: 200, statementTimeoutMs: 300 },
    });
    try {
      await expect(sql`select pg_sleep(2)`.execute(db)).rejects.toThrow(/statement timeout/);
      // The one connection busy, a second query gives up waiting for it.
      const slow = sql`select pg_sleep(0.25)`.execute(db);
      await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/i);
      await slow;
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!url)('PostgreSQL writes over generated runs', () => {
  interface Rows {
    rows: { id: Generated<number>; tag: string };
  }
  type Op =
    | { kind: 'single' }
    | { kind: 'duplicate' }
    | { kind: 'transaction'; size: number; fail: boolean }
    | { kind: 'savepoint' };
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.constant({ kind: 'single' as const }),
    fc.constant({ kind: 'duplicate' as const }),
    fc.record({
      kind: fc.constant('transaction' as const),
      size: fc.integer({ min: 1, max: 3 }),
      fail: fc.boolean(),
    }),
    fc.constant({ kind: 'savepoint' as const }),
  );

  // Each write outside a transaction is run in one of its own, and transactions are told
  // apart from it by their statements: over any mix, run by two callers sharing two
  // connections, what is kept is what succeeded, and no connection is left in a transaction.
  it('keeps exactly the writes that succeeded, in and out of transactions', async () => {
    const database = await createTestDatabase('postgres');
    const { db: raw } = createDatabase({
      dialect: 'postgres',
      url: database.env.DATABASE_URL!,
      pool: { ...DEFAULT_POOL, max: 2 },
    });
    const db = raw as unknown as Kysely<Rows>;
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      await sql`create table rows (id serial primary key, tag text not null unique)`.execute(db);
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(op, { maxLength: 8 }), { minLength: 2, maxLength: 2 }),
          async (lanes) => {
            await sql`truncate rows`.execute(db);
            const kept = new Set<string>();
            let next = 0;
            const insert = (into: Kysely<Rows>, tag: string) =>
              into.insertInto('rows').values({ tag }).execute();
            const run = async (o: Op) => {
              const tag = `t${next++}`;
              if (o.kind === 'single') {
                await insert(db, tag);
                kept.add(tag);
              } else if (o.kind === 'duplicate') {
                await insert(db, tag);
                kept.add(tag);
                await expect(insert(db, tag)).rejects.toMatchObject({ code: '23505' });
              } else if (o.kind === 'transaction') {
                const tags = Array.from({ length: o.size }, (_, i) => `${tag}.${i}`);
                const done = db.transaction().execute(async (trx) => {
                  for (const t of tags) await insert(trx, t);
                  if (o.fail) throw new Error('given up');
                });
                if (o.fail) await expect(done).rejects.toThrow('given up');
                else {
                  await done;
                  for (const t of tags) kept.add(t);
                }
              } else {
                const trx = await db.startTransaction().execute();
                await insert(trx, `${tag}.kept`);
                const inner = await trx.savepoint('inner').execute();
                await insert(inner, `${tag}.dropped`);
                await inner.rollbackToSavepoint('inner').execute();
                await insert(trx, `${tag}.after`);
                await trx.commit().execute();
                kept.add(`${tag}.kept`).add(`${tag}.after`);
              }
            };
            await Promise.all(
              lanes.map(async (ops) => {
                for (const o of ops) await run(o);
              }),
            );
            const { rows } = await admin.query<{ tag: string }>('select tag from rows');
            expect(new Set(rows.map((r) => r.tag))).toEqual(kept);
            const open = await admin.query(
              "select 1 from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'",
            );
            expect(open.rowCount).toBe(0);
          },
        ),
        { numRuns: 40 },
      );
    } finally {
      await admin.end();
      await db.destroy();
      await database.drop();
    }
  });
});

describe('SQLite while another connection takes the write lock now and then', () => {
  interface Rows {
    rows: { id: Generated<number>; tag: string };
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Statements and transactions of this process, started at random moments, meet another
  // connection's locks held at random moments (each far shorter than the wait allowed). Every
  // one gets through, each exactly once, and no statement slips into another's transaction
  // while the connection is let go during a wait.
  it('runs every statement once and keeps transactions whole', async () => {
    const op = fc.record({
      kind: fc.constantFrom('insert', 'transaction', 'read'),
      startMs: fc.integer({ min: 0, max: 60 }),
    });
    const hold = fc.record({
      startMs: fc.integer({ min: 0, max: 60 }),
      forMs: fc.integer({ min: 1, max: 40 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 12 }),
        fc.array(hold, { maxLength: 4 }),
        async (ops, holds) => {
          const dir = mkdtempSync(join(tmpdir(), 'sorelka-lock-'));
          const file = join(dir, 'db.sqlite');
          const sqlite = new SqliteDatabase(file);
          sqlite.pragma('journal_mode = WAL');
          sqlite.pragma('busy_timeout = 0');
          sqlite.exec('create table rows (id integer primary key, tag text not null)');
          const db = new Kysely<Rows>({
            dialect: new LocalSqliteDialect({
              sqlite,
              prepare: (text) => sqlite.prepare(text),
              lockWaitMs: 3000,
            }),
          });
          const other = new SqliteDatabase(file);
          other.pragma('busy_timeout = 0');
          try {
            const holding = holds.map(async ({ startMs, forMs }) => {
              await pause(startMs);
              // Taken when free; a hold that finds it taken by this process is simply skipped.
              try {
                other.exec('begin immediate');
              } catch {
                return;
              }
              await pause(forMs);
              other.exec('rollback');
            });
            const running = ops.map(async ({ kind, startMs }, i) => {
              await pause(startMs);
              const tag = `${kind}-${i}`;
              if (kind === 'read') return void (await db.selectFrom('rows').selectAll().execute());
              if (kind === 'insert')
                return void (await db.insertInto('rows').values({ tag }).execute());
              await db.transaction().execute(async (trx) => {
                for (let k = 0; k < 3; k++) {
                  await trx.insertInto('rows').values({ tag }).execute();
                  await pause(1);
                }
              });
            });
            await Promise.all([...running, ...holding]);

            const rows = await db.selectFrom('rows').selectAll().orderBy('id').execute();
            const expected = ops.map(
              ({ kind }, i) =>
                [kind === 'read' ? 0 : kind === 'insert' ? 1 : 3, `${kind}-${i}`] as const,
            );
            for (const [count, tag] of expected) {
              const ids = rows.filter((r) => r.tag === tag).map((r) => r.id);
              expect(ids).toHaveLength(count);
              // A transaction's rows follow one another: nothing was written in between.
              if (count === 3) expect(ids[2]! - ids[0]!).toBe(2);
            }
          } finally {
            if (other.inTransaction) other.exec('rollback');
            other.close();
            await db.destroy();
            rmSync(dir, { recursive: true, force: true });
          }
        },
      ),
      { numRuns: 30 },
    );
  });
});
