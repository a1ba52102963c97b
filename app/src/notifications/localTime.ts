// Local wall-clock arithmetic for the reminders, in the device's time zone.
// Days are calendar days, not 24-hour spans, so a daylight-saving change keeps
// reminders at their hour and day counts exact.
import { differenceInCalendarDays, isValid, lightFormat, parseISO } from 'date-fns';
import { clock } from '../platform/clock';

/** The next local `hour`:00 strictly after now: today's, or else tomorrow's. */
export function nextAt(hour: number, now: Date = clock.now()): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);
  if (today.getTime() > now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour);
}

/** Local date and time without offset, e.g. 2025-03-30T21:37:05.042. */
export function localDateTimeText(d: Date): string {
  return lightFormat(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export const ACTIVITY_KEY_PREFIX = 'did_activity_';

export function todayKey(now: Date = clock.now()): string {
  return ACTIVITY_KEY_PREFIX + lightFormat(now, 'yyyy-MM-dd');
}

/** An ISO 8601 text as a date; absent, empty or unparsable gives undefined. */
export function parseLocalDateTime(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const d = parseISO(text);
  return isValid(d) ? d : undefined;
}

/** Whole local days from `from`'s date to `now`'s date; negative when `from` is later. */
export function daysSince(from: Date, now: Date = clock.now()): number {
  return differenceInCalendarDays(now, from);
}
