import { describe, expect, it } from 'vitest';
import { daysEndingOn } from '../src/features/progress/days.js';
import { appForFile } from './helpers/app.js';
import { POSTS, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { throughBoth } from './helpers/socket.js';
import { morningOf } from './helpers/factory.js';
import { asOwner, type Device } from './helpers/owner.js';

const PROGRESS = '/api/v1/progress';
const REPORT = '/api/v1/premium/report';
const HISTORY = '/api/v1/premium/history';

/** `count` consecutive days ending with `last`. */
const run = (last: string, count: number) => daysEndingOn(last, count);

describe.each(throughBoth(dialects))('progress figures on %s through %s', (dialect, through) => {
  const t = appForFile(dialect, { withMail: true, through });
  const { make, mailer } = t;

  const checkedIn = async (device: Device, days: readonly string[], didAction = false) =>
    make.checkins(await device.owner(), days, { didAction });
  const answer = async (device: Device, url: string) => {
    const res = await device.get(url);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('puts check-ins at 23:30 and 00:30 local time on two days', async () => {
    const device = asOwner(t.app);
    t.clock.set('2026-03-02T20:30:00.000Z');
    expect((await device.post('/api/v1/checkin', { read_message: true })).statusCode).toBe(200);
    t.clock.set('2026-03-02T21:30:00.000Z');
    expect((await device.post('/api/v1/checkin', { read_message: true })).statusCode).toBe(200);

    expect(await answer(device, PROGRESS)).toEqual({ streak: 2, total_active_days: 2 });
    const days = (await answer(device, HISTORY)).days;
    expect(days.slice(-3)).toEqual([
      { date: '2026-03-01', read: false, action: false },
      { date: '2026-03-02', read: true, action: false },
      { date: '2026-03-03', read: true, action: false },
    ]);
  });

  it('counts a day as read only when one of its check-ins reported reading', async () => {
    const device = asOwner(t.app);
    t.clock.set(morningOf('2026-03-01'));
    await device.post('/api/v1/checkin', { read_message: false, did_action: true });
    t.clock.set(morningOf('2026-03-02'));
    await device.post('/api/v1/checkin', { read_message: false });
    await device.post('/api/v1/checkin', { read_message: true });
    t.clock.set(morningOf('2026-03-03'));
    await device.post('/api/v1/checkin', { read_message: false });

    expect((await answer(device, HISTORY)).days.slice(-3)).toEqual([
      { date: '2026-03-01', read: false, action: true },
      { date: '2026-03-02', read: true, action: false },
      { date: '2026-03-03', read: false, action: false },
    ]);
    // Still active days for the streak.
    expect(await answer(device, PROGRESS)).toEqual({ streak: 3, total_active_days: 3 });
  });

  it('counts the month of the local day, up to today', async () => {
    const device = asOwner(t.app);
    await checkedIn(device, ['2026-01-31', ...run('2026-03-01', 4), '2026-03-03']);
    const month = async () => {
      const report = await answer(device, REPORT);
      return [report.month_active_days, report.total_active_days];
    };
    // 23:30 on 28 February there.
    t.clock.set('2026-02-28T20:30:00.000Z');
    expect(await month()).toEqual([3, 4]);
    // 00:30 on 1 March there.
    t.clock.set('2026-02-28T21:30:00.000Z');
    expect(await month()).toEqual([1, 5]);
    t.clock.set(morningOf('2026-03-31'));
    expect(await month()).toEqual([2, 6]);
  });

  it("reports the owner's own figures, each counted", async () => {
    const device = asOwner(t.app);
    const other = asOwner(t.app);
    await make.favorites(await device.owner(), 3);
    await checkedIn(device, ['2026-02-27', ...run('2026-03-02', 2)]);
    t.clock.set(morningOf('2026-03-02'));
    const created: number[] = [];
    for (const text of ['Iray', 'Roa', 'Telo']) {
      const res = await device.post('/api/v1/goals', { text, is_main: false });
      created.push(res.json().goal.id);
    }
    await device.post(`/api/v1/goals/${created[1]}/toggle`);

    // Another owner's activity changes nothing here.
    await checkedIn(other, run('2026-03-02', 10));
    await other.post('/api/v1/goals', { text: 'Hafa', is_main: true });

    expect(await answer(device, REPORT)).toEqual({
      streak: 2,
      total_active_days: 3,
      month_active_days: 2,
      favorites: 3,
      posts: 0,
      goals_done: 1,
      goals_total: 3,
    });
    expect(await answer(asOwner(t.app), REPORT)).toEqual({
      streak: 0,
      total_active_days: 0,
      month_active_days: 0,
      favorites: 0,
      posts: 0,
      goals_done: 0,
      goals_total: 0,
    });
  });

  it('gives the last 30 days oldest first, today last, with their flags', async () => {
    const device = asOwner(t.app);
    const today = '2026-03-02';
    await checkedIn(device, ['2026-01-31', '2026-02-01', '2026-02-20']);
    await checkedIn(device, ['2026-02-25'], true);
    const goal = async (text: string) =>
      (await device.post('/api/v1/goals', { text, is_main: false })).json().goal.id;
    const toggle = (id: number) => device.post(`/api/v1/goals/${id}/toggle`);

    const done = await goal('Vita');
    t.clock.set(morningOf('2026-02-10'));
    await toggle(done);
    // Marked done and undone the same day leaves no action behind.
    const undone = await goal('Tsy vita');
    t.clock.set(morningOf('2026-02-14'));
    await toggle(undone);
    await toggle(undone);
    // The day of the check-in and a goal done today.
    const doneToday = await goal('Anio');
    t.clock.set(morningOf(today));
    await checkedIn(device, [today]);
    await toggle(doneToday);

    const days = (await answer(device, HISTORY)).days;
    expect(days.map((d: { date: string }) => d.date)).toEqual(run(today, 30));
    expect(days[0].date).toBe('2026-02-01');
    const flagged = days.filter((d: { read: boolean; action: boolean }) => d.read || d.action);
    expect(flagged).toEqual([
      { date: '2026-02-01', read: true, action: false },
      { date: '2026-02-10', read: false, action: true },
      { date: '2026-02-20', read: true, action: false },
      { date: '2026-02-25', read: true, action: true },
      { date: today, read: true, action: true },
    ]);
  });

  it('makes a community post or comment an action on the local day it was written', async () => {
    const member = await make.signedIn(mailer);
    const other = await make.signedIn(mailer);
    // 23:30 on 10 March there: 20:30 UTC the same date.
    t.clock.set('2026-03-10T20:30:00.000Z');
    const id = await writePost(member, 'Alina');
    // 00:10 on 12 March there, still 11 March in UTC.
    t.clock.set('2026-03-11T21:10:00.000Z');
    expect((await member.post(`${POSTS}/${id}/comment`, { body: 'Maraina' })).statusCode).toBe(200);
    // Someone else's comment on the post is not the member's action.
    t.clock.set('2026-03-13T06:00:00.000Z');
    expect((await other.post(`${POSTS}/${id}/comment`, { body: 'Tsara' })).statusCode).toBe(200);
    // Written 29 local days back, on the window's first day, and just before it.
    t.clock.set('2026-02-13T21:00:00.000Z');
    await writePost(member, 'Voalohany');
    t.clock.set('2026-02-13T20:59:00.000Z');
    await writePost(member, 'Taloha loatra');

    t.clock.set(morningOf('2026-03-15'));
    const days = (await answer(member, HISTORY)).days;
    expect(days[0].date).toBe('2026-02-14');
    expect(days.filter((d: { action: boolean }) => d.action)).toEqual([
      { date: '2026-02-14', read: false, action: true },
      { date: '2026-03-10', read: false, action: true },
      { date: '2026-03-12', read: false, action: true },
    ]);
    const otherDays = (await answer(other, HISTORY)).days;
    expect(otherDays.filter((d: { action: boolean }) => d.action)).toEqual([
      { date: '2026-03-13', read: false, action: true },
    ]);
  });

  it.each([PROGRESS, REPORT, HISTORY])('%s without device_id answers 400', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'device_id is required' });
  });
});
