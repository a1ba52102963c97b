// Calendar days in the service's time zone: the unit of the daily quotes, of check-ins and of
// the history's days.
import { TZDate } from '@date-fns/tz';

interface DaySpan {
  readonly day: string;
  /** The instants, in ms, at which the day begins (included) and the next one begins. */
  readonly start: number;
  readonly end: number;
}

// Time-zone arithmetic costs more than the rest of a small request, and nearly every instant
// asked about falls in the current day: the last day seen per zone answers until it ends.
// Keyed by instant, not by wall time, so an injected clock that jumps is still answered right.
const lastSpan = new Map<string, DaySpan>();

function spanOf(at: number, timeZone: string): DaySpan {
  const known = lastSpan.get(timeZone);
  if (known !== undefined && at >= known.start && at < known.end) return known;
  const local = new TZDate(at, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const span = {
    day,
    start: new TZDate(local.getFullYear(), local.getMonth(), local.getDate(), timeZone).getTime(),
    end: new TZDate(local.getFullYear(), local.getMonth(), local.getDate() + 1, timeZone).getTime(),
  };
  lastSpan.set(timeZone, span);
  return span;
}

/** The local calendar day of an instant, as YYYY-MM-DD. */
export function localDay(at: Date, timeZone: string): string {
  return spanOf(at.getTime(), timeZone).day;
}

/** The instant at which the local day after the one of `at` begins. */
export function nextLocalMidnight(at: Date, timeZone: string): Date {
  return new Date(spanOf(at.getTime(), timeZone).end);
}

/** The instant at which the local day `day` (YYYY-MM-DD) begins. */
export function localDayStart(day: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(new TZDate(year, month - 1, date, timeZone).getTime());
}
