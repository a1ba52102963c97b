import { describe, expect, it } from 'vitest';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import type { Device } from './helpers/owner.js';

const CHALLENGES = '/api/v1/challenges';
const challenge = (id: number | string) => `${CHALLENGES}/${id}`;

interface WireChallenge {
  id: number;
  text: string;
  reminder_hour: number;
  active: boolean;
}

describe.each(dialects)('challenges on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;

  const list = async (device: Device): Promise<WireChallenge[]> => {
    const res = await device.get(CHALLENGES);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().challenges;
  };
  const row = (id: number) =>
    t.app.db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();

  it('creates challenges switched on, trimmed, and lists them oldest first', async () => {
    const owner = await make.owner();
    expect(await list(owner)).toEqual([]);

    const created = [];
    for (const [text, hour] of [
      ['  Mivalana alinaandro  ', 22],
      ['Tsy misotro kafe', 0],
      ['Mamaky pejy folo', 23],
    ] as const) {
      const res = await owner.post(CHALLENGES, { text, reminder_hour: hour });
      expect(res.statusCode, res.body).toBe(200);
      created.push(res.json().challenge);
    }
    expect(created[0]).toEqual({
      id: expect.any(Number),
      text: 'Mivalana alinaandro',
      reminder_hour: 22,
      active: true,
    });
    expect(await list(owner)).toEqual(created);
  });

  it('lists in creation order whatever the state, and only the asking owner’s', async () => {
    const owner = await make.owner();
    const other = await make.owner();
    const ids = await make.challenges(owner, [
      { text: 'Voalohany', reminderHour: 7, active: false },
      { text: 'Faharoa' },
      { text: 'Fahatelo', reminderHour: 18, active: false },
    ]);
    await make.challenges(other, [{ text: 'An’ny hafa' }]);
    expect(await list(owner)).toEqual([
      { id: ids[0], text: 'Voalohany', reminder_hour: 7, active: false },
      { id: ids[1], text: 'Faharoa', reminder_hour: 9, active: true },
      { id: ids[2], text: 'Fahatelo', reminder_hour: 18, active: false },
    ]);
  });

  it.each([
    ['empty text', { text: '', reminder_hour: 9 }, /text/],
    ['blank text', { text: ' \n\t ', reminder_hour: 9 }, /text/],
    ['text over 200 characters', { text: 'a'.repeat(201), reminder_hour: 9 }, /200/],
    ['no text', { reminder_hour: 9 }, /text/],
    ['text not a string', { text: 7, reminder_hour: 9 }, /text/],
    ['no reminder_hour', { text: 'x' }, /reminder_hour/],
    ['reminder_hour 24', { text: 'x', reminder_hour: 24 }, /reminder_hour/],
    ['reminder_hour -1', { text: 'x', reminder_hour: -1 }, /reminder_hour/],
    ['a fractional reminder_hour', { text: 'x', reminder_hour: 8.5 }, /reminder_hour/],
    ['reminder_hour as text', { text: 'x', reminder_hour: '9' }, /reminder_hour/],
    ['reminder_hour null', { text: 'x', reminder_hour: null }, /reminder_hour/],
  ])('refuses to create with %s: 400 and nothing stored', async (_case, body, detail) => {
    const owner = await make.owner();
    const res = await owner.post(CHALLENGES, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(detail) });
    expect(await list(owner)).toEqual([]);
  });

  it.each([
    ['200 characters', 'a'.repeat(200)],
    ['200 characters of two code units each', '🔥'.repeat(200)],
    ['200 characters inside blanks', `  ${'b'.repeat(200)}  `],
  ])('accepts %s', async (_case, text) => {
    const owner = await make.owner();
    const res = await owner.post(CHALLENGES, { text, reminder_hour: 9 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().challenge.text).toBe(text.trim());
  });

  it('switches a challenge off and on, keeping its text and hour', async () => {
    const owner = await make.owner();
    const [id] = await make.challenges(owner, [{ text: 'Mifoha maraina', reminderHour: 5 }]);
    const off = await owner.patch(challenge(id!), { active: false });
    expect(off.statusCode, off.body).toBe(200);
    expect(off.json()).toEqual({
      ok: true,
      challenge: { id, text: 'Mifoha maraina', reminder_hour: 5, active: false },
    });
    expect(await list(owner)).toEqual([off.json().challenge]);
    // Asking for the state it already has is no error.
    expect((await owner.patch(challenge(id!), { active: false })).statusCode).toBe(200);
    const on = await owner.patch(challenge(id!), { active: true });
    expect(on.json().challenge.active).toBe(true);
    expect(await row(id!)).toMatchObject({ active: 1, reminder_hour: 5 });
  });

  it.each([
    ['no active', {}],
    ['active as text', { active: 'false' }],
    ['active as a number', { active: 0 }],
    ['active null', { active: null }],
  ])('refuses a change with %s: 400 and the challenge unchanged', async (_case, body) => {
    const owner = await make.owner();
    const [id] = await make.challenges(owner, [{}]);
    const before = await row(id!);
    const res = await owner.patch(challenge(id!), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(/active/) });
    expect(await row(id!)).toEqual(before);
  });

  it('deletes only the given challenge; a second delete answers 404', async () => {
    const owner = await make.owner();
    const [kept, gone] = await make.challenges(owner, [{ text: 'Tazonina' }, { text: 'Fafana' }]);
    const res = await owner.delete(challenge(gone!));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect((await list(owner)).map((c) => c.id)).toEqual([kept]);
    const again = await owner.delete(challenge(gone!));
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ detail: expect.any(String) });
    expect((await owner.patch(challenge(gone!), { active: true })).statusCode).toBe(404);
  });

  it("answers 404 for another owner's challenge and leaves it as it was", async () => {
    const owner = await make.owner();
    const other = await make.owner();
    const [id] = await make.challenges(owner, [{ text: 'Ahy', reminderHour: 6 }]);
    const before = await row(id!);

    for (const res of [
      await other.patch(challenge(id!), { active: false }),
      await other.delete(challenge(id!)),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    }
    expect(await row(id!)).toEqual(before);
    expect(await list(other)).toEqual([]);
  });

  it.each([
    ['a challenge that does not exist', '999999', 404],
    ['an id past the column range', '4294967295', 404],
    ['an id of more than ten digits', '99999999999', 400],
    ['an id that is not a number', 'abc', 400],
    ['a fractional id', '1.5', 400],
    ['a negative id', '-1', 400],
  ])('answers %s (%s) with %i', async (_case, id, status) => {
    const owner = await make.owner();
    for (const res of [
      await owner.patch(challenge(id), { active: true }),
      await owner.delete(challenge(id)),
    ]) {
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    }
  });

  it.each([
    ['GET', CHALLENGES, undefined],
    ['POST', CHALLENGES, { text: 'x', reminder_hour: 9 }],
    ['PATCH', challenge(1), { active: false }],
    ['DELETE', challenge(1), undefined],
  ] as const)('%s %s without device_id answers 400', async (method, url, payload) => {
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'device_id is required' });
  });

  it('takes an unknown device_id as a new owner with no challenges, not as a way in', async () => {
    const owner = await make.owner();
    const [id] = await make.challenges(owner, [{}]);
    const stranger = 'zzzzzzzzzzzz';
    const query = { device_id: stranger };
    const got = await t.app.inject({ method: 'GET', url: CHALLENGES, query });
    expect(got.statusCode).toBe(200);
    expect(got.json()).toEqual({ challenges: [] });
    const patched = await t.app.inject({
      method: 'PATCH',
      url: challenge(id!),
      payload: { device_id: stranger, active: false },
    });
    expect(patched.statusCode).toBe(404);
    const deleted = await t.app.inject({ method: 'DELETE', url: challenge(id!), query });
    expect(deleted.statusCode).toBe(404);
    expect(await row(id!)).toMatchObject({ active: 1 });
  });
});
