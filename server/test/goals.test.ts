import { describe, expect, it } from 'vitest';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { throughBoth } from './helpers/socket.js';
import { asOwner, type Device } from './helpers/owner.js';

const GOALS = '/api/v1/goals';
const goal = (id: number) => `${GOALS}/${id}`;
const toggle = (id: number) => `${GOALS}/${id}/toggle`;

interface WireGoal {
  id: number;
  text: string;
  is_done: boolean;
  is_main: boolean;
  due_date: string | null;
}

describe.each(throughBoth(dialects))('goals on %s through %s', (dialect, through) => {
  const t = appForFile(dialect, { through });

  const create = async (
    device: Device,
    text: string,
    isMain = false,
    dueDate?: string,
  ): Promise<WireGoal> => {
    const res = await device.post(GOALS, {
      display_name: 'Rasoa',
      text,
      is_main: isMain,
      ...(dueDate === undefined ? {} : { due_date: dueDate }),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().goal;
  };
  const list = async (device: Device): Promise<WireGoal[]> => {
    const res = await device.get(GOALS);
    expect(res.statusCode).toBe(200);
    return res.json().goals;
  };
  const row = (id: number) =>
    t.app.db.selectFrom('goals').selectAll().where('id', '=', id).executeTakeFirst();

  it('lists the main goal first, then the others oldest first; a new main goal demotes the old', async () => {
    const device = asOwner(t.app);
    expect(await list(device)).toEqual([]);

    const first = await create(device, 'Mamaky boky iray isam-bolana');
    const oldMain = await create(device, 'Mianatra teny anglisy', true, '2030-03-01');
    const second = await create(device, '  Mihazakazaka isa-maraina  ');
    expect(await list(device)).toEqual([
      { ...oldMain, is_main: true },
      { ...first, is_main: false },
      { ...second, text: 'Mihazakazaka isa-maraina' },
    ]);
    expect(oldMain).toEqual({
      id: expect.any(Number),
      text: 'Mianatra teny anglisy',
      is_done: false,
      is_main: true,
      due_date: '2030-03-01',
    });

    const newMain = await create(device, 'Manangana orinasa', true);
    const goals = await list(device);
    expect(goals.map((g) => [g.id, g.is_main])).toEqual([
      [newMain.id, true],
      [first.id, false],
      [oldMain.id, false],
      [second.id, false],
    ]);
    // Demoting keeps everything else of the old main goal.
    expect(goals[2]).toEqual({ ...oldMain, is_main: false });
  });

  it('keeps one main goal when several are created at once', async () => {
    const device = asOwner(t.app);
    await device.owner();
    const created = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        device.post(GOALS, { text: `Tanjona ${i}`, is_main: true }),
      ),
    );
    expect(created.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const goals = await list(device);
    expect(goals).toHaveLength(6);
    expect(goals.filter((g) => g.is_main)).toHaveLength(1);
    expect(goals[0]!.is_main).toBe(true);
  });

  it.each([
    ['empty text', { text: '' }, /text/],
    ['blank text', { text: ' \n\t ' }, /text/],
    ['text over 300 characters', { text: 'a'.repeat(301) }, /300/],
    ['no text', {}, /text/],
    ['text not a string', { text: 42 }, /text/],
    ['is_main not a boolean', { text: 'x', is_main: 'true' }, /is_main/],
    ['a day that does not exist', { text: 'x', due_date: '2031-02-29' }, /due_date/],
    ['a date not written YYYY-MM-DD', { text: 'x', due_date: '2031-7-5' }, /due_date/],
    ['a date and time', { text: 'x', due_date: '2031-07-05T00:00:00Z' }, /due_date/],
    ['an empty date', { text: 'x', due_date: '' }, /due_date/],
    ['a date before 2020', { text: 'x', due_date: '2019-12-31' }, /due_date/],
    ['a date after 2100-01-01', { text: 'x', due_date: '2100-01-02' }, /due_date/],
    ['a date not a string', { text: 'x', due_date: 20310705 }, /due_date/],
  ])('refuses %s with 400 and stores nothing', async (_case, body, detail) => {
    const device = asOwner(t.app);
    const res = await device.post(GOALS, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(detail) });
    expect(await list(device)).toEqual([]);
  });

  it.each([
    ['300 characters', 'a'.repeat(300), undefined],
    ['300 characters that take two code units each', '🎯'.repeat(300), undefined],
    ['the first allowed due date', 'x', '2020-01-01'],
    ['the last allowed due date', 'x', '2100-01-01'],
    ['a leap day', 'x', '2028-02-29'],
  ])('accepts %s', async (_case, text, dueDate) => {
    const device = asOwner(t.app);
    const created = await create(device, text, false, dueDate);
    expect(created).toMatchObject({ text, due_date: dueDate ?? null });
  });

  it('takes a null due date as none', async () => {
    const device = asOwner(t.app);
    const res = await device.post(GOALS, { text: 'x', is_main: false, due_date: null });
    expect(res.statusCode).toBe(200);
    expect(res.json().goal.due_date).toBeNull();
  });

  it('toggles the done state and records the local day it was marked done', async () => {
    const device = asOwner(t.app);
    const created = await create(device, 'Mamaky boky');
    // 23:30 on 2 March in Antananarivo.
    t.clock.set('2026-03-02T20:30:00.000Z');
    const done = await device.post(toggle(created.id));
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ id: created.id, is_done: true });
    expect(await row(created.id)).toMatchObject({ is_done: 1, done_day: '2026-03-02' });
    expect((await list(device))[0]).toEqual({ ...created, is_done: true });

    const undone = await device.post(toggle(created.id));
    expect(undone.json()).toEqual({ id: created.id, is_done: false });
    expect(await row(created.id)).toMatchObject({ is_done: 0, done_day: null });

    // 00:30 on 3 March there.
    t.clock.set('2026-03-02T21:30:00.000Z');
    await device.post(toggle(created.id));
    expect(await row(created.id)).toMatchObject({ is_done: 1, done_day: '2026-03-03' });
  });

  it('deletes only the given goal', async () => {
    const device = asOwner(t.app);
    const kept = await create(device, 'Tazonina');
    const gone = await create(device, 'Fafana');
    const res = await device.delete(goal(gone.id));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await list(device)).toEqual([kept]);
    expect((await device.delete(goal(gone.id))).statusCode).toBe(404);
  });

  it("answers 404 for another owner's goal and leaves it unchanged", async () => {
    const owner = asOwner(t.app);
    const other = asOwner(t.app);
    const mine = await create(owner, 'Ahy', true, '2031-07-05');
    const before = await row(mine.id);

    const toggled = await other.post(toggle(mine.id));
    expect(toggled.statusCode).toBe(404);
    expect(toggled.json()).toEqual({ detail: expect.any(String) });
    const deleted = await other.delete(goal(mine.id));
    expect(deleted.statusCode).toBe(404);
    expect(deleted.json()).toEqual({ detail: expect.any(String) });

    expect(await row(mine.id)).toEqual(before);
    expect(await list(other)).toEqual([]);
    expect(await list(owner)).toEqual([mine]);
  });

  it.each([
    ['a goal that does not exist', '999999', 404],
    ['an id past the column range', '4294967295', 404],
    ['an id of more than ten digits', '99999999999', 400],
    ['an id that is not a number', 'abc', 400],
    ['a fractional id', '1.5', 400],
    ['an id in exponent form', '1e0', 400],
  ])('answers %s (%s) with %i', async (_case, id, status) => {
    const device = asOwner(t.app);
    const url = `${GOALS}/${id}`;
    for (const res of [await device.delete(url), await device.post(`${url}/toggle`)]) {
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    }
  });

  it.each([
    ['GET', GOALS, undefined],
    ['POST', GOALS, { text: 'x', is_main: false }],
    ['DELETE', goal(1), undefined],
    ['POST', toggle(1), {}],
  ] as const)('%s %s without device_id answers 400', async (method, url, payload) => {
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'device_id is required' });
  });
});
