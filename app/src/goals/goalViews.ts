// What the goals page shows, derived afresh from the loaded list on every draw.
import { parseISO } from 'date-fns';
import type { Goal } from '../api/goals';

export interface GoalViews {
  /** The first main goal in the service's order; any later one is shown nowhere. */
  readonly main: Goal | undefined;
  readonly secondary: readonly Goal[];
}

export function goalViews(goals: readonly Goal[]): GoalViews {
  return {
    main: goals.find((g) => g.isMain),
    secondary: goals.filter((g) => !g.isMain),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY from the date's own (local) fields. */
export function fmtDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A due date read leniently as ISO 8601 (a bare date is local midnight); undefined if unreadable. */
export function parseDueDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export interface GoalTileView {
  readonly text: string;
  readonly done: boolean;
  readonly subtitle: string;
  /** The small calendar mark, for a goal that has a due date. */
  readonly hasDueDate: boolean;
}

export function goalTile(goal: Goal): GoalTileView {
  const parts: string[] = [];
  if (goal.dueDate !== undefined) {
    const due = parseDueDate(goal.dueDate);
    // A form fmtDate cannot read is shown as sent rather than hidden.
    parts.push(`Daty : ${due ? fmtDate(due) : goal.dueDate}`);
  }
  parts.push(goal.isDone ? 'Vita ✓' : 'Tsy vita');
  return {
    text: goal.text,
    done: goal.isDone,
    subtitle: parts.join(' · '),
    hasDueDate: goal.dueDate !== undefined,
  };
}
