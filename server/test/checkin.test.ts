import { describe, expect, it } from 'vitest';
import { displayNameUpdate } from '../src/features/identity/display-name.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { asOwner, type Device } from './helpers/owner.js';

const CHECKIN = '/api/v1/checkin';
const body = (read_message: boolean, did_action: boolean, display_name = 'Rasoa') => ({
  display_name,
  read_message,
  did_action,
});

describe.each(dialects)('check-in on %s', (dialect) => {
  const t = appForFile(dialect);

  const rowsOf = async (device: Device) =>
    t.app.db
      .selectFrom('checkins')
      .selectAll()
      .where('owner_id', '=', (await device.owner()).id)
      .orderBy('day')
      .execute();

  it('keeps one record per local day, whose flags only turn on', async () => {
    const device = asOwner(t.app);
    // 23:10 in Antananarivo.
    t.clock.set('2026-03-02T20:10:00.000Z');
    const first = await device.post(CHECKIN, body(true, false));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      ok: true,
      day: '2026-03-02',
      read_message: true,
      did_action: false,
    });

    t.clock.set('2026-03-02T20:40:00.000Z');
    expect((await device.post(CHECKIN, body(false, true))).json()).toMatchObject({
      read_message: true,
      did_action: true,
    });
    t.clock.set('2026-03-02T20:50:00.000Z');
    expect((await device.post(CHECKIN, body(false, false))).json()).toMatchObject({
      read_message: true,
      did_action: true,
    });

    // 00:30 the next local day.
    t.clock.set('2026-03-02T21:30:00.000Z');
    expect((await device.post(CHECKIN, body(false, false))).json()).toMatchObject({
      day: '2026-03-03',
      read_message: false,
      did_action: false,
    });

    expect(await rowsOf(device)).toEqual([
      expect.objectContaining({
        day: '2026-03-02',
        read_message: 1,
        did_action: 1,
        first_at: '2026-03-02T20:10:00.000Z',
        last_at: '2026-03-02T20:50:00.000Z',
      }),
      expect.objectContaining({ day: '2026-03-03', read_message: 0, did_action: 0 }),
    ]);
  });

  it('takes overlapping check-ins of one owner on one day without failing', async () => {
    const device = asOwner(t.app);
    await device.owner();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => device.post(CHECKIN, body(true, i === 5))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const rows = await rowsOf(device);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ read_message: 1, did_action: 1 });
  });

  it('stores the display name on the owner, trimmed and bounded; an empty one changes nothing', async () => {
    const device = asOwner(t.app);
    await device.post(CHECKIN, body(true, false, '  Rakoto Jean  '));
    expect((await device.owner()).displayName).toBe('Rakoto Jean');
    await device.post(CHECKIN, body(true, false, '   '));
    expect((await device.owner()).displayName).toBe('Rakoto Jean');
    await device.post(CHECKIN, { read_message: true });
    expect((await device.owner()).displayName).toBe('Rakoto Jean');
    await device.post(CHECKIN, body(true, false, 'Ravaka'.repeat(20)));
    expect((await device.owner()).displayName).toHaveLength(60);
  });

  it('keeps owners apart', async () => {
    const mine = asOwner(t.app);
    const theirs = asOwner(t.app);
    await mine.post(CHECKIN, body(true, true, 'Nirina'));
    await theirs.post(CHECKIN, body(false, false, 'Hery'));
    expect(await rowsOf(mine)).toEqual([
      expect.objectContaining({ read_message: 1, did_action: 1 }),
    ]);
    expect(await rowsOf(theirs)).toEqual([
      expect.objectContaining({ read_message: 0, did_action: 0 }),
    ]);
    expect((await mine.owner()).displayName).toBe('Nirina');
  });

  it.each([
    ['read_message as a text', { read_message: 'true' }, /read_message/],
    ['did_action as a number', { did_action: 1 }, /did_action/],
    ['display_name as a number', { display_name: 7 }, /display_name/],
  ])('refuses %s', async (_case, wrong, detail) => {
    const device = asOwner(t.app);
    const res = await device.post(CHECKIN, { ...body(true, false), ...wrong });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(detail) });
    expect(await rowsOf(device)).toEqual([]);
  });

  it.each([
    ['without device_id', body(true, false), /device_id is required/],
    ['with a numeric device_id', { ...body(true, false), device_id: 12345678901 }, /device_id/],
  ])('refuses a check-in %s', async (_case, payload, detail) => {
    const res = await t.app.inject({ method: 'POST', url: CHECKIN, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(detail) });
  });
});

describe('display name of a check-in', () => {
  it.each([
    ['a new name, trimmed', '  Soa ', 'Anonyme', 'Soa'],
    ['the same name', 'Soa', 'Soa', null],
    ['an empty name', '', 'Soa', null],
    ['blanks only', ' \t ', 'Soa', null],
    ['no name', undefined, 'Soa', null],
    // Cut at 60 characters, not in the middle of one written with two code units.
    ['a long name', `${'é'.repeat(59)}😀😀`, 'Soa', `${'é'.repeat(59)}😀`],
    ['a cut that ends on a blank', `${'a'.repeat(59)} b`, 'Soa', 'a'.repeat(59)],
    ['the same name in another Unicode form', 'Mio\u0301ra', 'Mi\u00f3ra', null],
  ])('%s', (_case, given, current, expected) => {
    expect(displayNameUpdate(given, current)).toBe(expected);
  });
});
