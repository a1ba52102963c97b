import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../src/db/index.js';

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
      pool: { max: 1, connectTimeoutMs: 200, statementTimeoutMs: 300, idleTimeoutMs: 30_000 },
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
