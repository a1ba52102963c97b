// An account's session ends when its device signs out, and when it goes unused for long; the
// account's other sessions, and anonymous identities, are left as they were. Turning two-factor
// on ends every other session of the account: each was opened with the password alone.
import { describe, expect, it } from 'vitest';
import { authenticatorCode, PASSWORD, post } from './helpers/accounts.js';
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

  it('ends the other sessions when two-factor is turned on, keeping the one that did it', async () => {
    const phone = await factory.signedIn(mailer);
    const [tablet, laptop] = [await secondSession(phone.email), await secondSession(phone.email)];
    const other = await factory.signedIn(mailer);
    const anonymous = asOwner(t.app);
    await anonymous.post('/api/v1/goals', { text: 'Mianatra' });

    const { secret } = (await tablet.post('/api/v1/auth/2fa/setup')).json();
    // A wrong code turns nothing on and ends nothing.
    const wrong = await tablet.post('/api/v1/auth/2fa/enable', {
      code: authenticatorCode(secret, t.clock, 5),
    });
    expect(wrong.statusCode).toBe(400);
    expect(await goals(phone)).toEqual([]);

    const enabled = await tablet.post('/api/v1/auth/2fa/enable', {
      code: authenticatorCode(secret, t.clock),
    });
    expect(enabled.statusCode, enabled.body).toBe(200);
    expect(await refused(phone)).toBe(401);
    expect(await refused(laptop)).toBe(401);
    expect(await goals(tablet)).toEqual([]);
    expect(await goals(other)).toEqual([]);
    expect(await goals(anonymous)).toHaveLength(1);
    // A session opened afterwards, with the code, stays too.
    const login = await post(t.app, 'login/2fa', {
      email: phone.email,
      password: PASSWORD,
      code: authenticatorCode(secret, t.clock, 1),
    });
    expect(login.statusCode, login.body).toBe(200);
    expect(await goals(asOwner(t.app, login.json().device_id))).toEqual([]);
  });

  it('leaves no password-only session from a sign-in racing two-factor being turned on', async () => {
    for (let pauseMs = 0; pauseMs < 20; pauseMs++) {
      const phone = await factory.signedIn(mailer);
      const { secret } = (await phone.post('/api/v1/auth/2fa/setup')).json();
      const [login, enabled] = await Promise.all([
        post(t.app, 'login', { email: phone.email, password: PASSWORD }),
        new Promise((resolve) => setTimeout(resolve, pauseMs)).then(() =>
          phone.post('/api/v1/auth/2fa/enable', { code: authenticatorCode(secret, t.clock) }),
        ),
      ]);
      expect(enabled.statusCode, enabled.body).toBe(200);
      expect(login.statusCode, login.body).toBe(200);
      const { device_id } = login.json();
      // Either the sign-in was asked for a code, or the session it got has been ended.
      if (device_id !== undefined) {
        expect(await refused(asOwner(t.app, device_id)), `after ${pauseMs} ms`).toBe(401);
      } else {
        expect(login.json()).toEqual({ require_2fa: true });
      }
    }
  });
});
