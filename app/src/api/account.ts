// Account calls: sign-up, e-mail verification, sign-in (with its two-factor step)
// and two-factor set-up and removal. Each decodes the service's answer into where it
// leads; the three sign-in calls also adopt the session they bring.
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { asObject, DecodeError } from './decode';
import {
  applySession,
  deviceId,
  logout as forgetIdentity,
  profile,
  setTotpEnabled,
} from './identity';
import { shareLocalFavorites } from './quotes';
import { exchange, TIMEOUT_ACCOUNT, type Reader } from './transport';

/** The decoded answer of an account call, whatever its status, with that status added (0: no answer). */
export type AuthAnswer = Record<string, unknown> & { _status: number };

const unreachable = (): AuthAnswer => ({ _status: 0, detail: UNREACHABLE_DETAIL });

// Every status hands back its body; one that is no JSON object (a proxy's error
// page, say) counts as no answer.
const readAnswer: Reader<AuthAnswer> = async (response) => ({
  ...asObject(await response.json()),
  _status: response.status,
});

function post(path: string, body: Record<string, unknown>, identity: boolean): Promise<AuthAnswer> {
  return exchange({
    method: 'POST',
    path: `/api/v1/auth/${path}`,
    body,
    identity,
    // A sign-up is the one account call that makes something: sent again, safely.
    idempotent: path === 'register',
    timeoutMs: TIMEOUT_ACCOUNT,
    read: readAnswer,
    onFailure: unreachable,
  });
}

/** POST to an account call without the identity; never fails. */
export function authRequest(path: string, body: Record<string, unknown>): Promise<AuthAnswer> {
  return post(path, body, false);
}

/**
 * A call the service did not carry out, or no answer at all: the service's own words
 * when it sent them as text (`detail`, else `error`); the screen words the rest.
 */
export interface AccountError {
  readonly kind: 'error';
  readonly detail?: string;
  readonly error?: string;
}

/** The answer carries an account identity: a completed sign-in (a sign-up adopts none). */
export interface Session {
  readonly kind: 'session';
}

/** Where a sign-in or a sign-up leads. */
export type SignInOutcome =
  | { readonly kind: 'verification'; readonly devCode?: string }
  | { readonly kind: 'twoFactor' }
  | Session
  | AccountError;

export type SetupOutcome = { readonly kind: 'secret'; readonly secret: string } | AccountError;

export type TwoFactorOutcome = { readonly kind: 'done' } | AccountError;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function accountError(answer: AuthAnswer): AccountError {
  const detail = text(answer['detail']);
  const error = text(answer['error']);
  return {
    kind: 'error',
    ...(detail === undefined ? {} : { detail }),
    ...(error === undefined ? {} : { error }),
  };
}

function isSession(answer: AuthAnswer): boolean {
  return answer._status === 200 && typeof answer['device_id'] === 'string';
}

/** Only the JSON value true counts as a flag; a pending verification wins over two-factor. */
function signInOutcome(answer: AuthAnswer): SignInOutcome {
  if (answer._status === 200) {
    if (answer['pending_verification'] === true) {
      const devCode = text(answer['dev_code']);
      return devCode === undefined ? { kind: 'verification' } : { kind: 'verification', devCode };
    }
    if (answer['require_2fa'] === true) return { kind: 'twoFactor' };
  }
  return sessionOutcome(answer);
}

function sessionOutcome(answer: AuthAnswer): Session | AccountError {
  return isSession(answer) ? { kind: 'session' } : accountError(answer);
}

/**
 * The answer of a sign-in call, after adopting the session it brings. While nobody is
 * signed in, the call names the anonymous identity the device used until now, so what
 * was done with it follows into the account; the saved quotes kept on the device go up
 * to the account too.
 */
async function signIn(path: string, body: Record<string, string>): Promise<AuthAnswer> {
  // The profile is read from the store with the identity.
  const current = await deviceId();
  const anonymous = profile.username === undefined ? current : undefined;
  const answer = await authRequest(
    path,
    anonymous === undefined ? body : { ...body, anonymous_device_id: anonymous },
  );
  if (!isSession(answer)) return answer;
  try {
    await applySession(answer);
  } catch (e) {
    // A session member of the wrong type is a broken answer, reported like no answer;
    // a failing preference store is the device's own failure and is not hidden.
    if (e instanceof DecodeError) return unreachable();
    throw e;
  }
  if (anonymous !== undefined) await shareLocalFavorites();
  return answer;
}

async function setTwoFactor(on: boolean, code: string): Promise<TwoFactorOutcome> {
  const answer = await post(on ? '2fa/enable' : '2fa/disable', { code }, true);
  if (answer._status !== 200) return accountError(answer);
  await setTotpEnabled(on);
  return { kind: 'done' };
}

/**
 * Signs out. The service is told to end the session, so a copy of it left anywhere stops
 * working; the device forgets it at once, without waiting for that answer.
 */
async function logout(): Promise<void> {
  if (profile.username !== undefined) {
    // The session in hand, before it is forgotten.
    void post('logout', { device_id: await deviceId() }, false);
  }
  await forgetIdentity();
}

export const accountApi = {
  authRequest,
  logout,

  login: async (email: string, password: string): Promise<SignInOutcome> =>
    signInOutcome(await signIn('login', { email, password })),

  login2fa: async (
    email: string,
    password: string,
    code: string,
  ): Promise<Session | AccountError> =>
    sessionOutcome(await signIn('login/2fa', { email, password, code })),

  verifyEmail: async (email: string, code: string): Promise<Session | AccountError> =>
    sessionOutcome(await signIn('verify', { email, code })),

  /** Never adopts a session: a new account becomes the device's only once verified. */
  register: async (email: string, password: string, displayName: string): Promise<SignInOutcome> =>
    signInOutcome(await authRequest('register', { email, password, display_name: displayName })),

  /** The secret to enter into an authenticator app; kept nowhere. */
  twofaSetup: async (): Promise<SetupOutcome> => {
    const answer = await post('2fa/setup', {}, true);
    if (answer._status !== 200) return accountError(answer);
    return { kind: 'secret', secret: text(answer['secret']) ?? '' };
  },

  twofaEnable: (code: string): Promise<TwoFactorOutcome> => setTwoFactor(true, code),

  twofaDisable: (code: string): Promise<TwoFactorOutcome> => setTwoFactor(false, code),
};
