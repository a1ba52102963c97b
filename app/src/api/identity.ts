// The service client's shared state: the device identity, which every request
// carries and which is the only credential, and the cached profile of the user.
import { customAlphabet } from 'nanoid';
import { openPreferences } from '../platform/preferences';
import { observable } from '../shared/observable';
import { asText, optText } from './decode';

export const KEY_DEVICE_ID = 'sorelka_device_id';
export const KEY_DISPLAY_NAME = 'sorelka_display_name';
export const KEY_USERNAME = 'sorelka_username';
export const KEY_2FA = 'sorelka_2fa';

export const DEFAULT_DISPLAY_NAME = 'Anonyme';

/** The service's refusal of a session it no longer knows (signed out, expired or deleted). */
export const SESSION_ENDED = 'Tapitra ny fidiranao — midira indray.';

/** The longest identity the device makes itself; a longer one is a session from a sign-in. */
const DEVICE_ID_LENGTH = 12;

/**
 * Counts the sessions the service said had ended: the phone then forgets the account, as at
 * a sign-out, and the screens start afresh without it.
 */
export const sessionEnded = observable(0);

// Anyone who knows an identity acts as its owner, so it must not be guessable:
// random characters from a cryptographic source rather than anything derived
// from the time it was made. Same alphabet and length the service expects.
const newIdentity = customAlphabet('0123456789abcdefghijklmnopqrstuvwxyz', 12);

let identity: string | undefined;
let loading: Promise<string> | undefined;
// Bumped whenever the identity is replaced or forgotten, so a load that started
// before that does not bring the old one back.
let generation = 0;
let displayName = DEFAULT_DISPLAY_NAME;
let username: string | undefined;
let totpEnabled = false;

async function loadIdentity(): Promise<string> {
  const started = generation;
  const prefs = await openPreferences();
  let id = prefs.getText(KEY_DEVICE_ID);
  let stored: Promise<void> | undefined;
  if (id === undefined) {
    id = newIdentity();
    // In the store's memory at once; only the backend's write is waited for.
    stored = prefs.setText(KEY_DEVICE_ID, id);
  }
  await stored;
  if (started !== generation) return deviceId();
  // Read only now: a rename stored while the identity was being written must not be
  // overwritten by the name that stood before it.
  displayName = prefs.getText(KEY_DISPLAY_NAME) ?? DEFAULT_DISPLAY_NAME;
  username = prefs.getText(KEY_USERNAME);
  totpEnabled = prefs.getBool(KEY_2FA) ?? false;
  identity = id;
  return id;
}

/** The device identity; the first call of the process also loads the cached profile. */
export function deviceId(): Promise<string> {
  if (identity !== undefined) return Promise.resolve(identity);
  if (!loading) {
    const attempt = loadIdentity();
    loading = attempt;
    const done = () => {
      if (loading === attempt) loading = undefined;
    };
    attempt.then(done, done);
  }
  return loading;
}

/** Adopts the session of a successful sign-in and stores it. */
export async function applySession(session: Record<string, unknown>): Promise<void> {
  // Read everything first, so a malformed session changes nothing.
  const id = asText(session['device_id'], 'device_id');
  const name = optText(session['display_name'], 'display_name');
  const email = optText(session['email'], 'email');

  generation++;
  identity = id;
  displayName = name ?? username ?? DEFAULT_DISPLAY_NAME;
  username = email ?? username;
  totpEnabled = session['totp_enabled'] === true;

  const prefs = await openPreferences();
  await prefs.setText(KEY_DEVICE_ID, identity);
  await prefs.setText(KEY_DISPLAY_NAME, displayName);
  // No e-mail and nobody signed in before: nobody is signed in now either.
  if (username === undefined) await prefs.remove(KEY_USERNAME);
  else await prefs.setText(KEY_USERNAME, username);
  await prefs.setBool(KEY_2FA, totpEnabled);
}

/** Renames the user locally; the service hears the name with the next requests that carry it. */
export async function setDisplayName(name: string): Promise<void> {
  displayName = name;
  const prefs = await openPreferences();
  await prefs.setText(KEY_DISPLAY_NAME, name);
}

/** Forgets identity and profile, so the next request carries a fresh anonymous identity. */
export async function logout(): Promise<void> {
  const prefs = await openPreferences();
  await prefs.remove(KEY_DEVICE_ID);
  await prefs.remove(KEY_DISPLAY_NAME);
  await prefs.remove(KEY_USERNAME);
  await prefs.remove(KEY_2FA);
  forget();
}

/**
 * Called with a 401 answer to a request that carried `id`: when the service says that
 * session has ended and it is still the phone's, the account is forgotten.
 */
export async function noticeRefusal(id: string, response: Response): Promise<void> {
  if (id.length <= DEVICE_ID_LENGTH || id !== identity) return;
  const detail = await response
    .json()
    .then((body: unknown) => (body as { detail?: unknown } | null)?.detail)
    .catch(() => undefined);
  if (detail !== SESSION_ENDED || id !== identity) return;
  await logout();
  sessionEnded.set(sessionEnded.value + 1);
}

/** Sets the cached two-factor flag, then stores it (for the two-factor account calls). */
export async function setTotpEnabled(on: boolean): Promise<void> {
  totpEnabled = on;
  const prefs = await openPreferences();
  await prefs.setBool(KEY_2FA, on);
}

function forget(): void {
  generation++;
  identity = undefined;
  loading = undefined;
  displayName = DEFAULT_DISPLAY_NAME;
  username = undefined;
  totpEnabled = false;
}

export function resetApiClientForTests(): void {
  forget();
}

/** The cached profile as it stands at the moment it is read. */
export const profile = {
  get displayName(): string {
    return displayName;
  },
  get username(): string | undefined {
    return username;
  },
  get totpEnabled(): boolean {
    return totpEnabled;
  },
};

export const identityApi = {
  deviceId,
  sessionEnded,
  applySession,
  setDisplayName,
};
