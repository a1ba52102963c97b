// The run each owner keeps, as check-ins made through the service update it: it must give the
// very figures a walk over the days gives, across local midnight and over long runs. Its
// migration's backfill is in migrations.test.ts.
import { describe, expect, it } from 'vitest';
import { daysEndingOn } from '../src/features/progress/days.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { morningOf } from './helpers/factory.js';
import { asOwner, type Device } from './helpers/owner.js';

describe.each(dialects)('the kept streak on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;

  const checkIn = async (device: Device, at: string) => {
    t.clock.set(at);
    const res = await device.post('/api/v1/checkin', { read_message: true });
    expect(res.statusCode, res.body).toBe(200);
  };
  const progressAt = async (device: Device, at: string) => {
    t.clock.set(at);
    return (await device.get('/api/v1/progress')).json();
  };
  /** The figures a walk over the days gives, with what the owner's row keeps set aside. */
  const walked = async (device: Device, at: string) => {
    const { id } = await device.owner();
    const kept = await t.app.db
      .selectFrom('owners')
      .select(['streak', 'streak_day'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('owners').set({ streak_day: null }).where('id', '=', id).execute();
    const figures = await progressAt(device, at);
    await t.app.db.updateTable('owners').set(kept).where('id', '=', id).execute();
    return figures;
  };

  it('counts a check-in a day over 300 days, past the walk’s page edges, and ends after a missed day', async () => {
    const device = asOwner(t.app);
    const days = daysEndingOn('2026-03-02', 300);
    for (const day of days) await checkIn(device, morningOf(day));
    expect(await progressAt(device, morningOf('2026-03-02'))).toEqual({
      streak: 300,
      total_active_days: 300,
    });
    // The next day, before its check-in, the run still stands; the day after, it is over.
    expect(await progressAt(device, morningOf('2026-03-03'))).toEqual({
      streak: 300,
      total_active_days: 300,
    });
    expect(await progressAt(device, morningOf('2026-03-04'))).toEqual({
      streak: 0,
      total_active_days: 300,
    });
    await checkIn(device, morningOf('2026-03-04'));
    const after = await progressAt(device, morningOf('2026-03-04'));
    expect(after).toEqual({ streak: 1, total_active_days: 301 });
    expect(await walked(device, morningOf('2026-03-04'))).toEqual(after);
  });

  it.each([
    // Antananarivo is UTC+3: local midnight of 3 March is 21:00 UTC on 2 March.
    ['on both sides of local midnight', '2026-03-02T20:59:59.999Z', '2026-03-02T21:00:00.000Z', 2],
    ['twice in one local day', '2026-03-02T21:00:00.000Z', '2026-03-03T20:59:59.999Z', 1],
    [
      'a local day apart with one missed',
      '2026-03-02T20:59:59.999Z',
      '2026-03-03T21:00:00.000Z',
      1,
    ],
  ])('counts two check-ins %s', async (_case, first, second, streak) => {
    const device = asOwner(t.app);
    await checkIn(device, first);
    await checkIn(device, second);
    const figures = await progressAt(device, second);
    expect(figures.streak).toBe(streak);
    expect(await walked(device, second)).toEqual(figures);
  });

  it('takes in days the check-ins got by other means before a check-in', async () => {
    const device = asOwner(t.app);
    await checkIn(device, morningOf('2026-02-01'));
    // Days written without a check-in call, as a merge of two owners' days writes them.
    await make.checkins(await device.owner(), daysEndingOn('2026-03-01', 20), { rowsOnly: true });
    await checkIn(device, morningOf('2026-03-02'));
    expect(await progressAt(device, morningOf('2026-03-02'))).toEqual({
      streak: 21,
      total_active_days: 22,
    });
  });
});
