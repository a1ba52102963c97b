// The owner's figures, all counted in local days of the service's time zone: a day is active
// when the owner checked in that day.
import type { Clock } from '../../lib/clock.js';
import { localDay } from '../quotes/calendar.js';
import { addDays, daysEndingOn, monthStart } from './days.js';
import type { Counts, ProgressRepository } from './repository.js';

export const HISTORY_DAYS = 30;

// The streak is read newest day first, a page at a time, and stops at the first gap: most
// streaks end within the first page, and a years-long one takes a handful of pages.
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

export type ProgressService = ReturnType<typeof createProgressService>;

export function createProgressService(
  repository: ProgressRepository,
  clock: Clock,
  settings: { readonly timeZone: string },
) {
  const today = () => localDay(clock.now(), settings.timeZone);

  /** Consecutive active days ending today, or yesterday while today has no check-in yet. */
  async function streak(ownerId: number, day: string): Promise<number> {
    let expected: string | null = null;
    let count = 0;
    let cursor = day;
    for (let limit = FIRST_PAGE; ; limit *= PAGE_GROWTH) {
      const days = await repository.activeDaysDescending(ownerId, cursor, limit);
      for (const active of days) {
        if (expected === null) {
          if (active !== day && active !== addDays(day, -1)) return 0;
          expected = active;
        }
        if (active !== expected) return count;
        count++;
        expected = addDays(active, -1);
      }
      if (days.length < limit || expected === null) return count;
      cursor = expected;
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

    /** The last HISTORY_DAYS days, oldest first and today last. */
    async history(ownerId: number): Promise<HistoryDay[]> {
      const dates = daysEndingOn(today(), HISTORY_DAYS);
      const activity = await repository.activity(ownerId, dates[0]!, dates[dates.length - 1]!);
      const byDay = new Map(activity.map((a) => [a.day, a]));
      return dates.map((date) => {
        const found = byDay.get(date);
        return { date, read: found?.read ?? false, action: found?.action ?? false };
      });
    },
  };
}
