// Arithmetic on calendar days written YYYY-MM-DD. A calendar day has no time zone of its own,
// so it is done in UTC, where every day has 24 hours.

function parse(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date));
}

function format(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(day: string, count: number): string {
  const date = parse(day);
  date.setUTCDate(date.getUTCDate() + count);
  return format(date);
}

export function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

/** The `count` days that end with `last`, oldest first. */
export function daysEndingOn(last: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(last, i - count + 1));
}
