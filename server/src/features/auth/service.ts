// Accounts: sign-up confirmed by an e-mailed code, sign-in with an optional authenticator code,
// two-factor set-up, and deletion by a mailed code; each part is its own closure below. A
// sign-in hands out a new session identity bound to the account's owner; the device's
// anonymous data stays with its anonymous owner.
//
// Until an address is confirmed, each sign-up's code carries that sign-up's password and name,
// and only the code confirmed sets them: a sign-up over someone else's unconfirmed address
// leaves the account alone, and its code goes to that address's mailbox.
//
// Nothing here tells whether an address has an account: unknown addresses cost a password
// hash like known ones, get the same refusal, and a sign-up with a taken address answers as
// any other while its owner gets a mail.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../lib/clock.js';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../../lib/http-error.js';
import type { Mailer } from '../../mail/mailer.js';
import { cleanDisplayName, DEFAULT_DISPLAY_NAME } from '../identity/display-name.js';
import { ownerGone, type Owner } from '../identity/repository.js';
import type { IdentityService } from '../identity/service.js';
import {
  CODE_LIFETIME_MS,
  CODE_MAX_WRONG_TRIES,
  digestCode,
  newCode,
  sameDigest,
} from './codes.js';
import type { Attempt, Limiter, Ticket } from './limiter.js';
import type { PasswordHasher } from './passwords.js';
import type { Account, AuthRepository, CodeDetails, NewAccount } from './repository.js';
import { accountExistsMail, codeMail, deletionMail, DETAIL } from './texts.js';
import { matchTotp, newTotpSecret, type SecretBox } from './totp.js';

export const PASSWORD_MIN_LENGTH = 8;
const EMAIL_MAX_LENGTH = 254;

export interface Session {
  readonly deviceId: string;
  readonly displayName: string;
  readonly email: string;
  readonly totpEnabled: boolean;
}

export type SignIn =
  | { readonly kind: 'session'; readonly session: Session }
  | { readonly kind: 'pending'; readonly devCode: string | undefined }
  | { readonly kind: 'twoFactor' };

/** What every call that may start a session carries. */
export interface SignInInput {
  readonly email: string;
  /** The anonymous identity the device used until now: its data follows into the account. */
  readonly anonymous_device_id?: string | undefined;
}

/** Where a request comes from, for the limits and the logs. */
export interface Caller {
  readonly address: string;
  readonly log: FastifyBaseLogger;
}

export interface AuthDeps {
  readonly repository: AuthRepository;
  readonly limiter: Limiter;
  readonly hasher: PasswordHasher;
  readonly identity: Pick<IdentityService, 'mint' | 'mintPasswordOnly' | 'endOtherSessions'>;
  /** Moves what an anonymous identity gathered into the account signing in. */
  readonly carryOver: (anonymousDeviceId: string | undefined, ownerId: number) => Promise<number>;
  /** Deletes an owner with everything it holds. */
  readonly removeOwner: (ownerId: number) => Promise<void>;
  readonly mailer: Mailer | null;
  readonly secrets: SecretBox;
  readonly clock: Clock;
  /** Development only: codes go back in the answer and into one log line. */
  readonly devRevealCodes: boolean;
}

/** The address as the account keeps it, and the form it is compared in. */
export function normaliseEmail(raw: string): { email: string; key: string } {
  const email = raw.normalize('NFC').trim();
  return { email, key: email.toLowerCase() };
}

function accountDisplayName(raw: string | undefined): string {
  return cleanDisplayName(raw ?? '') || DEFAULT_DISPLAY_NAME;
}

const mailUnavailable = () => new HttpError(503, DETAIL.mailUnavailable);

export type AuthService = ReturnType<typeof createAuthService>;

/** Mail that goes out, or is shown to the developer. */
function mailOut(deps: AuthDeps) {
  const { mailer } = deps;
  /** Mails go out, or are shown to the developer; with neither, nothing would reach anyone. */
  function assertMailPossible(): void {
    if (!mailer && !deps.devRevealCodes) throw mailUnavailable();
  }

  /**
   * Hands the mail to the server without waiting for it: the answer never lasts longer for an
   * address that gets a mail than for one that does not, so its timing tells no one who has an
   * account. A mail the server refuses is logged; whoever waits for it asks again.
   */
  function deliver(to: string, mail: { subject: string; text: string }, caller: Caller): void {
    if (!mailer) return;
    mailer.send({ to, ...mail }).catch((error: unknown) => {
      // The server's reply may quote the recipient: only its codes are logged.
      const e = error as { code?: unknown; responseCode?: unknown };
      caller.log.error(
        { mailError: { code: e.code, responseCode: e.responseCode } },
        'mail not sent',
      );
    });
  }

  function reveal(code: string, email: string, caller: Caller, note = ''): string | undefined {
    if (!deps.devRevealCodes) return undefined;
    caller.log.warn(`DEV_REVEAL_CODES: code ${code} for ${email}${note}`);
    return code;
  }

  return { assertMailPossible, deliver, reveal };
}

type MailOut = ReturnType<typeof mailOut>;

/** Sign-up, its confirmation by code, and sign-in with or without an authenticator code. */
function signInCalls(deps: AuthDeps, mail: MailOut) {
  const { repository, limiter, hasher, identity, secrets, clock } = deps;
  const { assertMailPossible, deliver, reveal } = mail;

  /**
   * Mails a new code, which sets the details it carries on the account when it is the one
   * confirmed; the account's other live codes stay so.
   */
  async function sendCode(accountId: number, details: CodeDetails, caller: Caller) {
    const now = clock.now();
    const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS).toISOString();
    let code: string;
    do {
      code = newCode();
    } while (
      !(await repository.signUpCodes.put(
        accountId,
        digestCode(accountId, code),
        expiresAt,
        now.toISOString(),
        details,
      ))
    );
    deliver(details.email, codeMail(code), caller);
    return reveal(code, details.email, caller);
  }

  /**
   * The session of a sign-in that passed its checks. One that passed on the password alone is
   * refused (undefined) when two-factor was turned on meanwhile: it must ask for the code.
   */
  async function startSession(
    account: Account,
    ticket: Ticket,
    caller: Caller,
    anonymousDeviceId: string | undefined,
  ): Promise<Session | undefined> {
    await ticket.passed();
    await limiter.forgive({ emailKey: account.emailKey, address: caller.address });
    let moved: number;
    let deviceId: string | undefined;
    try {
      moved = await deps.carryOver(anonymousDeviceId, account.ownerId);
      deviceId =
        account.totpSecret === null
          ? await identity.mintPasswordOnly(account.ownerId)
          : await identity.mint(account.ownerId);
    } catch (error) {
      // The account was deleted while its password or code was being checked.
      if (error instanceof HttpError && error.statusCode === 401) {
        throw unauthorized(DETAIL.badCredentials);
      }
      throw error;
    }
    if (deviceId === undefined) return undefined;
    caller.log.info({ accountId: account.id, moved }, 'signed in');
    return {
      deviceId,
      displayName: account.displayName,
      email: account.email,
      totpEnabled: account.totpSecret !== null,
    };
  }

  /** The password step shared by both sign-in calls; refusals are counted and alike. */
  async function checkPassword(
    email: string,
    password: string,
    caller: Caller,
  ): Promise<{ account: Account; ticket: Ticket; attempt: Attempt }> {
    const { key } = normaliseEmail(email);
    const attempt = { emailKey: key, address: caller.address };
    const ticket = await limiter.begin('failure', attempt);
    let account: Account | undefined;
    let right = false;
    try {
      account = await repository.findByEmailKey(key);
      if (account) right = await hasher.verify(account.passwordHash, password);
      else await hasher.waste(password);
    } catch (error) {
      // Only a wrong password is a failure: a refusal for being busy (503) or a fault is not.
      await ticket.passed();
      throw error;
    }
    if (!account || !right) throw unauthorized(DETAIL.badCredentials);
    return { account, ticket, attempt };
  }

  /** A right password on an unconfirmed account: a fresh code instead of a session. */
  async function pending(account: Account, ticket: Ticket, attempt: Attempt, caller: Caller) {
    await ticket.passed();
    assertMailPossible();
    await limiter.begin('mail', attempt);
    // The code carries the password just checked, the account's own.
    return { kind: 'pending' as const, devCode: await sendCode(account.id, account, caller) };
  }
  return {
    async register(
      input: { email: string; password: string; displayName?: string | undefined },
      caller: Caller,
    ): Promise<{ devCode: string | undefined }> {
      const { email, key } = normaliseEmail(input.email);
      if (email.length > EMAIL_MAX_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) {
        throw badRequest(DETAIL.badEmail);
      }
      if ([...input.password].length < PASSWORD_MIN_LENGTH) {
        throw badRequest(DETAIL.passwordTooShort);
      }
      assertMailPossible();
      await limiter.begin('mail', { emailKey: key, address: caller.address });

      // Hashed whatever the address, so a taken one answers no faster.
      const fresh: NewAccount = {
        email,
        emailKey: key,
        passwordHash: await hasher.hash(input.password),
        displayName: accountDisplayName(input.displayName),
      };
      for (;;) {
        const existing = await repository.findByEmailKey(key);
        if (existing?.verified) {
          deliver(existing.email, accountExistsMail(), caller);
          // Same answer as a new sign-up, down to a code that confirms nothing.
          return { devCode: reveal(newCode(), email, caller, ' (taken: a notice went instead)') };
        }
        if (existing) {
          // The account stays as it is: this sign-up's details ride on its own code, and
          // whoever reads the mailbox decides by the code they confirm.
          return { devCode: await sendCode(existing.id, fresh, caller) };
        }
        const created = await repository.create(fresh, clock.now().toISOString());
        if (created) {
          caller.log.info({ accountId: created.id }, 'account created');
          return { devCode: await sendCode(created.id, fresh, caller) };
        }
        // A concurrent sign-up took the address first: answer as for a taken one.
      }
    },

    async verify(input: SignInInput & { code: string }, caller: Caller): Promise<Session> {
      const { key } = normaliseEmail(input.email);
      const ticket = await limiter.begin('code', { emailKey: key, address: caller.address });
      const account = await repository.findByEmailKey(key);
      if (account && !account.verified) {
        const now = clock.now().toISOString();
        const live = await repository.signUpCodes.claimTries(account.id, now, CODE_MAX_WRONG_TRIES);
        const digest = digestCode(account.id, input.code.trim());
        const match = live.find((c) => sameDigest(c.digest, digest));
        const confirmed = match && (await repository.confirm(account, match.id, now));
        if (confirmed) {
          caller.log.info({ accountId: account.id }, 'e-mail confirmed');
          const session = await startSession(confirmed, ticket, caller, input.anonymous_device_id);
          // Two-factor cannot be on before the address is confirmed.
          if (session) return session;
        }
      }
      throw badRequest(DETAIL.badCode);
    },

    async login(input: SignInInput & { password: string }, caller: Caller): Promise<SignIn> {
      const { account, ticket, attempt } = await checkPassword(input.email, input.password, caller);
      if (!account.verified) return pending(account, ticket, attempt, caller);
      if (account.totpSecret !== null) {
        await ticket.passed();
        return { kind: 'twoFactor' };
      }
      const session = await startSession(account, ticket, caller, input.anonymous_device_id);
      return session ? { kind: 'session', session } : { kind: 'twoFactor' };
    },

    async login2fa(
      input: SignInInput & { password: string; code: string },
      caller: Caller,
    ): Promise<SignIn> {
      const { account, ticket, attempt } = await checkPassword(input.email, input.password, caller);
      if (!account.verified) return pending(account, ticket, attempt, caller);
      if (account.totpSecret !== null) {
        const secret = secrets.open(account.id, account.totpSecret);
        const step = matchTotp(secret, input.code.trim(), clock.now(), account.totpLastStep);
        if (step === null || !(await repository.takeStep(account.id, step))) {
          throw unauthorized(DETAIL.badCode);
        }
      }
      const session = await startSession(account, ticket, caller, input.anonymous_device_id);
      return session ? { kind: 'session', session } : { kind: 'twoFactor' };
    },
  };
}

/** Deleting an account from the web page, by a mailed code. */
function deletionCalls(deps: AuthDeps, mail: MailOut) {
  const { repository, limiter, clock } = deps;
  const { assertMailPossible, deliver, reveal } = mail;

  /** Stores and mails the code for the address's confirmed account, if it has one. */
  async function mailDeletionCode(
    email: string,
    key: string,
    caller: Caller,
  ): Promise<string | undefined> {
    const account = await repository.findByEmailKey(key);
    if (!account?.verified) return reveal(newCode(), email, caller, ' (no account: nothing sent)');
    const now = clock.now();
    const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS).toISOString();
    let code: string;
    do {
      code = newCode();
    } while (
      !(await repository.deletionCodes.put(
        account.id,
        digestCode(account.id, code),
        expiresAt,
        now.toISOString(),
      ))
    );
    deliver(account.email, deletionMail(code), caller);
    return reveal(code, account.email, caller, ' (deletion)');
  }

  return {
    /**
     * Mails a code that deletes the confirmed account of the address. Answers the same
     * whether or not there is one, so the page tells nobody who has an account.
     */
    async requestDeletion(
      input: { email: string },
      caller: Caller,
    ): Promise<{ devCode: string | undefined }> {
      const { email, key } = normaliseEmail(input.email);
      if (email.length > EMAIL_MAX_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) {
        throw badRequest(DETAIL.badEmail);
      }
      assertMailPossible();
      await limiter.begin('mail', { emailKey: key, address: caller.address });
      // The developer sees the code in the answer; anyone else gets the answer at once, and the
      // account's code is stored and mailed after it, so no step of it shows in the answer's time.
      if (deps.devRevealCodes) return { devCode: await mailDeletionCode(email, key, caller) };
      setImmediate(() => {
        mailDeletionCode(email, key, caller).catch((error: unknown) => {
          caller.log.error({ err: error }, 'deletion code not sent');
        });
      });
      return { devCode: undefined };
    },

    /** Deletes the account the right code was mailed for, with everything its owner holds. */
    async confirmDeletion(input: { email: string; code: string }, caller: Caller): Promise<void> {
      const { key } = normaliseEmail(input.email);
      const ticket = await limiter.begin('code', { emailKey: key, address: caller.address });
      const account = await repository.findByEmailKey(key);
      if (account?.verified) {
        const now = clock.now().toISOString();
        const live = await repository.deletionCodes.claimTries(
          account.id,
          now,
          CODE_MAX_WRONG_TRIES,
        );
        const digest = digestCode(account.id, input.code.trim());
        if (live.some((c) => sameDigest(c.digest, digest))) {
          await ticket.passed();
          await deps.removeOwner(account.ownerId);
          caller.log.info({ accountId: account.id }, 'account deleted by mail');
          return;
        }
      }
      throw badRequest(DETAIL.badCode);
    },
  };
}

/** Two-factor set-up of the signed-in account. */
function twoFactorCalls(deps: AuthDeps) {
  const { repository, limiter, secrets, clock } = deps;

  async function signedInAccount(owner: Owner): Promise<Account> {
    if (owner.kind !== 'account') throw forbidden(DETAIL.signInFirst);
    const account = await repository.findByOwner(owner.id);
    // Deleted while this request was on its way: its session went with it.
    if (!account) throw ownerGone();
    return account;
  }

  return {
    /** A new secret, kept aside until a code made from it turns two-factor on. */
    async setup(owner: Owner): Promise<string> {
      const account = await signedInAccount(owner);
      if (account.totpSecret !== null) throw conflict(DETAIL.twoFactorAlreadyOn);
      const secret = newTotpSecret();
      if (!(await repository.setPendingSecret(account.id, secrets.seal(account.id, secret)))) {
        // Turned on meanwhile, unless the account went.
        await signedInAccount(owner);
        throw conflict(DETAIL.twoFactorAlreadyOn);
      }
      return secret;
    },

    /**
     * Turns two-factor on with a code of the pending secret, from the session `deviceId`. The
     * account's other sessions end: each was opened with the password alone, which no longer
     * suffices, and one may be a stranger's who has it.
     */
    async enable(owner: Owner, code: string, caller: Caller, deviceId: string): Promise<void> {
      const account = await signedInAccount(owner);
      if (account.totpSecret !== null) throw conflict(DETAIL.twoFactorAlreadyOn);
      const pendingSecret = account.totpPendingSecret;
      if (pendingSecret === null) throw badRequest(DETAIL.twoFactorNotSetUp);
      const ticket = await limiter.begin('code', {
        emailKey: account.emailKey,
        address: caller.address,
      });
      const secret = secrets.open(account.id, pendingSecret);
      const step = matchTotp(secret, code.trim(), clock.now(), account.totpLastStep);
      if (
        step === null ||
        !(await repository.takeStep(account.id, step, { enable: pendingSecret }))
      ) {
        throw badRequest(DETAIL.badCode);
      }
      await ticket.passed();
      await deps.identity.endOtherSessions(owner.id, deviceId);
      caller.log.info({ accountId: account.id }, 'two-factor on');
    },

    async disable(owner: Owner, code: string, caller: Caller): Promise<void> {
      const account = await signedInAccount(owner);
      if (account.totpSecret === null) throw conflict(DETAIL.twoFactorOff);
      const ticket = await limiter.begin('code', {
        emailKey: account.emailKey,
        address: caller.address,
      });
      const secret = secrets.open(account.id, account.totpSecret);
      const step = matchTotp(secret, code.trim(), clock.now(), account.totpLastStep);
      if (step === null || !(await repository.takeStep(account.id, step, 'disable'))) {
        throw badRequest(DETAIL.badCode);
      }
      await ticket.passed();
      caller.log.info({ accountId: account.id }, 'two-factor off');
    },
  };
}

export function createAuthService(deps: AuthDeps) {
  const mail = mailOut(deps);
  return { ...signInCalls(deps, mail), ...deletionCalls(deps, mail), ...twoFactorCalls(deps) };
}
