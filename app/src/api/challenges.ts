// The user's personal challenges, kept on the service only: list, create, switch and
// delete. Every failure is an answer here (none or false); the challenges screen
// decides what the user sees.
import { asInt, asObject, optArray, optInt, optText } from './decode';
import { exchange, is200, ok, TIMEOUT_ACCOUNT } from './transport';

export interface Challenge {
  readonly id: number;
  readonly text: string;
  /** Hour of the day (0 to 23) of the daily reminder. */
  readonly reminderHour: number;
  readonly active: boolean;
}

const DEFAULT_REMINDER_HOUR = 9;

/** One challenge; absent or null members read as their defaults, `active` only for true. */
export function decodeChallenge(v: unknown): Challenge {
  const item = asObject(v, 'challenge');
  return Object.freeze({
    id: asInt(item['id'], 'id'),
    text: optText(item['text'], 'text') ?? '',
    reminderHour: optInt(item['reminder_hour'], 'reminder_hour') ?? DEFAULT_REMINDER_HOUR,
    active: item['active'] === true,
  });
}

/** The list in the service's order; `challenges` absent or null is an empty list. */
export function decodeChallengesAnswer(v: unknown): readonly Challenge[] {
  const items = optArray(asObject(v)['challenges'], 'challenges') ?? [];
  return Object.freeze(items.map(decodeChallenge));
}

/** The same challenge switched on or off: records are replaced, never changed. */
export function withActive(c: Challenge, active: boolean): Challenge {
  return Object.freeze({ ...c, active });
}

/** The list, or undefined for any failure (one unreadable element included). */
export function fetchChallenges(): Promise<readonly Challenge[] | undefined> {
  return exchange({
    method: 'GET',
    path: '/api/v1/challenges',
    read: ok(decodeChallengesAnswer, undefined),
    onFailure: () => undefined,
  });
}

// Changes answer by status alone (only 200 counts); a new challenge's id reaches the
// screen through the next list.
const change = (
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
) =>
  exchange({
    method,
    path,
    ...(body ? { body } : {}),
    // Only a new challenge is sent again; a switch or a removal is not a create.
    idempotent: method === 'POST',
    timeoutMs: TIMEOUT_ACCOUNT,
    read: is200,
    onFailure: () => false,
  });

export const challengesApi = {
  fetchChallenges,
  createChallenge: (text: string, reminderHour: number): Promise<boolean> =>
    change('POST', '/api/v1/challenges', { text, reminder_hour: reminderHour }),
  updateChallenge: (id: number, active: boolean): Promise<boolean> =>
    change('PATCH', `/api/v1/challenges/${id}`, { active }),
  deleteChallenge: (id: number): Promise<boolean> => change('DELETE', `/api/v1/challenges/${id}`),
};
