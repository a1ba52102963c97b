/*
 * Takes one account through sign-up, confirmation, two-factor and sign-in, with refused attempts
 * in between, then searches the captured log lines for the credentials used. Codes come from the
 * fake mailer and the test's clock, so each step needs the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeMailer, type FakeMailer } from '../src/mail/mailer.js';
import { authenticatorCode, mailedCode, post, uniqueEmail } from './helpers/accounts.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';

describe('account logs', () => {
  let t: TestApp;
  let mailer: FakeMailer;
  beforeAll(async () => {
    mailer = createFakeMailer();
    // At debug level the more detailed lines are captured and searched too.
    t = await buildTestApp('sqlite', { mailer, captureLogs: true, env: { LOG_LEVEL: 'debug' } });
  });
  afterAll(() => t.close());

  it('never contain passwords, codes, secrets, sessions or addresses, taken or refused', async () => {
    const email = uniqueEmail();
    const password = 'Tenimiafina-7Zq';
    const secrets: string[] = [email, password, 'wrong-Pa55word'];
    t.logs.length = 0;

    await post(t.app, 'register', { email, password: 'short' });
    await post(t.app, 'register', { email, password, display_name: 'Miora' });
    const code = mailedCode(mailer, email);
    // The wrong code must differ from the mailed one, so a mailed 999999 is answered with 999998.
    await post(t.app, 'verify', { email, code: '999999' === code ? '999998' : '999999' });
    const session = (await post(t.app, 'verify', { email, code })).json().device_id;
    const device = asOwner(t.app, session);
    const secret = (await device.post('/api/v1/auth/2fa/setup')).json().secret;
    const enableCode = authenticatorCode(secret, t.clock);
    await device.post('/api/v1/auth/2fa/enable', { code: enableCode });
    await post(t.app, 'login', { email, password: 'wrong-Pa55word' });
    await post(t.app, 'login', { email, password });
    // Moves on one 30-second step, so that loginCode is a new code and not enableCode again.
    t.clock.advance(30_000);
    const loginCode = authenticatorCode(secret, t.clock);
    await post(t.app, 'login/2fa', { email, password, code: loginCode });
    const again = await post(t.app, 'login/2fa', { email, password, code: loginCode });
    expect(again.statusCode).toBe(401);
    await device.post('/api/v1/auth/2fa/disable', { code: '12' });
    secrets.push(code, session, secret, enableCode, loginCode);

    // With no lines captured, the searches below would pass without checking anything.
    expect(t.logs.length).toBeGreaterThan(0);
    const text = t.logs.join('\n');
    for (const value of secrets) expect(text).not.toContain(value);
  });
});
