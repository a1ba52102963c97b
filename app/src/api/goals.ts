// The user's goals, kept on the service only: list, create, delete and toggle. There
// is no update; the editor replaces a goal by creating the new one, then deleting
// the old. Transport failures reach the caller; other statuses are answers.
import { asBool, asInt, asObject, asText, optArray, optText } from './decode';
import { profile } from './identity';
import { exchange, is200, ok } from './transport';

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

/** The list as the service sends it, for the device to keep and read back with `decodeGoalsAnswer`. */
export function encodeGoalsAnswer(goals: readonly Goal[]): unknown {
  return {
    goals: goals.map((g) => ({
      id: g.id,
      text: g.text,
      is_done: g.isDone,
      is_main: g.isMain,
      ...(g.dueDate === undefined ? {} : { due_date: g.dueDate }),
    })),
  };
}

/** The same goal with another done state: records are replaced, never changed. */
export function withDone(g: Goal, isDone: boolean): Goal {
  return goal({ ...g, isDone });
}

export function fetchGoals(): Promise<readonly Goal[]> {
  return exchange({ method: 'GET', path: '/api/v1/goals', read: ok(decodeGoalsAnswer, []) });
}

/** Creates a goal; true only for status 200. Without a due date the body has no `due_date`. */
export function createGoal(
  text: string,
  dueDate: string | undefined,
  isMain: boolean,
): Promise<boolean> {
  const body = () => {
    const fields: Record<string, unknown> = {
      display_name: profile.displayName,
      text,
      is_main: isMain,
    };
    if (dueDate !== undefined) fields['due_date'] = dueDate;
    return fields;
  };
  // Create and delete answer by status alone, so their bodies are never read.
  return exchange({ method: 'POST', path: '/api/v1/goals', body, read: is200, idempotent: true });
}

export function deleteGoal(id: number): Promise<boolean> {
  return exchange({ method: 'DELETE', path: `/api/v1/goals/${id}`, read: is200 });
}

/** Flips the goal on the service: its new done state, or undefined when refused. */
export function toggleGoal(id: number): Promise<boolean | undefined> {
  return exchange({
    method: 'POST',
    path: `/api/v1/goals/${id}/toggle`,
    read: ok((answer) => asBool(asObject(answer)['is_done'], 'is_done'), undefined),
  });
}

export const goalsApi = {
  fetchGoals,
  createGoal,
  deleteGoal,
  toggleGoal,
};
