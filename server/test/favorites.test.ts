import { beforeAll, describe, expect, it } from 'vitest';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { asOwner, type Device } from './helpers/owner.js';

const LIST = '/api/v1/favorites';
const TOGGLE = '/api/v1/favorites/toggle';

describe.each(dialects)('favourite quotes on %s', (dialect) => {
  const t = appForFile(dialect);
  let quoteIds: number[];
  beforeAll(async () => {
    const rows = await t.app.db.selectFrom('quotes').select('id').orderBy('id').limit(3).execute();
    quoteIds = rows.map((r) => r.id);
  });

  const favorites = async (device: Device) => {
    const res = await device.get(LIST);
    expect(res.statusCode).toBe(200);
    return res.json().quote_ids;
  };
  const toggle = async (device: Device, quoteId: number) => {
    const res = await device.post(TOGGLE, { quote_id: quoteId });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('lists marks in the order they were made; a second toggle removes one', async () => {
    const [a, b, c] = quoteIds as [number, number, number];
    const device = asOwner(t.app);
    expect(await favorites(device)).toEqual([]);
    expect(await toggle(device, c)).toEqual({ favorite: true, quote_id: c });
    expect(await toggle(device, a)).toEqual({ favorite: true, quote_id: a });
    expect(await toggle(device, b)).toEqual({ favorite: true, quote_id: b });
    expect(await favorites(device)).toEqual([c, a, b]);

    expect(await toggle(device, c)).toEqual({ favorite: false, quote_id: c });
    expect(await favorites(device)).toEqual([a, b]);
    // Marked again, it goes to the end.
    await toggle(device, c);
    expect(await favorites(device)).toEqual([a, b, c]);
  });

  it('flips once per toggle when toggles of one quote overlap', async () => {
    const [a] = quoteIds as [number];
    const device = asOwner(t.app);
    await device.owner();
    // Seven taps in flight at once, a few times over: whatever their order, they alternate
    // on, off, on…, so each burst leaves the mark flipped.
    for (let round = 0; round < 4; round++) {
      const marked = round % 2 === 0;
      const answers = await Promise.all(Array.from({ length: 7 }, () => toggle(device, a)));
      const on = answers.filter((x) => x.favorite).length;
      expect(on).toBe(marked ? 4 : 3);
      expect(await favorites(device)).toEqual(marked ? [a] : []);
    }
  });

  it('keeps each owner’s set apart', async () => {
    const [a, b] = quoteIds as [number, number];
    const mine = asOwner(t.app);
    const theirs = asOwner(t.app);
    await toggle(mine, a);
    expect(await favorites(theirs)).toEqual([]);
    expect(await toggle(theirs, a)).toEqual({ favorite: true, quote_id: a });
    await toggle(theirs, b);
    await toggle(theirs, a);
    expect(await favorites(mine)).toEqual([a]);
    expect(await favorites(theirs)).toEqual([b]);
  });

  it.each([-1, 0, 999_999, 2 ** 40])(
    'accepts %d, which is no quote, and never lists it',
    async (id) => {
      const device = asOwner(t.app);
      expect(await toggle(device, id)).toEqual({ favorite: false, quote_id: id });
      expect(await toggle(device, id)).toEqual({ favorite: false, quote_id: id });
      expect(await favorites(device)).toEqual([]);
    },
  );

  it.each([
    ['a text id', { quote_id: '5' }],
    ['a fractional id', { quote_id: 1.5 }],
    ['no id', {}],
    ['a null id', { quote_id: null }],
  ])('refuses a toggle with %s', async (_case, payload) => {
    const device = asOwner(t.app);
    const res = await device.post(TOGGLE, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringContaining('quote_id') });
    expect(await favorites(device)).toEqual([]);
  });

  it('needs a device_id to list or toggle', async () => {
    const answers = [
      await t.app.inject({ method: 'GET', url: LIST }),
      await t.app.inject({ method: 'POST', url: TOGGLE, payload: { quote_id: quoteIds[0] } }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: 'device_id is required' });
    }
  });
});
