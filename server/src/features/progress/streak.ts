// Runs of consecutive check-in days, read newest day first a page at a time: the page with the
// first gap ends the walk. Most runs end within the first page, a years-long one takes a
// handful of pages.
import { addDays } from './days.js';

const FIRST_PAGE = 64;
const PAGE_GROWTH = 4;

/** Up to `limit` distinct check-in days on or before `onOrBefore`, newest first. */
export type DaysPage = (onOrBefore: string, limit: number) => Promise<string[]>;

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

/** The newest check-in day on or before `day`, and the run of days that ends with it. */
export async function newestRun(
  page: DaysPage,
  day: string,
): Promise<{ newest: string | null; run: number }> {
  let limit = FIRST_PAGE;
  let days = await page(day, limit);
  const newest = days[0];
  if (newest === undefined) return { newest: null, run: 0 };
  let cursor = newest;
  let run = 0;
  for (;;) {
    const length = runLength(days, cursor);
    run += length;
    if (length < limit) return { newest, run };
    cursor = addDays(cursor, -length);
    limit *= PAGE_GROWTH;
    days = await page(cursor, limit);
  }
}

/** The streak on `today` of a run ending on `newest`: it lasts through the day after. */
export function streakOn(today: string, newest: string | null, run: number): number {
  return newest === today || newest === addDays(today, -1) ? run : 0;
}
