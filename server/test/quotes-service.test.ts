// The day's quotes read below HTTP, straight from the daily-quotes service on each real
// database, with the clock set by the test: the first request of a day claims its set, the
// next day carries on after it, round the pool and back, and an import mid-day changes no set
// already chosen. Each instance of the service here has its own cache, as separate service
// instances do. The route tests keep the wire (the answer, its cache headers).
import { beforeEach, describe, expect, it } from 'vitest';
import type { DailyQuotes } from '../src/features/quotes/service.js';
import { createServices } from '../src/services.js';
import { appForFile } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { dialects } from './helpers/database.js';

// Antananarivo is UTC+3 all year: 06:00Z is 09:00 there, 20:59:59Z the day's last second.
const dayAt = (n: number, time = '06:00:00') =>
  `${new Date(Date.UTC(2026, 2, 2 + n)).toISOString().slice(0, 11)}${time}.000Z`;

describe.each(dialects)('daily quotes of the service on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock(new Date(dayAt(0)));
  });

  /** An instance of the service on the shared database, with a cache of its own. */
  const instance = (perDay: number, on = clock): DailyQuotes =>
    createServices(
      { db: t.app.db, dialect: t.app.dialect },
      { ...t.config, quotesPerDay: perDay },
      { clock: on },
    ).dailyQuotes;
  const idsOf = async (daily: DailyQuotes) => (await daily.today()).quotes.map((q) => q.id);
  /** The ids each day from day 0 on, asked once a day. */
  const days = async (daily: DailyQuotes, count: number) => {
    const out: number[][] = [];
    for (let n = 0; n < count; n++) {
      clock.set(dayAt(n));
      out.push(await idsOf(daily));
    }
    return out;
  };

  it.each([
    ['a round ending within a day', 7, 3, 7],
    ['one a day', 5, 1, 6],
    ['a round a day', 4, 4, 3],
    ['a round ending mid-day', 6, 4, 3],
  ])(
    'shows every quote once before any comes back, with %s',
    async (_case, poolSize, perDay, count) => {
      const pool = await make.pool(Array.from({ length: poolSize }, (_, i) => `Hafatra ${i + 1}.`));
      const shown = await days(instance(perDay), count);
      expect(shown.every((day) => day.length === perDay)).toBe(true);
      expect(shown.flat()).toEqual(
        Array.from({ length: perDay * count }, (_, k) => pool[k % poolSize]),
      );
    },
  );

  it('shows the whole pool every day when it is smaller than the daily count', async () => {
    const pool = await make.pool(['Iray.', 'Roa.', 'Telo.']);
    expect(await days(instance(5), 3)).toEqual([pool, pool, pool]);
  });

  it('carries on after the last day chosen, however many days nobody asked', async () => {
    const pool = await make.pool(['Iray.', 'Roa.', 'Telo.', 'Efatra.', 'Dimy.']);
    const daily = instance(2);
    expect(await idsOf(daily)).toEqual([pool[0], pool[1]]);
    clock.set(dayAt(9));
    expect(await idsOf(daily)).toEqual([pool[2], pool[3]]);
  });

  it('keeps the set the first request chose all local day, for every instance and after an import', async () => {
    const pool = await make.pool(['Voalohany.', 'Faharoa.', 'Fahatelo.']);
    const first = instance(2);
    expect(await idsOf(first)).toEqual([pool[0], pool[1]]);
    // The next day wraps round the pool, where a quote imported then would come first.
    clock.set(dayAt(1, '00:00:00'));
    const chosen = await idsOf(first);
    expect(chosen).toEqual([pool[2], pool[0]]);
    await make.quotes(['Hafatra vaovao tonga antoandro.']);

    // Past this instance's cache, on one that never saw the day, and on one counting more a day.
    clock.set(dayAt(1, '20:59:59'));
    expect(await idsOf(first)).toEqual(chosen);
    expect(await idsOf(instance(2))).toEqual(chosen);
    expect(await idsOf(instance(3))).toEqual(chosen);
    // From local midnight, the cache does not answer for the day before.
    clock.set(dayAt(1, '21:00:00'));
    expect(await idsOf(first)).not.toEqual(chosen);
  });

  it('lets quotes imported mid-round join that round', async () => {
    const pool = await make.pool(['Voalohany.', 'Faharoa.', 'Fahatelo.']);
    const daily = instance(2);
    expect(await idsOf(daily)).toEqual([pool[0], pool[1]]);
    const [added] = await make.quotes(['Fanampiny.']);
    clock.set(dayAt(1));
    expect(await idsOf(daily)).toEqual([pool[2], added]);
    clock.set(dayAt(2));
    expect(await idsOf(daily)).toEqual([pool[0], pool[1]]);
  });

  it('chooses one set when several instances ask for a new day at once', async () => {
    const pool = await make.pool(Array.from({ length: 9 }, (_, i) => `Hafatra ${i + 1}.`));
    // Yesterday's set, so that every instance has the same place to carry on from.
    await idsOf(instance(3));
    clock.set(dayAt(1));
    const instances = Array.from({ length: 6 }, () => instance(3));
    const answers = await Promise.all(instances.map(idsOf));
    expect(answers).toEqual(instances.map(() => pool.slice(3, 6)));
    const items = await t.app.db
      .selectFrom('quote_day_items')
      .select('quote_id')
      .where('day', '=', '2026-03-03')
      .orderBy('position')
      .execute();
    expect(items.map((i) => i.quote_id)).toEqual(pool.slice(3, 6));
  });
});
