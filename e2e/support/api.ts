// Arranging state through the service itself, as another device would: what a test
// needs to exist before its person starts tapping.
export interface NewGoal {
  readonly text: string;
  readonly is_main: boolean;
  readonly due_date?: string;
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  /** The session identity the confirmation handed back. */
  readonly deviceId: string;
}

async function call<T>(baseUrl: string, path: string, body?: object): Promise<T> {
  const res = await fetch(`${baseUrl}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

let accounts = 0;

export const api = {
  /** A goal made under the given identity, as another of its screens would. */
  async addGoal(baseUrl: string, deviceId: string | null, goal: NewGoal): Promise<void> {
    await call(baseUrl, '/goals', { device_id: deviceId, display_name: 'Miora', ...goal });
  },

  /** The day's check-in of an identity, as its daily tab sends it. */
  async checkIn(
    baseUrl: string,
    deviceId: string,
    flags: { readonly read_message?: boolean; readonly did_action?: boolean },
  ): Promise<void> {
    await call(baseUrl, '/checkin', { device_id: deviceId, ...flags });
  },

  /** The texts of an identity's goals, in the service's order. */
  async goalTexts(baseUrl: string, deviceId: string): Promise<string[]> {
    const body = await call<{ goals: { text: string }[] }>(
      baseUrl,
      `/goals?device_id=${encodeURIComponent(deviceId)}`,
    );
    return body.goals.map((g) => g.text);
  },

  /** An identity's challenges as the service holds them, oldest first. */
  async challenges(
    baseUrl: string,
    deviceId: string,
  ): Promise<{ text: string; reminder_hour: number; active: boolean }[]> {
    const body = await call<{
      challenges: { text: string; reminder_hour: number; active: boolean }[];
    }>(baseUrl, `/challenges?device_id=${encodeURIComponent(deviceId)}`);
    return body.challenges;
  },

  async todaysQuotes(baseUrl: string): Promise<{ id: number; text_mg: string }[]> {
    const body = await call<{ quotes: { id: number; text_mg: string }[] }>(baseUrl, '/quotes');
    return body.quotes;
  },

  /**
   * An account signed up and confirmed, with a fresh address. The service must reveal
   * the mailed code in its answer (DEV_REVEAL_CODES), as the test services do.
   */
  async signedUpAccount(baseUrl: string, displayName = 'Miora'): Promise<Account> {
    const email = `miora.${Date.now()}.${++accounts}@example.com`;
    const password = 'tenimiafina soa';
    const pending = await call<{ dev_code?: string }>(baseUrl, '/auth/register', {
      email,
      password,
      display_name: displayName,
    });
    if (!pending.dev_code) throw new Error('the service does not reveal codes: DEV_REVEAL_CODES');
    const session = await call<{ device_id: string; display_name: string }>(
      baseUrl,
      '/auth/verify',
      { email, code: pending.dev_code },
    );
    return { email, password, displayName: session.display_name, deviceId: session.device_id };
  },

  /** A text post in the community feed, written by the account; its id. */
  async addPost(baseUrl: string, account: Account, body: string): Promise<number> {
    const created = await call<{ id: number }>(baseUrl, '/community/posts', {
      device_id: account.deviceId,
      display_name: account.displayName,
      body,
      images: [],
    });
    return created.id;
  },

  /** Ends the account's session on the service, as signing out on another phone does. */
  async endSession(baseUrl: string, account: Account): Promise<void> {
    await call(baseUrl, '/auth/logout', { device_id: account.deviceId });
  },

  /** The account's like of a post (a second call would take it back). */
  async likePost(baseUrl: string, account: Account, postId: number): Promise<void> {
    await call(baseUrl, `/community/posts/${postId}/like`, { device_id: account.deviceId });
  },
};

/** The preferences of a phone signed in to the account, to hand to newPhone. */
export function signedIn(account: Account): Record<string, string> {
  return {
    sorelka_device_id: account.deviceId,
    sorelka_display_name: account.displayName,
    sorelka_username: account.email,
  };
}
