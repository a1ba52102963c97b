// An account's session ends when its device signs out, and when it goes unused for long; the
// account's other sessions, and anonymous identities, are left as they were.
import { describe, expect, it } from 'vitest';
import { PASSWORD, post } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { throughBoth } from './helpers/socket.js';
import { asOwner, type Device } from './helpers/owner.js';

const DAY = 86_400_000;

describe.each(throughBoth(dialects))('sessions on %s through %s', (dialect, through) => {
  const t = appForFile(dialect, { withMail: true, through });
  const { make: factory, mailer } = t;

  const goals = async (device: Device) => (await device.get('/api/v1/goals')).json().goals;
  /** A session that has ended is no device's identity: every request answers 401. */
  const refused = async (device: Device) => (await device.get('/api/v1/goals')).statusCode;
  const logout = (device: Device) => post(t.app, 'logout', { device_id: device.deviceId });
  /** A second session of the same account, as another phone signing in makes. */
  const secondSession = async (email: string) =>
    asOwner(t.app, (await post(t.app, 'login', { email, password: PASSWORD })).json().device_id);

  it('ends the session signed out of, and only that one', async () => {
    const phone = await factory.signedIn(mailer);
    await phone.post('/api/v1/goals', { text: 'Mianatra' });
    const tablet = await secondSession(phone.email);

    const res = await logout(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await refused(phone)).toBe(401);
    expect(await goals(tablet)).toHaveLength(1);
    // Again, or for an identity never seen: the same answer.
    expect((await logout(phone)).json()).toEqual({ ok: true });
    expect((await logout(asOwner(t.app))).json()).toEqual({ ok: true });
  });

  it('leaves an anonymous identity as it is: it is its data’s only key', async () => {
    const device = asOwner(t.app);
    await device.post('/api/v1/goals', { text: 'Mianatra' });
    expect((await logout(device)).statusCode).toBe(200);
    expect(await goals(device)).toHaveLength(1);
  });

  it('refuses a malformed identity with a detail', async () => {
    const res = await post(t.app, 'logout', { device_id: 'NOT-AN-ID' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('expires a session unused for 180 days, while a used one lives on', async () => {
    const unused = await factory.signedIn(mailer);
    await unused.post('/api/v1/goals', { text: 'Mianatra' });
    const used = await secondSession(unused.email);
    t.clock.advance(100 * DAY);
    expect(await goals(used)).toHaveLength(1);
    t.clock.advance(81 * DAY);
    expect(await refused(unused)).toBe(401);
    expect(await goals(used)).toHaveLength(1);
    // An anonymous identity unused as long keeps its data.
    const device = asOwner(t.app);
    await device.post('/api/v1/goals', { text: 'Mianatra' });
    t.clock.advance(400 * DAY);
    expect(await goals(device)).toHaveLength(1);
  });
});
