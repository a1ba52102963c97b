// Another process writing the same SQLite file (an admin command, a second instance) holds its
// write lock. Waiting for it must not stop the event loop: reads go on answering (WAL readers
// need no lock), and a write that cannot have the lock in time answers 503.
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner, type Device } from './helpers/owner.js';

const GOALS = '/api/v1/goals';

/** The longest the event loop went without running a 5 ms timer, from start to stop(). */
function loopStalls() {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  return () => {
    clearInterval(timer);
    return Math.max(longest, performance.now() - last);
  };
}

describe('the SQLite write lock held by another connection', () => {
  let t: TestApp;
  let other: SqliteDatabase.Database;
  let device: Device;

  beforeEach(async () => {
    t = await buildTestApp('sqlite', { captureLogs: true });
    if (t.config.database.dialect !== 'sqlite') throw new Error('expected SQLite');
    other = new SqliteDatabase(t.config.database.file);
    device = asOwner(t.app);
    // The owner exists before the lock is taken: a first request would write it.
    expect((await device.post(GOALS, { text: 'Voalohany', is_main: true })).statusCode).toBe(200);
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await t.close();
  });

  const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
    const started = performance.now();
    const result = await run();
    return [result, performance.now() - started];
  };

  it('lets reads answer while a write waits, and the write goes through once let go', async () => {
    other.exec('begin immediate');
    const stalls = loopStalls();
    const write = device.post(GOALS, { text: 'Faharoa', is_main: false });
    await new Promise((resolve) => setTimeout(resolve, 50));

    const [health, healthMs] = await timed(() =>
      t.app.inject({ method: 'GET', url: '/api/v1/health' }),
    );
    expect(health.statusCode).toBe(200);
    expect(healthMs).toBeLessThan(250);
    const [read, readMs] = await timed(() => device.get(GOALS));
    expect(read.statusCode).toBe(200);
    expect(read.json().goals).toHaveLength(1);
    expect(readMs).toBeLessThan(250);

    setTimeout(() => other.inTransaction && other.exec('commit'), 300);
    const res = await write;
    expect(stalls()).toBeLessThan(250);
    expect(res.statusCode, res.body).toBe(200);
    expect((await device.get(GOALS)).json().goals).toHaveLength(2);
  });

  it('answers a write 503 with Retry-After when the lock is not let go in time', async () => {
    other.exec('begin immediate');
    const stalls = loopStalls();
    const [res, ms] = await timed(() => device.post(GOALS, { text: 'Faharoa', is_main: false }));
    expect(stalls()).toBeLessThan(250);
    expect(res.statusCode, res.body).toBe(503);
    expect(res.json().detail).toBe(
      'Be atao loatra ny server amin’izao. Andramo indray rehefa afaka kelikely.',
    );
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // Said in one short line, not as a failure with its stack.
    const said = t.logs.map((line) => JSON.parse(line)).filter((l) => l.msg === 'storage fault');
    expect(said).toMatchObject([{ level: 40, fault: 'busy', err: { code: 'SQLITE_BUSY' } }]);
    expect(t.logs.join('')).not.toContain('request failed');
    // A bounded wait: long enough for a short write elsewhere, not for ever.
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThan(8000);

    other.exec('rollback');
    expect((await device.post(GOALS, { text: 'Fahatelo', is_main: false })).statusCode).toBe(200);
    expect((await device.get(GOALS)).json().goals).toHaveLength(2);
  });
});
