// The owner's figures, all counted in local days of the service's time zone: a day is active
// when the owner checked in that day.
import type { Clock } from '../../lib/clock.js';
import { localDay, localDayStart, nextLocalMidnight } from '../../lib/calendar.js';
import { addDays, daysEndingOn, monthStart } from './days.js';
import type { Counts, ProgressRepository } from './repository.js';

export const HISTORY_DAYS = 30;

// The streak is read newest day first, a page at a time, and stops at the page with the first
// gap: most streaks end within the first page, and a years-long one takes a handful of pages.
const FIRST_PAGE = 64;
const PAGE_GROWTH = 4;

export interface Progress {
  readonly streak: number;
  readonly totalActiveDays: number;
}

export type Report = Progress & Counts;

export interface HistoryDay {
  readonly date: string;
  readonly read: boolean;
  readonly action: boolean;
}

/**
 * How many of `days` follow each other day by day from `first` back. The days are distinct and
 * newest first, so the i-th is at most `first` minus i days, and once one falls short every
 * later one does: the last day tells whether the whole page is in the run, and otherwise a
 * binary search finds where it ends without a date computed per day.
 */
function runLength(days: readonly string[], first: string): number {
  const inRun = (i: number) => days[i] === addDays(first, -i);
  if (days.length === 0 || !inRun(0)) return 0;
  if (inRun(days.length - 1)) return days.length;
  // inRun(low) holds and inRun(high) does not.
  let low = 0;
  let high = days.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (inRun(middle)) low = middle;
    else high = middle;
  }
  return high;
}

export type ProgressService = ReturnType<typeof createProgressService>;

export function createProgressService(
  repository: ProgressRepository,
  clock: Clock,
  settings: { readonly timeZone: string },
) {
  const today = () => localDay(clock.now(), settings.timeZone);

  /** Consecutive active days ending today, or yesterday while today has no check-in yet. */
  async function streak(ownerId: number, day: string): Promise<number> {
    let limit = FIRST_PAGE;
    let days = await repository.activeDaysDescending(ownerId, day, limit);
    const newest = days[0];
    if (newest === undefined || (newest !== day && newest !== addDays(day, -1))) return 0;
    let cursor = newest;
    let count = 0;
    for (;;) {
      const run = runLength(days, cursor);
      count += run;
      if (run < limit) return count;
      cursor = addDays(cursor, -run);
      limit *= PAGE_GROWTH;
      days = await repository.activeDaysDescending(ownerId, cursor, limit);
    }
  }

  return {
    async progress(ownerId: number): Promise<Progress> {
      const day = today();
      const [run, totalActiveDays] = await Promise.all([
        streak(ownerId, day),
        repository.totalActiveDays(ownerId, day),
      ]);
      return { streak: run, totalActiveDays };
    },

    async report(ownerId: number): Promise<Report> {
      const day = today();
      const [run, counts] = await Promise.all([
        streak(ownerId, day),
        repository.counts(ownerId, monthStart(day), day),
      ]);
      return { streak: run, ...counts };
    },

    /**
     * The last HISTORY_DAYS days, oldest first and today last. A community post or comment
     * makes an action on the local day it was written, not on its UTC date.
     */
    async history(ownerId: number): Promise<HistoryDay[]> {
      const at = clock.now();
      const dates = daysEndingOn(localDay(at, settings.timeZone), HISTORY_DAYS);
      const [activity, written] = await Promise.all([
        repository.activity(ownerId, dates[0]!, dates[dates.length - 1]!),
        repository.writtenAt(
          ownerId,
          localDayStart(dates[0]!, settings.timeZone).toISOString(),
          nextLocalMidnight(at, settings.timeZone).toISOString(),
        ),
      ]);
      const byDay = new Map(activity.map((a) => [a.day, a]));
      const wrote = new Set(
        written.map((instant) => localDay(new Date(instant), settings.timeZone)),
      );
      return dates.map((date) => {
        const found = byDay.get(date);
        return {
          date,
          read: found?.read ?? false,
          action: (found?.action ?? false) || wrote.has(date),
        };
      });
    },
  };
}
