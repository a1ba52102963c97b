// The short age shown on a post card, from the creation time the service sent. It
// is worked out each time a card is drawn, against the app's clock.
import { parseISO } from 'date-fns';
import { clock } from '../platform/clock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "vao eo", minutes, hours, days, then the date as written; empty when unreadable. */
export function timeAgo(createdAt: string): string {
  const created = parseISO(createdAt);
  if (Number.isNaN(created.getTime())) return '';
  // A time in the future is a negative age, read as just now.
  const age = clock.now().getTime() - created.getTime();
  if (age < MINUTE) return 'vao eo';
  if (age < HOUR) return `${Math.trunc(age / MINUTE)} minitra`;
  if (age < DAY) return `${Math.trunc(age / HOUR)} ora`;
  if (age < 7 * DAY) return `${Math.trunc(age / DAY)} andro`;
  // The calendar date of the time as written, not converted to the device's zone.
  const [, y, m, d] = /^(\d{4,})-?(\d{2})-?(\d{2})/.exec(createdAt) ?? [];
  return `${d}/${m}/${y?.replace(/^0+(?=\d)/, '')}`;
}
