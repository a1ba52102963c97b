// Calendar days in the service's time zone: the unit of the daily quotes, of check-ins and of
// the history's days.
import { TZDate } from '@date-fns/tz';

/** The local calendar day of an instant, as YYYY-MM-DD. */
export function localDay(at: Date, timeZone: string): string {
  const local = new TZDate(at.getTime(), timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/** The instant at which the local day after the one of `at` begins. */
export function nextLocalMidnight(at: Date, timeZone: string): Date {
  const local = new TZDate(at.getTime(), timeZone);
  const next = new TZDate(local.getFullYear(), local.getMonth(), local.getDate() + 1, timeZone);
  return new Date(next.getTime());
}

/** The instant at which the local day `day` (YYYY-MM-DD) begins. */
export function localDayStart(day: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(new TZDate(year, month - 1, date, timeZone).getTime());
}
