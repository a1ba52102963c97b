// The owner's figures, all counted in local days of the service's time zone: a day is active
// when the owner checked in that day.
import type { Clock } from '../../lib/clock.js';
import { localDay, localDayStart, nextLocalMidnight } from '../../lib/calendar.js';
import { addDays, daysEndingOn, monthStart } from './days.js';
import { newestRun, streakOn } from './streak.js';
import type { Counts, ProgressRepository } from './repository.js';
import type { FoundWithIdentity } from '../identity/repository.js';

export const HISTORY_DAYS = 30;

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

  type Kept = Awaited<ReturnType<ProgressRepository['keptStreak']>>;
  const believed = (kept: Kept): kept is NonNullable<Kept> & { day: string } =>
    kept !== undefined && kept.day !== null && kept.day === kept.newest;

  /**
   * Consecutive active days ending today, or yesterday while today has no check-in yet. The
   * owner's row keeps the run ending on its newest check-in day, updated by each check-in;
   * it is believed while that day is still the newest, and the days are walked otherwise
   * (rows written by other means, such as a merge of two owners' days).
   */
  async function streak(ownerId: number, day: string, kept: Kept): Promise<number> {
    if (believed(kept)) return streakOn(day, kept.day, kept.run);
    const { newest, run } = await newestRun(daysDescending(ownerId), day);
    return streakOn(day, newest, run);
  }

  const daysDescending = (ownerId: number) => (onOrBefore: string, limit: number) =>
    repository.activeDaysDescending(ownerId, onOrBefore, limit);

  /** Works the owner's kept run out afresh from its days, the newest of all included. */
  async function recountStreak(ownerId: number): Promise<void> {
    // The newest day of all, should a clock that was ahead have written a later one.
    const { newest, run } = await newestRun(daysDescending(ownerId), '9999-12-31');
    if (newest !== null) await repository.keep(ownerId, { run, day: newest });
  }

  return {
    recountStreak,

    /**
     * Brings the owner's kept run up to date with a check-in on `day`. The newest earlier day is
     * read to check what the row says: when it is the row's day, the run grows by one or starts
     * again; when it is not (days written by other means), the days are walked.
     */
    async keepStreak(ownerId: number, day: string): Promise<void> {
      const kept = await repository.keptBefore(ownerId, day);
      if (kept === undefined || kept.day === day) return;
      if (kept.day !== null && kept.day === kept.before) {
        const run = kept.before === addDays(day, -1) ? kept.run + 1 : 1;
        await repository.keep(ownerId, { run, day });
      } else {
        await recountStreak(ownerId);
      }
    },

    async progress(ownerId: number): Promise<Progress> {
      const day = today();
      const { kept, totalActiveDays } = await repository.figures(ownerId, day);
      return { streak: await streak(ownerId, day, kept), totalActiveDays };
    },

    /**
     * progress for the owner holding the identity with that digest, its figures read with the
     * identity in one statement; undefined for an identity never seen.
     */
    progressWithIdentity(
      digest: string,
    ): FoundWithIdentity<Progress> | undefined | Promise<FoundWithIdentity<Progress> | undefined> {
      const day = today();
      type Read = Awaited<ReturnType<ProgressRepository['figuresWithIdentity']>>;
      const figures = (read: Read) => {
        if (read === undefined) return undefined;
        const { kept, totalActiveDays } = read.value;
        const found = (run: number) => ({ use: read.use, value: { streak: run, totalActiveDays } });
        // Synchronous while the kept run is believed, as it is but after a write by other means.
        if (believed(kept)) return found(streakOn(day, kept.day, kept.run));
        return streak(read.use.ownerId, day, kept).then(found);
      };
      const read = repository.figuresWithIdentity(digest, day);
      return read instanceof Promise ? read.then(figures) : figures(read);
    },

    async report(ownerId: number): Promise<Report> {
      const day = today();
      const [run, counts] = await Promise.all([
        repository.keptStreak(ownerId, day).then((kept) => streak(ownerId, day, kept)),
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
