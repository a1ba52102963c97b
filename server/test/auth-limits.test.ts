import { describe, expect, it } from 'vitest';
import { DETAIL } from '../src/features/auth/texts.js';
import { authenticatorCode, PASSWORD, post, uniqueEmail } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';

const ADDRESS_CEILING = 30;
const WINDOW_MS = 15 * 60_000;

let addresses = 0;
/** A client address of its own, so tests do not share the per-address count. */
const newAddress = () => `203.0.113.${++addresses}`;

describe.each(dialects)('brute-force limits on %s', (dialect) => {
  const t = appForFile(dialect, {
    withMail: true,
    env: { AUTH_MAX_FAILURES_PER_ADDRESS: String(ADDRESS_CEILING) },
  });
  const { make, mailer } = t;

  const login = (email: string, password: string, address: string) =>
    post(t.app, 'login', { email, password }, address);

  const expectTooMany = (res: { statusCode: number; json(): unknown }) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ detail: DETAIL.tooManyAttempts });
  };

  it.each([
    ['an account', true],
    ['no account', false],
  ])(
    'allows 10 failures per e-mail address from one client address in 15 minutes for %s',
    async (_case, hasAccount) => {
      const email = uniqueEmail();
      const attacker = newAddress();
      if (hasAccount) await make.signedIn(mailer, { email });
      for (let i = 0; i < 10; i++) {
        const res = await login(email, 'wrong password', attacker);
        expect(res.statusCode).toBe(401);
      }
      // The same answer whether or not the address has an account, the right password too.
      expectTooMany(await login(email, 'wrong password', attacker));
      expectTooMany(await login(email.toUpperCase(), PASSWORD, attacker));
      // The owner elsewhere is not locked out.
      expect((await login(email, PASSWORD, newAddress())).statusCode).toBe(hasAccount ? 200 : 401);

      // Refused attempts do not keep the window shut.
      t.clock.advance(WINDOW_MS - 60_000);
      expectTooMany(await login(email, PASSWORD, attacker));
      t.clock.advance(60_000);
      const after = await login(email, PASSWORD, attacker);
      expect(after.statusCode).toBe(hasAccount ? 200 : 401);
    },
  );

  /** 10 wrong passwords from each of 10 new addresses, 100 in all; gives the addresses. */
  async function hundredFailures(email: string): Promise<string[]> {
    const attackers = Array.from({ length: 10 }, newAddress);
    await Promise.all(
      attackers.map(async (attacker) => {
        for (let i = 0; i < 10; i++) {
          expect((await login(email, 'wrong password', attacker)).statusCode).toBe(401);
        }
      }),
    );
    return attackers;
  }

  it('keeps the owner in after 10 wrong passwords from each of 10 addresses, and their senders out', async () => {
    const phone = newAddress();
    const device = await make.signedIn(mailer);
    const { email } = device;
    const { secret } = (await device.post('/api/v1/auth/2fa/setup')).json();
    const attackers = await hundredFailures(email);
    // Past the count from everywhere, an address with failures of its own gets nothing judged.
    for (const attacker of attackers) expectTooMany(await login(email, PASSWORD, attacker));
    // A new address's guess is judged once, and then that address is shut out too.
    const fresh = newAddress();
    expect((await login(email, 'wrong password', fresh)).statusCode).toBe(401);
    expectTooMany(await login(email, PASSWORD, fresh));

    // The right password from the owner's phone, or from a new address, all through the window.
    expect((await login(email, PASSWORD, phone)).statusCode).toBe(200);
    await hundredFailures(email);
    t.clock.advance(WINDOW_MS - 60_000);
    expect((await login(email, PASSWORD, newAddress())).statusCode).toBe(200);
    // The session open proves it too, even after a wrong code of its own.
    const code = (steps: number) => authenticatorCode(secret, t.clock, steps);
    expect((await device.post('/api/v1/auth/2fa/enable', { code: code(5) })).statusCode).toBe(400);
    expect((await device.post('/api/v1/auth/2fa/enable', { code: code(0) })).statusCode).toBe(200);
  });

  it('counts wrong confirmation codes and two-factor codes for the same address', async () => {
    // The device's own calls come from the injected requests' address.
    const phone = '127.0.0.1';
    const device = await make.signedIn(mailer);
    const { email } = device;
    const { secret } = (await device.post('/api/v1/auth/2fa/setup')).json();
    const code = (steps: number) => authenticatorCode(secret, t.clock, steps);

    for (let i = 0; i < 3; i++) {
      expect((await post(t.app, 'verify', { email, code: '000000' }, phone)).statusCode).toBe(400);
    }
    for (let i = 0; i < 3; i++) {
      expect((await device.post('/api/v1/auth/2fa/enable', { code: code(5) })).statusCode).toBe(
        400,
      );
    }
    expect((await device.post('/api/v1/auth/2fa/enable', { code: code(0) })).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) {
      const res = await post(
        t.app,
        'login/2fa',
        { email, password: PASSWORD, code: code(7) },
        phone,
      );
      expect(res.statusCode).toBe(401);
    }
    t.clock.advance(30_000);
    expectTooMany(
      await post(t.app, 'login/2fa', { email, password: PASSWORD, code: code(0) }, phone),
    );
  });

  it("lets a sign-in through below the client address's ceiling, and refuses all above it", async () => {
    const shared = newAddress();
    const { email } = await make.signedIn(mailer);
    for (let i = 0; i < ADDRESS_CEILING - 1; i++) {
      expect((await login(uniqueEmail(), 'guess', shared)).statusCode).toBe(401);
    }
    expect((await login(email, PASSWORD, shared)).statusCode).toBe(200);

    expect((await login(uniqueEmail(), 'guess', shared)).statusCode).toBe(401);
    expectTooMany(await login(email, PASSWORD, shared));
    expectTooMany(await post(t.app, 'verify', { email: uniqueEmail(), code: '123456' }, shared));
    // Other client addresses are not held back.
    expect((await login(email, PASSWORD, newAddress())).statusCode).toBe(200);
  });

  it('sends at most 10 mails to one address in 15 minutes', async () => {
    const email = uniqueEmail();
    for (let i = 0; i < 10; i++) {
      const res = await post(t.app, 'register', { email, password: PASSWORD }, newAddress());
      expect(res.statusCode).toBe(200);
    }
    expectTooMany(await post(t.app, 'register', { email, password: PASSWORD }, newAddress()));
    expect(mailer.sent.filter((m) => m.to === email)).toHaveLength(10);
  });
});
