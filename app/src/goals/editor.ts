// The goal editor's values and its save. The service has no update, so a changed
// goal is created anew and only then is the old one deleted: a failure in between
// leaves both rather than neither.
import { addSeconds, lightFormat } from 'date-fns';
import { ApiClient } from '../api';
import type { Goal } from '../api/goals';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { parseDueDate } from './goalViews';

export const MAX_GOAL_LENGTH = 300;
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);
const PICKER_LEAD_SECONDS = 7 * 24 * 60 * 60;

export interface EditorValues {
  readonly text: string;
  readonly isMain: boolean;
  /** Local midnight of the chosen day. */
  readonly due: Date | undefined;
}

export interface EditorResult {
  readonly text: string;
  readonly isMain: boolean;
  readonly due: Date | undefined;
}

/** What the editor opens with: `isMain` true wins, else the goal's own flag. */
export function initialValues(goal: Goal | undefined, isMain: boolean): EditorValues {
  return {
    text: goal?.text ?? '',
    isMain: isMain || (goal?.isMain ?? false),
    due: parseDueDate(goal?.dueDate),
  };
}

export const editorTitle = (goal: Goal | undefined) => (goal ? 'Hanova ny tanjona' : 'Tanjona');

/** The result to close with, or undefined for a blank text, which keeps the editor open. */
export function editorResult(values: EditorValues): EditorResult | undefined {
  const text = values.text.trim();
  return text === '' ? undefined : { text, isMain: values.isMain, due: values.due };
}

/** The day the picker starts on: the due date, else a week from now. */
export function pickerStart(due: Date | undefined, now: Date): Date {
  return due ?? addSeconds(now, PICKER_LEAD_SECONDS);
}

/** A picked calendar day as the due date: local midnight of that day. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** YYYY-MM-DD from the local fields (an ISO text of the UTC instant could be the day before). */
export function dueDateText(due: Date | undefined): string | undefined {
  return due === undefined ? undefined : lightFormat(due, 'yyyy-MM-dd');
}

export interface SaveContext {
  /** The goals page is still shown. */
  isShown(): boolean;
  reload(): Promise<void>;
  notify(text: string): void;
}

/** How a save ended: kept, refused by the service (and said so), or unreachable (and said so). */
export type SaveOutcome = 'saved' | 'refused' | 'unreachable';

/**
 * Saves what the editor holds. An unreachable create changes nothing and says so, so
 * that the editor can stay open with its text; an unreachable delete of the old goal
 * skips the reload (the new goal is kept, the old one comes back with the next load).
 */
export async function saveGoal(
  result: EditorResult,
  previous: Goal | undefined,
  ctx: SaveContext,
): Promise<SaveOutcome> {
  let created: boolean;
  try {
    created = await ApiClient.createGoal(result.text, dueDateText(result.due), result.isMain);
  } catch {
    if (ctx.isShown()) ctx.notify(UNREACHABLE_DETAIL);
    return 'unreachable';
  }
  if (!ctx.isShown()) return created ? 'saved' : 'refused';
  if (!created) {
    ctx.notify('Hadisoana');
    return 'refused';
  }
  try {
    if (previous) await ApiClient.deleteGoal(previous.id);
  } catch {
    return 'saved';
  }
  await ctx.reload();
  return 'saved';
}
