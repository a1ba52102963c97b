// Account calls: sign-up, e-mail verification, sign-in (with its two-factor step)
// and two-factor set-up and removal. Each hands back the service's answer with its
// status; the three sign-in calls also adopt the session they bring.
import {
  applySession,
  authRequest,
  deviceId,
  setTotpEnabled,
  UNREACHABLE_DETAIL,
  type AuthAnswer,
} from './client';
import { DecodeError } from './decode';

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
    if (e instanceof DecodeError) return { _status: 0, detail: UNREACHABLE_DETAIL };
    throw e;
  }
  return answer;
}

async function setTwoFactor(on: boolean, code: string): Promise<AuthAnswer> {
  const id = await deviceId();
  const answer = await authRequest(on ? '2fa/enable' : '2fa/disable', { device_id: id, code });
  if (answer._status === 200) await setTotpEnabled(on);
  return answer;
}

export const accountApi = {
  login: (email: string, password: string): Promise<AuthAnswer> =>
    signIn('login', { email, password }),

  login2fa: (email: string, password: string, code: string): Promise<AuthAnswer> =>
    signIn('login/2fa', { email, password, code }),

  verifyEmail: (email: string, code: string): Promise<AuthAnswer> =>
    signIn('verify', { email, code }),

  /** Never adopts a session: a new account becomes the device's only once verified. */
  register: (email: string, password: string, displayName: string): Promise<AuthAnswer> =>
    authRequest('register', { email, password, display_name: displayName }),

  twofaSetup: async (): Promise<AuthAnswer> =>
    authRequest('2fa/setup', { device_id: await deviceId() }),

  twofaEnable: (code: string): Promise<AuthAnswer> => setTwoFactor(true, code),

  twofaDisable: (code: string): Promise<AuthAnswer> => setTwoFactor(false, code),
};
