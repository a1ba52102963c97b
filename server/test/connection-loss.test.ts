// PostgreSQL dropping the service's connections while requests use them: a restart, a failover
// or an administrator ending sessions. Those requests fail with 503, the process lives, and the
// pool opens new connections for the next ones.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';
import { slowQueryRoute } from './helpers/db-conditions.js';

const url = process.env.TEST_DATABASE_URL;
const GOALS = '/api/v1/goals';

describe.skipIf(!url)('lost PostgreSQL connections', () => {
  let t: TestApp;
  let admin: pg.Client;
  const uncaught: unknown[] = [];
  const onUncaught = (error: unknown) => void uncaught.push(error);

  beforeEach(async () => {
    uncaught.length = 0;
    process.on('uncaughtException', onUncaught);
    t = await buildTestApp('postgres', { features: [slowQueryRoute] });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterEach(async () => {
    process.off('uncaughtException', onUncaught);
    await admin.end();
    await t.close();
  });

  const databaseName = () => new URL(t.database.env.DATABASE_URL!).pathname.slice(1);
  const endSessions = () =>
    admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = $1 and pid <> pg_backend_pid()`,
      [databaseName()],
    );
  const whenRunning = async (text: string) => {
    for (let i = 0; i < 200; i++) {
      const { rowCount } = await admin.query(
        `select 1 from pg_stat_activity where datname = $1 and state = 'active' and query like $2`,
        [databaseName(), `%${text}%`],
      );
      if (rowCount) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`${text} never ran`);
  };
  const expectUnavailable = (res: { statusCode: number; headers: object; body: string }) => {
    expect(res.statusCode, res.body).toBe(503);
    expect(JSON.parse(res.body).detail).toMatch(/^Tsy afaka .+\.$/);
    expect(Number((res.headers as Record<string, string>)['retry-after'])).toBeGreaterThan(0);
  };

  it('answers 503 to the request whose connection is lost mid-query, and lives', async () => {
    const slow = t.app.inject({ method: 'GET', url: '/api/v1/probe/slow' });
    await whenRunning('pg_sleep');
    await endSessions();
    expectUnavailable(await slow);

    // Connections idle in the pool were ended too; each is found out at its next use at most.
    const device = asOwner(t.app);
    await vi.waitFor(
      async () => {
        const after = await device.post(GOALS, { text: 'Mianatra', is_main: true });
        expect(after.statusCode, after.body).toBe(200);
      },
      { timeout: 2000, interval: 50 },
    );
    expect(uncaught).toEqual([]);
  });

  it('keeps one writer going through repeated losses: each write succeeds or answers 503', async () => {
    const device = asOwner(t.app);
    const answers: Awaited<ReturnType<typeof device.post>>[] = [];
    let writing = true;
    let done = false;
    const writer = (async () => {
      // Short of the cap on goals.
      for (let i = 0; writing && i < 90; i++) {
        answers.push(await device.post(GOALS, { text: `Tanjona ${i}`, is_main: false }));
      }
      done = true;
    })();
    // Sessions ended again and again until some write met it (the first few nearly always do).
    for (
      let round = 0;
      round < 50 && !done && !answers.some((res) => res.statusCode === 503);
      round++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await endSessions();
    }
    writing = false;
    await writer;

    expect(uncaught).toEqual([]);
    for (const res of answers) if (res.statusCode !== 200) expectUnavailable(res);
    expect(answers.some((res) => res.statusCode === 503)).toBe(true);
    await vi.waitFor(
      async () => {
        const last = await device.post(GOALS, { text: 'Farany', is_main: false });
        expect(last.statusCode, last.body).toBe(200);
      },
      { timeout: 2000, interval: 50 },
    );
    const goals = (await device.get(GOALS)).json().goals as unknown[];
    // Every write that answered 200 is kept.
    expect(goals.length).toBeGreaterThanOrEqual(
      answers.filter((res) => res.statusCode === 200).length + 1,
    );
  });
});
