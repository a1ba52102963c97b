// The streak and totals read below HTTP, straight from the progress service on each real
// database: the streak is walked back a page of days at a time, so its many cases (calendar
// edges, page edges, long runs) are cheapest here. The route tests keep the wire.
import { describe, expect, it } from 'vitest';
import { addDays, daysEndingOn } from '../src/features/progress/days.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { morningOf } from './helpers/factory.js';

/** `count` consecutive days ending with `last`. */
const run = (last: string, count: number) => daysEndingOn(last, count);

describe.each(dialects)('streak of the progress service on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;

  it.each([
    // Written out, so the calendar is not the code's own.
    [
      'across a month end',
      '2026-03-02',
      ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'],
      4,
    ],
    [
      'across a year end',
      '2026-01-02',
      ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02'],
      4,
    ],
    ['across a leap day', '2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01'], 3],
    ['up to a missing day', '2026-03-02', [...run('2026-02-25', 3), ...run('2026-03-02', 3)], 3],
    ['to yesterday while today has no check-in', '2026-03-02', run('2026-03-01', 6), 6],
    ['as 0 when the last check-in was two days ago', '2026-03-02', run('2026-02-28', 9), 0],
    ['as 0 without any check-in', '2026-03-02', [], 0],
    ['one page long', '2026-03-02', run('2026-03-02', 64), 64],
    ['one past a page', '2026-03-02', run('2026-03-02', 65), 65],
    [
      'with its gap inside a later page',
      '2026-03-02',
      [...run('2026-03-02', 200), '2025-01-01'],
      200,
    ],
    ['ending on a page edge', '2026-03-02', [...run('2026-03-02', 320), '2025-01-01'], 320],
    ['over three years', '2026-03-02', run('2026-03-02', 3 * 365 + 1), 3 * 365 + 1],
  ])('counts the streak %s', async (_case, today, days, streak) => {
    const owner = await make.owner();
    await make.checkins(owner, days);
    t.clock.set(morningOf(today));
    // Read from the run the owner's row keeps, which ends on the newest check-in day.
    const kept = await t.app.db
      .selectFrom('owners')
      .select('streak_day')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(kept.streak_day).toBe(days.length === 0 ? null : days.toSorted().at(-1));
    expect(await t.app.services.progress.progress(owner.id)).toEqual({
      streak,
      totalActiveDays: days.length,
    });
  });

  it('walks the days when the kept streak is not to be believed', async () => {
    const today = '2026-03-02';
    const owner = await make.owner();
    // Days written by other means, past a page of them, leave the kept streak unset.
    await make.checkins(owner, [...run(today, 65), '2025-01-01'], { rowsOnly: true });
    // A check-in dated after today (a clock that was ahead) counts for nothing yet.
    await make.checkins(owner, [addDays(today, 2)], { rowsOnly: true });
    t.clock.set(morningOf(today));
    expect(await t.app.services.progress.progress(owner.id)).toEqual({
      streak: 65,
      totalActiveDays: 66,
    });
  });
});
