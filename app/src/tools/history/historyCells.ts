// What each day of the history grid shows: its day of the month, and a fill from how
// much was done that day.
import { isValid, parseISO } from 'date-fns';
import type { HistoryDay } from '../../api/progress';

/** full: read and acted; half: one of the two; none: neither. */
export type Fill = 'full' | 'half' | 'none';

export interface HistoryCell {
  /** Exactly as the service sent it. */
  readonly date: string;
  readonly label: string;
  readonly fill: Fill;
  /** The date and what the fill means, for screen readers. */
  readonly name: string;
}

export const ROW_LENGTH = 6;

const STATE: Record<Fill, string> = {
  full: 'vita',
  half: 'vita ny antsasany',
  none: 'tsy vita',
};

export function historyCell(day: HistoryDay): HistoryCell {
  const parsed = parseISO(day.date);
  const fill: Fill = day.read && day.action ? 'full' : day.read || day.action ? 'half' : 'none';
  return {
    date: day.date,
    label: isValid(parsed) ? String(parsed.getDate()) : '?',
    fill,
    name: `${day.date}: ${STATE[fill]}`,
  };
}

/** The cells row by row, in the service's order: the last row may be short. */
export function historyRows(days: readonly HistoryDay[]): HistoryCell[][] {
  const rows: HistoryCell[][] = [];
  days.forEach((day, i) => {
    if (i % ROW_LENGTH === 0) rows.push([]);
    rows[rows.length - 1]!.push(historyCell(day));
  });
  return rows;
}
