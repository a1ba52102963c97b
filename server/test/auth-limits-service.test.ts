// The brute-force limits read below HTTP, straight from the account service on each real
// database, with small limits and the test's clock: counting per e-mail address from one
// client, per e-mail address from all clients (higher), and per client address, before the
// password is judged, over a sliding window, and what a sign-in clears.
// Passwords are compared in plain text, so many attempts cost nothing; the route tests keep
// the wire (the 429 answer, the configured defaults).
import { setTimeout as delay } from 'node:timers/promises';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PasswordHasher } from '../src/features/auth/passwords.js';
import type { AuthService, SignIn } from '../src/features/auth/service.js';
import { HttpError } from '../src/lib/http-error.js';
import { createServices } from '../src/services.js';
import { authenticatorCode, mailedCode, PASSWORD, uniqueEmail } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';

const PER_EMAIL = 3;
const PER_EMAIL_ANYWHERE = 7;
const PER_ADDRESS = 5;
const WINDOW_MINUTES = 15;
const MINUTE = 60_000;

/**
 * Argon2's answers without its cost, yet slow enough to judge that parallel attempts are all
 * under way before the first is judged.
 */
const plainHasher: PasswordHasher = {
  hash: async (password) => `plain:${password}`,
  async verify(stored, password) {
    await delay(5);
    return stored === `plain:${password}`;
  },
  waste: () => delay(5),
};

// While set, every hash is refused as the full queue refuses it.
let busy = false;
const busyOr = (hasher: PasswordHasher): PasswordHasher => ({
  hash: (password) => hasher.hash(password),
  verify: (stored, password) =>
    busy ? Promise.reject(new HttpError(503, 'busy')) : hasher.verify(stored, password),
  waste: (password) => (busy ? Promise.reject(new HttpError(503, 'busy')) : hasher.waste(password)),
});

let addresses = 0;
/** A client address of its own, so tests do not share the per-address count. */
const newAddress = () => `2001:db8::${(++addresses).toString(16)}`;

/** What an attempt came to: the kind of sign-in, or the status it was refused with. */
async function outcome(attempt: Promise<unknown>): Promise<string | number> {
  try {
    const result = await attempt;
    return (result as Partial<SignIn> | undefined)?.kind ?? 'done';
  } catch (error) {
    if (error instanceof HttpError) return error.statusCode;
    throw error;
  }
}

describe.each(dialects)('brute-force limits of the account service on %s', (dialect) => {
  // The app lends its database and clock; only the service under test sends to `mailer`.
  const t = appForFile(dialect);
  const { mailer } = t;
  let auth: AuthService;
  beforeAll(async () => {
    const config = {
      ...t.config,
      auth: {
        ...t.config.auth,
        maxFailuresPerEmail: PER_EMAIL,
        maxFailuresPerEmailAnywhere: PER_EMAIL_ANYWHERE,
        maxFailuresPerAddress: PER_ADDRESS,
        failureWindowMinutes: WINDOW_MINUTES,
      },
    };
    const database = { db: t.app.db, dialect: t.app.dialect };
    auth = createServices(database, config, {
      clock: t.clock,
      mailer,
      hasher: busyOr(plainHasher),
    }).auth;
  });

  const from = (address: string) => ({ address, log: t.app.log });
  const login = (email: string, password: string, address = newAddress()) =>
    outcome(auth.login({ email, password }, from(address)));
  const failures = async (count: number, email: () => string, address?: () => string) => {
    for (let i = 0; i < count; i++) {
      expect(await login(email(), 'wrong password', address?.())).toBe(401);
    }
  };

  /** An account with PASSWORD, signed up from an address of its own; confirmed unless said. */
  async function account({ confirmed = true, twoFactor = false } = {}): Promise<string> {
    const email = uniqueEmail();
    const caller = from(newAddress());
    await auth.register({ email, password: PASSWORD }, caller);
    if (!confirmed) return email;
    const session = await auth.verify({ email, code: mailedCode(mailer, email) }, caller);
    if (twoFactor) {
      const owner = await t.app.services.identity.resolve(session.deviceId);
      const secret = await auth.setup(owner);
      await auth.enable(owner, authenticatorCode(secret, t.clock), caller, session.deviceId);
    }
    return email;
  }

  it.each([
    ['an account', true],
    ['no account', false],
  ])(
    'takes the failures allowed per e-mail address from one client address for %s, then refuses that client only',
    async (_case, hasAccount) => {
      const email = hasAccount ? await account() : uniqueEmail();
      const attacker = newAddress();
      await failures(
        PER_EMAIL,
        () => email,
        () => attacker,
      );
      // Counted before the password is judged: the right one is refused too, in any case.
      expect(await login(email, PASSWORD, attacker)).toBe(429);
      expect(await login(email.toUpperCase(), 'wrong password', attacker)).toBe(429);
      expect(await login(uniqueEmail(), 'wrong password', attacker)).toBe(401);
      // The owner, on their own phone, is not locked out by someone elsewhere.
      expect(await login(email, PASSWORD)).toBe(hasAccount ? 'session' : 401);
    },
  );

  it('past the much higher count from many, refuses unjudged only addresses with failures of their own', async () => {
    const email = await account();
    const attacker = newAddress();
    await failures(
      1,
      () => email,
      () => attacker,
    );
    await failures(PER_EMAIL_ANYWHERE - 1, () => email);
    expect(await login(email, PASSWORD, attacker)).toBe(429);
    // An address without failures of its own is judged: once if wrong, and the owner gets in.
    const guesser = newAddress();
    expect(await login(email, 'wrong password', guesser)).toBe(401);
    expect(await login(email, PASSWORD, guesser)).toBe(429);
    expect(await login(email, PASSWORD)).toBe('session');
    expect(await login(uniqueEmail(), 'wrong password', attacker)).toBe(401);
  });

  it('past the count from many, still judges a mailed code after a wrong one of its own', async () => {
    const email = await account({ confirmed: false });
    await failures(PER_EMAIL_ANYWHERE, () => email);
    const phone = from(newAddress());
    expect(await outcome(auth.verify({ email, code: 'nope' }, phone))).toBe(400);
    expect(await outcome(auth.verify({ email, code: mailedCode(mailer, email) }, phone))).toBe(
      'done',
    );
  });

  it('over any sequence of guesses from a few addresses, refuses only as the counts say', async () => {
    // A model of the counts within one window: failures per address on this e-mail, from it
    // over all e-mails, and from everywhere on this e-mail; a sign-in clears the first at its
    // own address and the last.
    // Mostly wrong guesses, so the count from everywhere is often reached before a sign-in.
    const attempt = fc.record({
      from: fc.nat({ max: 4 }),
      right: fc.nat({ max: 7 }).map((n) => n === 0),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(attempt, { maxLength: 40 }), async (attempts) => {
        const email = await account();
        const addresses = Array.from({ length: 5 }, newAddress);
        const mine = [0, 0, 0, 0, 0];
        const fromAddress = [0, 0, 0, 0, 0];
        let anywhere = 0;
        for (const { from, right } of attempts) {
          const expected =
            mine[from]! >= PER_EMAIL ||
            fromAddress[from]! >= PER_ADDRESS ||
            (anywhere >= PER_EMAIL_ANYWHERE && mine[from]! > 0)
              ? 429
              : right
                ? 'session'
                : 401;
          const got = await login(email, right ? PASSWORD : 'wrong password', addresses[from]);
          expect({ from, right, got }).toEqual({ from, right, got: expected });
          if (expected === 401) {
            mine[from]! += 1;
            fromAddress[from]! += 1;
            anywhere += 1;
          } else if (expected === 'session') {
            mine[from] = 0;
            anywhere = 0;
          }
        }
      }),
      { numRuns: 25 },
    );
  });

  it('does not count a sign-in refused as busy as a failure', async () => {
    const email = await account();
    const here = newAddress();
    busy = true;
    try {
      for (let i = 0; i < PER_EMAIL + 2; i++) expect(await login(email, 'wrong', here)).toBe(503);
    } finally {
      busy = false;
    }
    await failures(
      PER_EMAIL - 1,
      () => email,
      () => here,
    );
    expect(await login(email, PASSWORD, here)).toBe('session');
  });

  it('takes the failures allowed per client address over any e-mails, then refuses only that address', async () => {
    const shared = newAddress();
    const email = await account();
    await failures(PER_ADDRESS - 1, uniqueEmail, () => shared);
    // A sign-in is not counted, and clears nothing of the address's count.
    expect(await login(email, PASSWORD, shared)).toBe('session');
    await failures(1, uniqueEmail, () => shared);

    expect(await login(email, PASSWORD, shared)).toBe(429);
    const verify = auth.verify({ email: uniqueEmail(), code: '123456' }, from(shared));
    expect(await outcome(verify)).toBe(429);
    expect(await login(email, PASSWORD, newAddress())).toBe('session');
  });

  it.each([
    ['while the oldest failure is in the window', [0, 5, 10], [], 14.99, 429],
    ['once the oldest failure is a window old', [0, 5, 10], [], 15, 'session'],
    ['once every failure is out of the window', [0, 0, 0], [], 60, 'session'],
    ['however often it was refused since', [0, 0, 0], [1, 8, 14.99], 15, 'session'],
  ])(
    'judges a sign-in after the failures allowed %s',
    async (_case, failedAt, refusedAt, signInAt, expected) => {
      const email = await account();
      const here = newAddress();
      const start = t.clock.now().getTime();
      const at = (minutes: number) => t.clock.set(new Date(start + minutes * MINUTE));
      for (const minutes of failedAt) {
        at(minutes);
        expect(await login(email, 'wrong password', here)).toBe(401);
      }
      for (const minutes of refusedAt) {
        at(minutes);
        expect(await login(email, PASSWORD, here)).toBe(429);
      }
      at(signInAt);
      expect(await login(email, PASSWORD, here)).toBe(expected);
    },
  );

  it('holds parallel guesses to the limit, counting each before judging it', async () => {
    const email = await account();
    const here = newAddress();
    const answers = await Promise.all(
      Array.from({ length: 4 * PER_EMAIL }, () => login(email, 'wrong password', here)),
    );
    expect(answers.filter((a) => a === 401).length).toBeLessThanOrEqual(PER_EMAIL);
    expect(answers.filter((a) => a !== 401).every((a) => a === 429)).toBe(true);
  });

  it.each([
    ['a full sign-in clears them', {}, 'session', PER_EMAIL],
    ['a sign-in stopped at two-factor keeps them', { twoFactor: true }, 'twoFactor', 1],
    ['a right password on an unconfirmed account keeps them', { confirmed: false }, 'pending', 1],
  ])(
    'counts the failures of an e-mail address until a sign-in: %s',
    async (_case, kind, signedIn, allowedAfter) => {
      const email = await account(kind);
      const here = newAddress();
      await failures(
        PER_EMAIL - 1,
        () => email,
        () => here,
      );
      expect(await login(email, PASSWORD, here)).toBe(signedIn);
      await failures(
        allowedAfter,
        () => email,
        () => here,
      );
      expect(await login(email, 'wrong password', here)).toBe(429);
    },
  );
});
