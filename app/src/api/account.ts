// Account calls: sign-up, e-mail verification, sign-in (with its two-factor step)
// and two-factor set-up and removal. Each hands back the service's answer with its
// status; the three sign-in calls also adopt the session they bring.
import { asObject, DecodeError } from './decode';
import { applySession, setTotpEnabled } from './identity';
import { exchange, TIMEOUT_ACCOUNT, type Reader } from './transport';

export const UNREACHABLE_DETAIL = 'Tsy azo ny server — avereno';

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
    timeoutMs: TIMEOUT_ACCOUNT,
    read: readAnswer,
    onFailure: unreachable,
  });
}

/** POST to an account call without the identity; never fails. */
export function authRequest(path: string, body: Record<string, unknown>): Promise<AuthAnswer> {
  return post(path, body, false);
}

/** A completed sign-in: status 200 with the account's identity. */
export function isSession(answer: AuthAnswer): boolean {
  return answer._status === 200 && typeof answer['device_id'] === 'string';
}

async function signIn(path: string, body: Record<string, string>): Promise<AuthAnswer> {
  const answer = await authRequest(path, body);
  if (!isSession(answer)) return answer;
  try {
    await applySession(answer);
  } catch (e) {
    // A session member of the wrong type is a broken answer, reported like no answer;
    // a failing preference store is the device's own failure and is not hidden.
    if (e instanceof DecodeError) return unreachable();
    throw e;
  }
  return answer;
}

async function setTwoFactor(on: boolean, code: string): Promise<AuthAnswer> {
  const answer = await post(on ? '2fa/enable' : '2fa/disable', { code }, true);
  if (answer._status === 200) await setTotpEnabled(on);
  return answer;
}

export const accountApi = {
  authRequest,

  login: (email: string, password: string): Promise<AuthAnswer> =>
    signIn('login', { email, password }),

  login2fa: (email: string, password: string, code: string): Promise<AuthAnswer> =>
    signIn('login/2fa', { email, password, code }),

  verifyEmail: (email: string, code: string): Promise<AuthAnswer> =>
    signIn('verify', { email, code }),

  /** Never adopts a session: a new account becomes the device's only once verified. */
  register: (email: string, password: string, displayName: string): Promise<AuthAnswer> =>
    authRequest('register', { email, password, display_name: displayName }),

  twofaSetup: (): Promise<AuthAnswer> => post('2fa/setup', {}, true),

  twofaEnable: (code: string): Promise<AuthAnswer> => setTwoFactor(true, code),

  twofaDisable: (code: string): Promise<AuthAnswer> => setTwoFactor(false, code),
};
