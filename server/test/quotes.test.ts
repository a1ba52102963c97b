import { afterEach, describe, expect, it } from 'vitest';
import { localDay, nextLocalMidnight } from '../src/lib/calendar.js';
import { pickNext } from '../src/features/quotes/service.js';
import { quoteKey } from '../src/features/quotes/text.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

interface QuoteItem {
  id: number;
  text_mg: string;
}

// Antananarivo is UTC+3 all year: 20:30Z is 23:30 there, 21:30Z is 00:30 the next day.
const day = (n: number, time = '06:00:00') =>
  `${new Date(Date.UTC(2026, 2, 2 + n)).toISOString().slice(0, 11)}${time}.000Z`;

async function fetchQuotes(t: TestApp): Promise<QuoteItem[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/quotes' });
  expect(res.statusCode).toBe(200);
  return res.json().quotes;
}
const ids = (quotes: QuoteItem[]) => quotes.map((q) => q.id);

describe.each(dialects)('daily quotes on %s', (dialect) => {
  const apps: TestApp[] = [];
  let shared: TestDatabase | undefined;
  /** A service on a fresh database, or on `database` to run several on one. */
  const start = async (
    env: Record<string, string> = {},
    clock = new ManualClock(),
    database?: TestDatabase,
  ) => {
    const t = await buildTestApp(dialect, { clock, env, ...(database ? { database } : {}) });
    apps.push(t);
    return t;
  };
  const sharedDatabase = async () => (shared = await createTestDatabase(dialect));

  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
    await shared?.drop();
    shared = undefined;
  });

  it('starts with at least 60 distinct short quotes, and a restart adds none', async () => {
    const database = await sharedDatabase();
    const first = await start({}, undefined, database);
    const pool = await first.app.db.selectFrom('quotes').select(['id', 'text_mg']).execute();
    expect(pool.length).toBeGreaterThanOrEqual(60);
    for (const q of pool) {
      expect(q.text_mg.trim()).toBe(q.text_mg);
      expect(q.text_mg.length).toBeGreaterThan(10);
      expect(q.text_mg.length).toBeLessThanOrEqual(160);
    }
    expect(new Set(pool.map((q) => quoteKey(q.text_mg))).size).toBe(pool.length);
    await first.close();
    apps.length = 0;

    const second = await start({}, undefined, database);
    const again = await second.app.db.selectFrom('quotes').select('id').execute();
    expect(again.length).toBe(pool.length);
  });

  it('serves the same quotes all local day and new ones from local midnight (23:59 vs 00:00)', async () => {
    const clock = new ManualClock(new Date(day(0, '03:00:00')));
    const t = await start({}, clock);
    const morning = await fetchQuotes(t);
    expect(morning).toHaveLength(5);
    expect(new Set(ids(morning)).size).toBe(5);
    expect(morning.every((q) => Number.isInteger(q.id) && q.text_mg !== '')).toBe(true);

    clock.set(day(0, '20:30:00'));
    expect(await fetchQuotes(t)).toEqual(morning);
    clock.set(day(0, '20:59:50'));
    expect(await fetchQuotes(t)).toEqual(morning);
    // Seconds later, but on the next local day: no cached list of yesterday.
    clock.set(day(0, '21:00:10'));
    const nextDay = ids(await fetchQuotes(t));
    expect(nextDay).toHaveLength(5);
    expect(nextDay.filter((id) => ids(morning).includes(id))).toEqual([]);
  });

  it('serves an empty list, not to be kept, while the pool is empty', async () => {
    const t = await start();
    const make = createFactory(t.app);
    await make.pool([]);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/quotes' });
    expect(res.json()).toEqual({ quotes: [] });
    expect(res.headers['cache-control']).toBe('no-cache');
    // Chosen as soon as there is something to choose from.
    const pool = await make.quotes(['Hafatra tokana.']);
    expect(ids(await fetchQuotes(t))).toEqual(pool);
  });

  it.each([
    ['in the morning', day(0, '06:00:00'), 3600],
    ['shortly before local midnight', day(0, '20:50:00'), 600],
    ['in the last second of the day', day(0, '20:59:59'), 1],
  ])('lets clients keep the list %s, never past midnight', async (_case, at, maxAge) => {
    const t = await start({}, new ManualClock(new Date(at)));
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/quotes' });
    expect(res.headers['cache-control']).toBe(`public, max-age=${maxAge}`);
  });

  it('shows QUOTES_PER_DAY quotes and ignores a device_id', async () => {
    const t = await start({ QUOTES_PER_DAY: '2' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/quotes',
      query: { device_id: 'abcdefghijk' },
    });
    expect(res.json().quotes).toHaveLength(2);
    expect(await t.app.db.selectFrom('owners').selectAll().execute()).toEqual([]);
  });

  // Two instances in one process cannot share a SQLite file concurrently (the busy wait
  // blocks the thread), so the race runs on PostgreSQL only.
  it.runIf(dialect === 'postgres')(
    'chooses one set when two instances race for a new day',
    async () => {
      const database = await sharedDatabase();
      const at = new Date(day(3));
      const a = await start({}, new ManualClock(at), database);
      const b = await start({}, new ManualClock(at), database);
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => fetchQuotes(i % 2 ? a : b)),
      );
      expect(new Set(answers.map((q) => JSON.stringify(q))).size).toBe(1);
      const items = await a.app.db.selectFrom('quote_day_items').selectAll().execute();
      expect(items).toHaveLength(5);
    },
  );
});

describe('day rotation', () => {
  it.each([
    ['the first day', [1, 2, 3, 4], undefined, 2, [1, 2]],
    ['after the cursor', [1, 2, 3, 4], 2, 2, [3, 4]],
    ['wrapping around', [1, 2, 3, 4], 3, 2, [4, 1]],
    ['past every id', [1, 2, 3, 4], 9, 2, [1, 2]],
    ['with gaps in the ids', [2, 5, 9], 5, 2, [9, 2]],
    ['a small pool', [4, 7], 4, 5, [7, 4]],
    ['an empty pool', [], 3, 5, []],
  ])('picks %s', (_case, pool, cursor, count, expected) => {
    expect(pickNext(pool, cursor, count)).toEqual(expected);
  });
});

describe('local days', () => {
  it.each([
    ['Indian/Antananarivo', '2026-03-02T20:59:59.999Z', '2026-03-02', '2026-03-02T21:00:00.000Z'],
    ['Indian/Antananarivo', '2026-03-02T21:00:00.000Z', '2026-03-03', '2026-03-03T21:00:00.000Z'],
    // The day clocks go forward in Paris has 23 hours.
    ['Europe/Paris', '2026-03-29T10:00:00.000Z', '2026-03-29', '2026-03-29T22:00:00.000Z'],
    ['Europe/Paris', '2026-10-25T10:00:00.000Z', '2026-10-25', '2026-10-25T23:00:00.000Z'],
    ['UTC', '2026-12-31T23:59:00.000Z', '2026-12-31', '2027-01-01T00:00:00.000Z'],
  ])('in %s at %s', (timeZone, at, expectedDay, midnight) => {
    expect(localDay(new Date(at), timeZone)).toBe(expectedDay);
    expect(nextLocalMidnight(new Date(at), timeZone).toISOString()).toBe(midnight);
  });
});
