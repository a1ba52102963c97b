import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digestToken } from '../src/features/devices/repository.js';
import { appForFile, buildTestApp, type TestApp } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { asOwner } from './helpers/owner.js';

const REGISTER = '/api/v1/devices/token';
const UNREGISTER = '/api/v1/devices/unregister';

let counter = 0;
/** A token shaped like FCM's: an instance id, a colon, a long opaque tail. */
const fcmToken = () => `dX${(++counter).toString(36)}Qz:APA91b${'Hk7_-x'.repeat(26)}`;

describe.each(dialects)('push tokens on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;

  const row = (token: string) =>
    t.app.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('token_digest', '=', digestToken(token))
      .executeTakeFirst();

  it('registers a token with its owner, name, platform and times', async () => {
    const device = await make.owner();
    const token = fcmToken();
    t.clock.set('2026-03-02T06:00:00.000Z');
    const res = await device.post(REGISTER, { display_name: 'Miora', token, platform: 'android' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await row(token)).toEqual({
      token_digest: digestToken(token),
      token,
      owner_id: device.id,
      display_name: 'Miora',
      platform: 'android',
      created_at: '2026-03-02T06:00:00.000Z',
      updated_at: '2026-03-02T06:00:00.000Z',
    });
  });

  it('moves a token registered again under another identity, keeping one row', async () => {
    const after = await make.owner();
    const token = fcmToken();
    await make.tokens(await make.owner(), [token], {
      displayName: 'Anonyme',
      platform: 'android',
      at: '2026-03-02T06:00:00.000Z',
    });
    t.clock.set('2026-03-03T09:30:00.000Z');
    const res = await after.post(REGISTER, { display_name: 'Rabe', token, platform: 'web' });
    expect(res.statusCode).toBe(200);

    const rows = await t.app.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('token', '=', token)
      .execute();
    expect(rows).toEqual([
      expect.objectContaining({
        owner_id: after.id,
        display_name: 'Rabe',
        platform: 'web',
        created_at: '2026-03-02T06:00:00.000Z',
        updated_at: '2026-03-03T09:30:00.000Z',
      }),
    ]);
  });

  it('keeps every token of an owner with several devices', async () => {
    const device = await make.owner();
    const tokens = [fcmToken(), fcmToken()];
    for (const token of tokens) {
      await device.post(REGISTER, { display_name: 'Miora', token, platform: 'android' });
    }
    const owned = await t.app.db
      .selectFrom('device_tokens')
      .select('token')
      .where('owner_id', '=', device.id)
      .execute();
    expect(owned.map((r) => r.token).sort()).toEqual([...tokens].sort());
  });

  it('cleans the display name as a check-in does, and cuts a long one instead of refusing the token', async () => {
    const device = asOwner(t.app);
    const token = fcmToken();
    const long = 'Ravaomanarivo'.repeat(10);
    // A combining accent is stored precomposed, as the owner's own name is.
    await device.post(REGISTER, { display_name: '  Mio\u0301ra  ', token, platform: 'android' });
    expect((await row(token))?.display_name).toBe('Mi\u00f3ra');
    const res = await device.post(REGISTER, { display_name: long, token, platform: 'android' });
    expect(res.statusCode).toBe(200);
    expect((await row(token))?.display_name).toBe(long.slice(0, 60));
  });

  it('takes a token of the longest allowed length', async () => {
    const token = 'a'.repeat(4095) + 'b';
    const res = await asOwner(t.app).post(REGISTER, {
      display_name: 'Miora',
      token,
      platform: 'android',
    });
    expect(res.statusCode).toBe(200);
    expect((await row(token))?.token).toBe(token);
  });

  it("removes the caller's own token and leaves another owner's alone", async () => {
    const owner = await make.owner();
    const stranger = asOwner(t.app);
    const token = fcmToken();
    await make.tokens(owner, [token]);

    const refused = await stranger.post(UNREGISTER, { token, platform: 'android' });
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ ok: true });
    expect((await row(token))?.owner_id).toBe(owner.id);

    const removed = await owner.post(UNREGISTER, { token, platform: 'android' });
    expect(removed.statusCode).toBe(200);
    expect(await row(token)).toBeUndefined();

    // Removing it again, or a token never seen, is not an error.
    const again = await owner.post(UNREGISTER, { token, platform: 'android' });
    expect(again.statusCode).toBe(200);
  });

  it.each([REGISTER, UNREGISTER])('%s asks for device_id first', async (url) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: { display_name: 'Miora', token: fcmToken(), platform: 'android' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'device_id is required' });
  });

  const good = { display_name: 'Miora', token: 'tok:en', platform: 'android' };
  it.each([
    ['no token', REGISTER, { ...good, token: undefined }],
    ['a numeric token', REGISTER, { ...good, token: 12345 }],
    ['an empty token', REGISTER, { ...good, token: '' }],
    ['a token with blanks', REGISTER, { ...good, token: 'tok en' }],
    ['a token over 4096 characters', REGISTER, { ...good, token: 'a'.repeat(4097) }],
    ['no platform', REGISTER, { ...good, platform: undefined }],
    ['an unknown platform', REGISTER, { ...good, platform: 'symbian' }],
    ['a platform in capitals', REGISTER, { ...good, platform: 'ANDROID' }],
    ['no display name', REGISTER, { ...good, display_name: undefined }],
    ['a display name that is not text', REGISTER, { ...good, display_name: ['Miora'] }],
    ['no token', UNREGISTER, { platform: 'android' }],
    ['a numeric token', UNREGISTER, { token: 7, platform: 'android' }],
    ['an unknown platform', UNREGISTER, { token: 'tok:en', platform: 'pager' }],
  ])('refuses %s (%s)', async (_case, url, body) => {
    const device = await make.owner();
    const res = await device.post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    const stored = await t.app.db
      .selectFrom('device_tokens')
      .select('token')
      .where('owner_id', '=', device.id)
      .execute();
    expect(stored).toEqual([]);
  });
});

describe('push token logs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { captureLogs: true, env: { LOG_LEVEL: 'debug' } });
  });
  afterAll(() => t.close());

  it('never contain the token, whether the request is taken or refused', async () => {
    const device = asOwner(t.app);
    const token = fcmToken();
    t.logs.length = 0;
    await device.post(REGISTER, { display_name: 'Miora', token, platform: 'android' });
    await device.post(REGISTER, { display_name: 'Miora', token, platform: 'symbian' });
    await device.post(REGISTER, { display_name: 7, token, platform: 'android' });
    await device.post(REGISTER, { display_name: 'Miora', token: `${token} x`, platform: 'ios' });
    await device.post(UNREGISTER, { token, platform: 'android' });
    await t.app.inject({
      method: 'POST',
      url: REGISTER,
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}",`,
    });
    expect(t.logs.length).toBeGreaterThan(0);
    const text = t.logs.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain(token.slice(-40));
  });
});
