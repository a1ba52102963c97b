import { beforeEach, describe, expect, it } from 'vitest';
import { createLimiter } from '../src/features/auth/limiter.js';
import type { PasswordHasher } from '../src/features/auth/passwords.js';
import { createAuthEventStore, createAuthRepository } from '../src/features/auth/repository.js';
import { createAuthService } from '../src/features/auth/service.js';
import { DETAIL } from '../src/features/auth/texts.js';
import { createSecretBox } from '../src/features/auth/totp.js';
import {
  digestDeviceId,
  newSessionId,
  SESSION_ID_LENGTH,
} from '../src/features/identity/device-id.js';
import {
  authenticatorCode,
  lastMailTo,
  mailedCode,
  PASSWORD,
  post,
  uniqueEmail,
} from './helpers/accounts.js';
import { appForFile, buildTestApp } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { asOwner } from './helpers/owner.js';

describe.each(dialects)('accounts on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make, mailer } = t;
  beforeEach(() => {
    mailer.failing = false;
  });

  const accountRow = (email: string) =>
    t.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', email.toLowerCase())
      .executeTakeFirst();

  describe('sign-up and sign-in', () => {
    it('signs up, mails a code, confirms it and answers a session that acts as the account', async () => {
      const email = uniqueEmail();
      const registered = await post(t.app, 'register', {
        email,
        password: PASSWORD,
        display_name: '  Miora Rakoto ',
      });
      expect(registered.statusCode).toBe(200);
      expect(registered.json()).toEqual({ pending_verification: true });

      const mail = lastMailTo(mailer, email);
      expect(mail.subject).toContain('kaody');
      const code = mailedCode(mailer, email);
      expect(mail.text).toContain('10 minitra');

      const account = await accountRow(email);
      expect(account).toMatchObject({ email, verified_at: null, totp_secret: null });
      expect(account?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const owner = await t.app.db
        .selectFrom('owners')
        .selectAll()
        .where('id', '=', account!.owner_id)
        .executeTakeFirstOrThrow();
      expect(owner).toMatchObject({ kind: 'account', display_name: 'Miora Rakoto' });

      const verified = await post(t.app, 'verify', { email, code: ` ${code} ` });
      expect(verified.statusCode).toBe(200);
      const session = verified.json();
      expect(session).toEqual({
        device_id: expect.stringMatching(/^[0-9a-z]{25}$/),
        display_name: 'Miora Rakoto',
        email,
        totp_enabled: false,
      });
      expect((await accountRow(email))?.verified_at).toBe(t.clock.now().toISOString());
      expect(await asOwner(t.app, session.device_id).owner()).toEqual({
        id: account!.owner_id,
        kind: 'account',
        displayName: 'Miora Rakoto',
      });
    });

    it('gives each sign-in its own session, and all of them share the account data', async () => {
      const first = await make.signedIn(mailer);
      const { email } = first;
      const logins = [
        await post(t.app, 'login', { email, password: PASSWORD }),
        await post(t.app, 'login', { email, password: PASSWORD }),
      ];
      const ids = [first.deviceId, ...logins.map((r) => r.json().device_id as string)];
      expect(logins.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(logins[0]!.json()).toEqual({
        device_id: expect.stringMatching(/^[0-9a-z]{25}$/),
        display_name: 'Miora',
        email,
        totp_enabled: false,
      });
      expect(new Set(ids).size).toBe(3);

      // A goal made through one session is found through the others.
      const made = await asOwner(t.app, ids[1]).post('/api/v1/goals', { text: 'Hianatra' });
      expect(made.statusCode).toBe(200);
      for (const id of [ids[0]!, ids[2]!]) {
        const listed = await asOwner(t.app, id).get('/api/v1/goals');
        expect(listed.json().goals.map((g: { text: string }) => g.text)).toEqual(['Hianatra']);
      }
      // The device's anonymous data stays with the anonymous identity.
      const anonymous = asOwner(t.app);
      await anonymous.post('/api/v1/goals', { text: 'Tsy an’ny kaonty' });
      const listed = await first.get('/api/v1/goals');
      expect(listed.json().goals).toHaveLength(1);
    });

    it('stores only the SHA-256 of each session', async () => {
      const session = await make.signedIn(mailer);
      const rows = await t.app.db
        .selectFrom('device_identities')
        .select('digest')
        .where('owner_id', '=', session.id)
        .execute();
      expect(rows).toEqual([{ digest: digestDeviceId(session.deviceId) }]);
      const everything = JSON.stringify(
        await Promise.all(
          (
            [
              'device_identities',
              'owners',
              'accounts',
              'confirmation_codes',
              'auth_events',
            ] as const
          ).map((table) => t.app.db.selectFrom(table).selectAll().execute()),
        ),
      );
      expect(everything).not.toContain(session.deviceId);
      expect(everything).not.toContain(PASSWORD);
    });

    it('trims the e-mail and finds it again whatever its case, keeping it as typed', async () => {
      const email = uniqueEmail('Hery.Rabe').replace('example.org', 'Example.ORG');
      await make.signedIn(mailer, { email });
      const res = await post(t.app, 'login', {
        email: ` ${email.toLowerCase()} `,
        password: PASSWORD,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().email).toBe(email);
    });

    it('takes the password exactly as typed, blanks included', async () => {
      const { email } = await make.signedIn(mailer, { password: ' mot de passe ' });
      const trimmed = await post(t.app, 'login', { email, password: 'mot de passe' });
      expect(trimmed.statusCode).toBe(401);
      const exact = await post(t.app, 'login', { email, password: ' mot de passe ' });
      expect(exact.statusCode).toBe(200);
    });

    it('names the account "Anonyme" when no name is given', async () => {
      const email = uniqueEmail();
      await post(t.app, 'register', { email, password: PASSWORD });
      const res = await post(t.app, 'verify', { email, code: mailedCode(mailer, email) });
      expect(res.json().display_name).toBe('Anonyme');
    });

    it('answers an unconfirmed account pending_verification with a fresh code, the earlier one still live', async () => {
      const email = uniqueEmail();
      await post(t.app, 'register', { email, password: PASSWORD });
      const first = mailedCode(mailer, email);
      const mails = mailer.sent.length;

      const wrong = await post(t.app, 'login', { email, password: 'not the password' });
      expect(wrong.statusCode).toBe(401);
      expect(mailer.sent).toHaveLength(mails);

      const res = await post(t.app, 'login', { email, password: PASSWORD });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ pending_verification: true });
      expect(mailer.sent).toHaveLength(mails + 1);
      const fresh = mailedCode(mailer, email);
      expect(fresh).not.toBe(first);

      // Either code confirms, and confirming voids the other.
      expect((await post(t.app, 'verify', { email, code: first })).statusCode).toBe(200);
      expect((await post(t.app, 'verify', { email, code: fresh })).statusCode).toBe(400);
    });

    describe('a second sign-up over an unconfirmed address', () => {
      const owner = { password: 'the owner’s password', display_name: 'Miora' };
      const stranger = { password: 'the stranger’s password', display_name: 'Intruder' };
      const login = (email: string, password: string) => post(t.app, 'login', { email, password });

      /** Signs both up in the order given; the code each one's sign-up mailed. */
      async function signUpBoth(email: string, order: readonly (typeof owner)[]) {
        const codes = new Map<typeof owner, string>();
        for (const who of order) {
          expect((await post(t.app, 'register', { email, ...who })).statusCode).toBe(200);
          codes.set(who, mailedCode(mailer, email));
        }
        return codes;
      }

      it('leaves the account as it was until a code is confirmed', async () => {
        const email = uniqueEmail();
        await signUpBoth(email, [owner, stranger]);
        const res = await login(email, owner.password);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ pending_verification: true });
        expect((await login(email, stranger.password)).statusCode).toBe(401);
      });

      it.each([
        ['the owner signs up, a stranger after, the owner confirms', [owner, stranger], owner],
        ['a stranger signs up, the owner after, the owner confirms', [stranger, owner], owner],
        [
          'the owner signs up, a stranger after, the stranger’s code is confirmed',
          [owner, stranger],
          stranger,
        ],
        [
          'a stranger signs up, the owner after, the stranger’s code is confirmed',
          [stranger, owner],
          stranger,
        ],
      ])('takes the password and name of the code confirmed: %s', async (_case, order, chosen) => {
        const email = uniqueEmail();
        const codes = await signUpBoth(email, order);
        const other = chosen === owner ? stranger : owner;

        const verified = await post(t.app, 'verify', { email, code: codes.get(chosen)! });
        expect(verified.statusCode).toBe(200);
        expect(verified.json().display_name).toBe(chosen.display_name);
        expect((await post(t.app, 'verify', { email, code: codes.get(other)! })).statusCode).toBe(
          400,
        );

        const signedIn = await login(email, chosen.password);
        expect(signedIn.statusCode).toBe(200);
        expect(signedIn.json()).toMatchObject({ display_name: chosen.display_name, email });
        const refused = await login(email, other.password);
        expect(refused.statusCode).toBe(401);
      });

      it('confirms with one of two codes typed at once, never both', async () => {
        const email = uniqueEmail();
        const codes = await signUpBoth(email, [owner, stranger]);
        const answers = await Promise.all(
          [owner, stranger].map((who, i) =>
            post(t.app, 'verify', { email, code: codes.get(who)! }, `198.51.100.${i}`),
          ),
        );
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
        const winner = answers.find((r) => r.statusCode === 200)!.json().display_name;
        const chosen = winner === owner.display_name ? owner : stranger;
        expect((await login(email, chosen.password)).statusCode).toBe(200);
      });

      it('mails a sign-in its own code, carrying the account’s password and not a later one', async () => {
        const email = uniqueEmail();
        await signUpBoth(email, [owner, stranger]);
        await login(email, owner.password);
        const verified = await post(t.app, 'verify', { email, code: mailedCode(mailer, email) });
        expect(verified.json().display_name).toBe(owner.display_name);
        expect((await login(email, owner.password)).statusCode).toBe(200);
        expect((await login(email, stranger.password)).statusCode).toBe(401);
      });
    });

    it.each([
      ['a password of 7 characters', { password: 'abcdefg' }, DETAIL.passwordTooShort],
      ['a password of 7 blanks', { password: '       ' }, DETAIL.passwordTooShort],
      [
        '7 characters written as surrogate pairs',
        { password: '😀'.repeat(7) },
        DETAIL.passwordTooShort,
      ],
      ['an e-mail without "@"', { email: 'miora.example.org' }, DETAIL.badEmail],
      ['an e-mail with a blank inside', { email: 'mi ora@example.org' }, DETAIL.badEmail],
      ['an e-mail with nothing before "@"', { email: '@example.org' }, DETAIL.badEmail],
    ])('refuses a sign-up with %s', async (_case, change, detail) => {
      const body = { email: uniqueEmail(), password: PASSWORD, display_name: 'Miora', ...change };
      const mails = mailer.sent.length;
      const res = await post(t.app, 'register', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail });
      expect(mailer.sent).toHaveLength(mails);
      expect(await accountRow(body.email)).toBeUndefined();
    });

    it('takes a password of exactly 8 characters', async () => {
      const res = await post(t.app, 'register', { email: uniqueEmail(), password: '12345678' });
      expect(res.statusCode).toBe(200);
    });

    it.each([
      ['register', { email: 'a@b.c' }],
      ['login', { password: PASSWORD }],
      ['login', { email: 'a@b.c', password: 12345678 }],
      ['login/2fa', { email: 'a@b.c', password: PASSWORD }],
      ['verify', { email: 'a@b.c' }],
    ])('refuses a %s request missing a member or of the wrong type', async (path, body) => {
      const res = await post(t.app, path, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    });
  });

  describe('no enumeration', () => {
    it('answers a sign-up with a taken address as any other, and mails its owner instead', async () => {
      const { email } = await make.signedIn(mailer);
      const fresh = await post(t.app, 'register', { email: uniqueEmail(), password: PASSWORD });
      const taken = await post(t.app, 'register', {
        email: email.toUpperCase(),
        password: 'another password',
        display_name: 'Intruder',
      });
      expect(taken.statusCode).toBe(fresh.statusCode);
      expect(taken.json()).toEqual(fresh.json());
      expect(taken.headers['content-type']).toBe(fresh.headers['content-type']);

      const notice = lastMailTo(mailer, email);
      expect(notice.text).toContain('efa misy');
      expect(notice.text).not.toMatch(/\d{6}/);
      // Nothing changed: the old password still signs in, the new one does not.
      expect((await post(t.app, 'login', { email, password: 'another password' })).statusCode).toBe(
        401,
      );
      const res = await post(t.app, 'login', { email, password: PASSWORD });
      expect(res.json().display_name).toBe('Miora');
    });

    it('refuses an unknown address and a wrong password with one and the same answer', async () => {
      const { email } = await make.signedIn(mailer);
      const unknown = await post(t.app, 'login', { email: uniqueEmail(), password: PASSWORD });
      const wrong = await post(t.app, 'login', { email, password: 'wrong password' });
      for (const res of [unknown, wrong]) {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ detail: DETAIL.badCredentials });
      }
      const unknown2fa = await post(t.app, 'login/2fa', {
        email: uniqueEmail(),
        password: PASSWORD,
        code: '123456',
      });
      expect(unknown2fa.statusCode).toBe(401);
      expect(unknown2fa.json()).toEqual({ detail: DETAIL.badCredentials });
    });

    it('spends one password hash on an unknown address, as on a known one', async () => {
      const calls: string[] = [];
      const hasher: PasswordHasher = {
        async hash(password) {
          calls.push('hash');
          return `h:${password}`;
        },
        async verify(stored, password) {
          calls.push('verify');
          return stored === `h:${password}`;
        },
        async waste() {
          calls.push('verify');
        },
      };
      const repository = createAuthRepository(t.app.db, dialect);
      const auth = createAuthService({
        repository,
        limiter: createLimiter(createAuthEventStore(t.app.db), t.clock, t.config.auth),
        hasher,
        identity: t.app.services.identity,
        carryOver: t.app.services.data.carryOver,
        removeOwner: t.app.services.data.remove,
        mailer,
        secrets: createSecretBox(null),
        clock: t.clock,
        devRevealCodes: false,
      });
      const caller = { address: '203.0.113.50', log: t.app.log };
      const email = uniqueEmail();
      await auth.register({ email, password: PASSWORD }, caller);
      await auth.verify({ email, code: mailedCode(mailer, email) }, caller);
      calls.length = 0;

      await auth.register({ email: uniqueEmail(), password: PASSWORD }, caller);
      expect(calls.splice(0)).toEqual(['hash']);
      await auth.register({ email, password: PASSWORD }, caller);
      expect(calls.splice(0)).toEqual(['hash']);

      await expect(auth.login({ email: uniqueEmail(), password: 'x' }, caller)).rejects.toThrow();
      expect(calls.splice(0)).toEqual(['verify']);
      await expect(auth.login({ email, password: 'x' }, caller)).rejects.toThrow();
      expect(calls.splice(0)).toEqual(['verify']);
    });
  });

  describe('e-mailed codes', () => {
    const registerFresh = async () => {
      const email = uniqueEmail();
      await post(t.app, 'register', { email, password: PASSWORD });
      return { email, code: mailedCode(mailer, email) };
    };
    const otherCode = (code: string) =>
      ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');

    it('holds for 10 minutes', async () => {
      const early = await registerFresh();
      const late = await registerFresh();
      t.clock.advance(10 * 60_000 - 1_000);
      expect((await post(t.app, 'verify', early)).statusCode).toBe(200);
      t.clock.advance(1_000);
      const expired = await post(t.app, 'verify', late);
      expect(expired.statusCode).toBe(400);
      expect(expired.json()).toEqual({ detail: DETAIL.badCode });
    });

    it('is used once', async () => {
      const { email, code } = await registerFresh();
      expect((await post(t.app, 'verify', { email, code })).statusCode).toBe(200);
      const again = await post(t.app, 'verify', { email, code });
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ detail: DETAIL.badCode });
    });

    it('is void after 5 wrong tries, until a new one is asked for', async () => {
      const { email, code } = await registerFresh();
      for (let i = 0; i < 5; i++) {
        const res = await post(t.app, 'verify', { email, code: otherCode(code) });
        expect(res.statusCode).toBe(400);
      }
      expect((await post(t.app, 'verify', { email, code })).statusCode).toBe(400);
      await post(t.app, 'login', { email, password: PASSWORD });
      const fresh = mailedCode(mailer, email);
      expect((await post(t.app, 'verify', { email, code: fresh })).statusCode).toBe(200);
    });

    it('spends a try of every live code on each guess, and voids each after its own 5', async () => {
      const { email, code: first } = await registerFresh();
      const wrongGuess = (...live: string[]) => {
        let guess = otherCode(first);
        while (live.includes(guess)) guess = otherCode(guess);
        return post(t.app, 'verify', { email, code: guess });
      };
      for (let i = 0; i < 4; i++) expect((await wrongGuess(first)).statusCode).toBe(400);
      await post(t.app, 'login', { email, password: PASSWORD });
      const second = mailedCode(mailer, email);
      expect((await wrongGuess(first, second)).statusCode).toBe(400);

      // The first code has had its 5 tries, the second only 2 with this one.
      expect((await post(t.app, 'verify', { email, code: first })).statusCode).toBe(400);
      expect((await post(t.app, 'verify', { email, code: second })).statusCode).toBe(200);
    });

    it('takes the right code on the fifth try', async () => {
      const { email, code } = await registerFresh();
      for (let i = 0; i < 4; i++) await post(t.app, 'verify', { email, code: otherCode(code) });
      expect((await post(t.app, 'verify', { email, code })).statusCode).toBe(200);
    });

    it('lets only one of several parallel guesses through, and no more than 5 tries', async () => {
      const { email, code } = await registerFresh();
      const guesses = Array.from({ length: 12 }, (_, i) =>
        post(
          t.app,
          'verify',
          { email, code: i === 11 ? code : otherCode(code) },
          `198.51.100.${i}`,
        ),
      );
      const answers = await Promise.all(guesses);
      expect(answers.filter((r) => r.statusCode === 200).length).toBeLessThanOrEqual(1);
      const row = await t.app.db
        .selectFrom('confirmation_codes')
        .innerJoin('accounts', 'accounts.id', 'confirmation_codes.account_id')
        .select('tries')
        .where('accounts.email_key', '=', email)
        .executeTakeFirst();
      expect(row === undefined || row.tries <= 5).toBe(true);
    });

    it("does not confirm one account with another's code", async () => {
      const a = await registerFresh();
      const b = await registerFresh();
      if (a.code === b.code) return;
      expect((await post(t.app, 'verify', { email: a.email, code: b.code })).statusCode).toBe(400);
    });

    it('confirms nothing for an address without an account, or one already confirmed', async () => {
      const { email } = await make.signedIn(mailer);
      for (const target of [uniqueEmail(), email]) {
        const res = await post(t.app, 'verify', { email: target, code: '000000' });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ detail: DETAIL.badCode });
      }
    });
  });

  describe('two-factor', () => {
    const SETUP = '2fa/setup';

    async function withTwoFactor() {
      const device = await make.signedIn(mailer);
      const { email } = device;
      const setup = await device.post(`/api/v1/auth/${SETUP}`);
      expect(setup.statusCode).toBe(200);
      const { secret } = setup.json();
      const enabled = await device.post('/api/v1/auth/2fa/enable', {
        code: authenticatorCode(secret, t.clock),
      });
      expect(enabled.json()).toEqual({ ok: true, totp_enabled: true });
      return { email, secret, device };
    }

    it('follows RFC 6238 in the test helper', () => {
      // RFC 6238, appendix B, SHA-1 at T = 59 s (the last six of its eight digits).
      const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
      expect(authenticatorCode(secret, new Date(59_000))).toBe('287082');
      expect(authenticatorCode(secret, new Date(1_111_111_109_000))).toBe('081804');
    });

    it('sets up, turns on, asks for a code at sign-in, signs in with it and turns off', async () => {
      const device = await make.signedIn(mailer);
      const { email } = device;

      const setup = await device.post(`/api/v1/auth/${SETUP}`);
      expect(setup.statusCode).toBe(200);
      const { secret } = setup.json();
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);

      const wrong = await device.post('/api/v1/auth/2fa/enable', {
        code: authenticatorCode(secret, t.clock, 5),
      });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toEqual({ detail: DETAIL.badCode });
      expect((await post(t.app, 'login', { email, password: PASSWORD })).json()).toMatchObject({
        totp_enabled: false,
      });

      const enabled = await device.post('/api/v1/auth/2fa/enable', {
        code: authenticatorCode(secret, t.clock),
      });
      expect(enabled.statusCode).toBe(200);
      expect(enabled.json()).toEqual({ ok: true, totp_enabled: true });

      const login = await post(t.app, 'login', { email, password: PASSWORD });
      expect(login.statusCode).toBe(200);
      expect(login.json()).toEqual({ require_2fa: true });

      t.clock.advance(30_000);
      const code = authenticatorCode(secret, t.clock);
      const signedIn = await post(t.app, 'login/2fa', { email, password: PASSWORD, code });
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.json()).toEqual({
        device_id: expect.stringMatching(/^[0-9a-z]{25}$/),
        display_name: 'Miora',
        email,
        totp_enabled: true,
      });
      const again = await post(t.app, 'login/2fa', { email, password: PASSWORD, code });
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ detail: DETAIL.badCode });

      t.clock.advance(30_000);
      const disabled = await asOwner(t.app, signedIn.json().device_id).post(
        '/api/v1/auth/2fa/disable',
        { code: authenticatorCode(secret, t.clock) },
      );
      expect(disabled.statusCode).toBe(200);
      expect(disabled.json()).toEqual({ ok: true, totp_enabled: false });
      const plain = await post(t.app, 'login', { email, password: PASSWORD });
      expect(plain.json()).toMatchObject({ device_id: expect.any(String), totp_enabled: false });
    });

    it('checks the password before the code', async () => {
      const { email, secret } = await withTwoFactor();
      t.clock.advance(30_000);
      const res = await post(t.app, 'login/2fa', {
        email,
        password: 'wrong password',
        code: authenticatorCode(secret, t.clock),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: DETAIL.badCredentials });
    });

    it.each([
      [-1, 200],
      [1, 200],
      [-2, 401],
      [2, 401],
    ])('takes a code %i steps away: %i', async (steps, status) => {
      const { email, secret } = await withTwoFactor();
      t.clock.advance(90_000);
      const code = authenticatorCode(secret, t.clock, steps);
      const res = await post(t.app, 'login/2fa', { email, password: PASSWORD, code });
      expect(res.statusCode).toBe(status);
    });

    it('refuses a code of a step before one already used', async () => {
      const { email, secret } = await withTwoFactor();
      t.clock.advance(90_000);
      const next = authenticatorCode(secret, t.clock, 1);
      const previous = authenticatorCode(secret, t.clock, -1);
      expect(
        (await post(t.app, 'login/2fa', { email, password: PASSWORD, code: next })).statusCode,
      ).toBe(200);
      const res = await post(t.app, 'login/2fa', { email, password: PASSWORD, code: previous });
      expect(res.statusCode).toBe(401);
    });

    it('lets one of two parallel sign-ins with the same code through', async () => {
      const { email, secret } = await withTwoFactor();
      t.clock.advance(30_000);
      const code = authenticatorCode(secret, t.clock);
      const answers = await Promise.all([
        post(t.app, 'login/2fa', { email, password: PASSWORD, code }),
        post(t.app, 'login/2fa', { email, password: PASSWORD, code }),
      ]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    });

    it('refuses to set up again while on, and to turn off with a wrong code', async () => {
      const { device, secret } = await withTwoFactor();
      const again = await device.post(`/api/v1/auth/${SETUP}`);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ detail: DETAIL.twoFactorAlreadyOn });
      t.clock.advance(30_000);
      const wrong = await device.post('/api/v1/auth/2fa/disable', {
        code: authenticatorCode(secret, t.clock, 3),
      });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toEqual({ detail: DETAIL.badCode });
    });

    it('refuses to turn on without a set-up, or off when it is not on', async () => {
      const device = await make.signedIn(mailer);
      const on = await device.post('/api/v1/auth/2fa/enable', { code: '123456' });
      expect(on.statusCode).toBe(400);
      expect(on.json()).toEqual({ detail: DETAIL.twoFactorNotSetUp });
      const off = await device.post('/api/v1/auth/2fa/disable', { code: '123456' });
      expect(off.statusCode).toBe(409);
      expect(off.json()).toEqual({ detail: DETAIL.twoFactorOff });
    });

    it.each(['2fa/setup', '2fa/enable', '2fa/disable'])(
      '%s is for signed-in sessions only',
      async (path) => {
        const missing = await post(t.app, path, { code: '123456' });
        expect(missing.statusCode).toBe(400);
        expect(missing.json()).toEqual({ detail: 'device_id is required' });
        const anonymous = await asOwner(t.app).post(`/api/v1/auth/${path}`, { code: '123456' });
        expect(anonymous.statusCode).toBe(403);
        expect(anonymous.json()).toEqual({ detail: DETAIL.signInFirst });
      },
    );

    it("does not turn one account's two-factor on with another's secret", async () => {
      const a = await make.signedIn(mailer);
      const b = await make.signedIn(mailer);
      const { secret } = (await a.post(`/api/v1/auth/${SETUP}`)).json();
      await b.post(`/api/v1/auth/${SETUP}`);
      const res = await b.post('/api/v1/auth/2fa/enable', {
        code: authenticatorCode(secret, t.clock),
      });
      expect(res.statusCode).toBe(400);
      const enabled = await a.post('/api/v1/auth/2fa/enable', {
        code: authenticatorCode(secret, t.clock),
      });
      expect(enabled.statusCode).toBe(200);
    });

    it('keeps secrets sealed under TOTP_SECRET_KEY when it is set', async () => {
      const sealed = await buildTestApp(dialect, {
        mailer,
        env: { TOTP_SECRET_KEY: 'c0ffee'.repeat(10) + 'c0ff' },
      });
      try {
        const device = await createFactory(sealed.app).signedIn(mailer);
        const { email } = device;
        const { secret } = (await device.post(`/api/v1/auth/${SETUP}`)).json();
        const enabled = await device.post('/api/v1/auth/2fa/enable', {
          code: authenticatorCode(secret, sealed.clock),
        });
        expect(enabled.statusCode).toBe(200);
        const row = await sealed.app.db
          .selectFrom('accounts')
          .select('totp_secret')
          .where('email_key', '=', email)
          .executeTakeFirstOrThrow();
        expect(row.totp_secret).toMatch(/^gcm:/);
        expect(row.totp_secret).not.toContain(secret);
        sealed.clock.advance(30_000);
        const res = await post(sealed.app, 'login/2fa', {
          email,
          password: PASSWORD,
          code: authenticatorCode(secret, sealed.clock),
        });
        expect(res.statusCode).toBe(200);
      } finally {
        await sealed.close();
      }
    });
  });
});

describe.each(dialects)('confirmations arriving at once on %s', (dialect) => {
  // Enough connections on PostgreSQL that the parallel confirmations meet in the database, and
  // no limit on failures in the way: every confirmation but one is refused for its code.
  const t = appForFile(dialect, {
    withMail: true,
    env: {
      DATABASE_POOL_MAX: '40',
      AUTH_MAX_FAILURES_PER_EMAIL: '100000',
      AUTH_MAX_FAILURES_PER_EMAIL_ANYWHERE: '100000',
      AUTH_MAX_FAILURES_PER_ADDRESS: '100000',
    },
  });

  it('confirm once, each sign-up with several live codes, and fail none', async () => {
    for (let round = 0; round < 20; round++) {
      const email = uniqueEmail();
      const codes: string[] = [];
      for (let i = 0; i < 8; i++) {
        await post(t.app, 'register', { email, password: PASSWORD }, `203.0.113.${i}`);
        codes.push(mailedCode(t.mailer, email));
      }
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(t.app, 'verify', { email, code: codes[i % codes.length]! }, `198.51.100.${i}`),
        ),
      );
      const statuses = answers.map((r) => r.statusCode).sort();
      expect(statuses, `round ${round}`).toEqual([200, ...Array(29).fill(400)]);
    }
  });
});

describe('session identities', () => {
  it('carry at least 128 bits, spread over the whole alphabet at every position', () => {
    expect(SESSION_ID_LENGTH * Math.log2(36)).toBeGreaterThanOrEqual(128);
    const ids = Array.from({ length: 2000 }, newSessionId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{25}$/);
    for (let position = 0; position < SESSION_ID_LENGTH; position++) {
      const seen = new Set(ids.map((id) => id[position]));
      expect(seen.size).toBe(36);
    }
  });
});
