// The user's goals, kept on the service only: list, create, delete and toggle. There
// is no update; the editor replaces a goal by creating the new one, then deleting
// the old. Transport failures reach the caller; other statuses are answers.
import { ApiClient as core, deviceId } from './client';
import { serviceBaseUrl } from './config';
import { asBool, asInt, asObject, asText, optArray, optText } from './decode';
import { getJson, HttpStatusError, sendJson } from './http';
import { exchange, TIMEOUT_DEFAULT } from './transport';

export interface Goal {
  readonly id: number;
  readonly text: string;
  readonly isDone: boolean;
  readonly isMain: boolean;
  /** As the service sent it (the app sends YYYY-MM-DD); absent: no due date. */
  readonly dueDate?: string;
}

function goal(fields: Goal): Goal {
  const { dueDate, ...rest } = fields;
  return Object.freeze(dueDate === undefined ? rest : { ...rest, dueDate });
}

/** One goal of the list; the flags are true only for the JSON value true. */
export function decodeGoal(v: unknown): Goal {
  const item = asObject(v, 'goal');
  return goal({
    id: asInt(item['id'], 'id'),
    text: asText(item['text'], 'text'),
    isDone: item['is_done'] === true,
    isMain: item['is_main'] === true,
    dueDate: optText(item['due_date'], 'due_date'),
  });
}

/** The list answer in the service's order; `goals` absent or null is an empty list. */
export function decodeGoalsAnswer(v: unknown): readonly Goal[] {
  const goals = optArray(asObject(v)['goals'], 'goals') ?? [];
  return Object.freeze(goals.map(decodeGoal));
}

/** The same goal with another done state: records are replaced, never changed. */
export function withDone(g: Goal, isDone: boolean): Goal {
  return goal({ ...g, isDone });
}

const refusedAs =
  <T>(value: T) =>
  (e: unknown): T => {
    if (e instanceof HttpStatusError) return value;
    throw e;
  };

// Create and delete answer by status alone, so their bodies are never read.
async function statusIs200(
  method: 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<boolean> {
  const id = await deviceId();
  const url =
    method === 'DELETE'
      ? `${serviceBaseUrl}${path}?device_id=${encodeURIComponent(id)}`
      : serviceBaseUrl + path;
  const payload = method === 'DELETE' ? undefined : { device_id: id, ...body };
  return exchange(method, url, payload, TIMEOUT_DEFAULT, async (r) => r.status === 200);
}

export async function fetchGoals(): Promise<readonly Goal[]> {
  return getJson('/api/v1/goals').then(decodeGoalsAnswer, refusedAs<readonly Goal[]>([]));
}

/** Creates a goal; true only for status 200. Without a due date the body has no `due_date`. */
export async function createGoal(
  text: string,
  dueDate: string | undefined,
  isMain: boolean,
): Promise<boolean> {
  // Loads the cached profile first, so the name sent is the stored one.
  await deviceId();
  const body: Record<string, unknown> = {
    display_name: core.displayName,
    text,
    is_main: isMain,
  };
  if (dueDate !== undefined) body['due_date'] = dueDate;
  return statusIs200('POST', '/api/v1/goals', body);
}

export function deleteGoal(id: number): Promise<boolean> {
  return statusIs200('DELETE', `/api/v1/goals/${id}`);
}

/** Flips the goal on the service: its new done state, or undefined when refused. */
export async function toggleGoal(id: number): Promise<boolean | undefined> {
  return sendJson('POST', `/api/v1/goals/${id}/toggle`, {}).then(
    (answer) => asBool(asObject(answer)['is_done'], 'is_done'),
    refusedAs<boolean | undefined>(undefined),
  );
}

export const goalsApi = {
  fetchGoals,
  createGoal,
  deleteGoal,
  toggleGoal,
};
