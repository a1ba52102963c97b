// The owner's goals: one main goal and any number of secondary ones, each with an optional due
// date, marked done and undone. Goals are never edited: the app replaces one by creating a new
// goal and deleting the old.
import type { Clock } from '../../lib/clock.js';
import { badRequest, conflict, notFound } from '../../lib/http-error.js';
import { CONTROL_DETAIL, hasControlCharacters } from '../../lib/readable-text.js';
import { localDay } from '../../lib/calendar.js';
import type { Goal, GoalsRepository } from './repository.js';

export const GOAL_TEXT_MAX = 300;
// More goals than anyone keeps; it bounds what one owner can store and the list answer.
export const GOALS_MAX = 100;
export const TOO_MANY_GOALS = `Efa feno ny fanambinao (${GOALS_MAX} ny farany): fafao ny sasany aloha vao manampy.`;
export const DUE_DATE_MIN = '2020-01-01';
export const DUE_DATE_MAX = '2100-01-01';
// Ids are the database's integer column; a larger number names no goal.
const ID_MAX = 2_147_483_647;

export interface GoalInput {
  readonly text: string;
  readonly isMain: boolean;
  readonly dueDate: string | null;
}

/** The text to store: trimmed, not empty, at most GOAL_TEXT_MAX characters. */
export function goalText(given: string): string {
  const text = given.normalize('NFC').trim();
  if (text === '') throw badRequest('text must not be empty');
  // Characters are counted as code points, so an emoji counts once.
  if (Array.from(text).length > GOAL_TEXT_MAX) {
    throw badRequest(`text must be at most ${GOAL_TEXT_MAX} characters`);
  }
  if (hasControlCharacters(text)) throw badRequest(`text ${CONTROL_DETAIL}`);
  return text;
}

/** A real calendar day written YYYY-MM-DD, from DUE_DATE_MIN to DUE_DATE_MAX. */
export function dueDate(given: string | null): string | null {
  if (given === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(given);
  const real =
    match !== null &&
    (() => {
      const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
      const date = new Date(Date.UTC(year, month - 1, day));
      return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    })();
  if (!real) throw badRequest('due_date must be a date written YYYY-MM-DD');
  if (given < DUE_DATE_MIN || given > DUE_DATE_MAX) {
    throw badRequest(`due_date must be between ${DUE_DATE_MIN} and ${DUE_DATE_MAX}`);
  }
  return given;
}

export type GoalsService = ReturnType<typeof createGoalsService>;

export function createGoalsService(
  repository: GoalsRepository,
  clock: Clock,
  settings: { readonly timeZone: string },
) {
  const missing = () => notFound('Goal not found');
  return {
    /** The list of the owner holding the identity with that digest, read with the identity. */
    listWithIdentity: (digest: string) => repository.listWithIdentity(digest),

    async create(ownerId: number, input: GoalInput): Promise<Goal> {
      const text = goalText(input.text);
      const due = dueDate(input.dueDate);
      const goal = await repository.create(
        {
          ownerId,
          text,
          isMain: input.isMain,
          dueDate: due,
          createdAt: clock.now().toISOString(),
        },
        GOALS_MAX,
      );
      if (!goal) throw conflict(TOO_MANY_GOALS);
      return goal;
    },

    async remove(ownerId: number, id: number): Promise<void> {
      if (id > ID_MAX || !(await repository.remove(ownerId, id))) throw missing();
    },

    async toggle(ownerId: number, id: number): Promise<Goal> {
      if (id > ID_MAX) throw missing();
      const goal = await repository.toggle(ownerId, id, localDay(clock.now(), settings.timeZone));
      if (!goal) throw missing();
      return goal;
    },
  };
}
