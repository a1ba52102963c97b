// The activity figures the service counts from what the device sent: the streak and
// active days, the monthly report, and the recent days. Read only, never cached.
// Only fetchProgress lets transport failures through; the other two answer none.
import { asObject, asText, optArray, optInt } from './decode';
import { exchange, ok } from './transport';

export interface Progress {
  readonly streak: number;
  readonly totalActiveDays: number;
}

export interface ProgressReport {
  readonly favorites: number;
  readonly goalsDone: number;
  readonly goalsTotal: number;
  readonly monthActiveDays: number;
  readonly posts: number;
  readonly streak: number;
  readonly totalActiveDays: number;
}

export interface HistoryDay {
  /** ISO 8601 date text. */
  readonly date: string;
  readonly read: boolean;
  readonly action: boolean;
}

// Absent or null counts as 0; anything present must be an integer.
const count = (o: Record<string, unknown>, key: string) => optInt(o[key], key) ?? 0;

export function decodeProgress(v: unknown): Progress {
  const o = asObject(v, 'progress');
  return Object.freeze({
    streak: count(o, 'streak'),
    totalActiveDays: count(o, 'total_active_days'),
  });
}

/** The figures as the service sends them, for the device to keep and read back with `decodeProgress`. */
export function encodeProgress(p: Progress): unknown {
  return { streak: p.streak, total_active_days: p.totalActiveDays };
}

export function decodeProgressReport(v: unknown): ProgressReport {
  const o = asObject(v, 'report');
  return Object.freeze({
    favorites: count(o, 'favorites'),
    goalsDone: count(o, 'goals_done'),
    goalsTotal: count(o, 'goals_total'),
    monthActiveDays: count(o, 'month_active_days'),
    posts: count(o, 'posts'),
    streak: count(o, 'streak'),
    totalActiveDays: count(o, 'total_active_days'),
  });
}

/** One day; the flags are true only for the JSON value true. */
export function decodeHistoryDay(v: unknown): HistoryDay {
  const o = asObject(v, 'day');
  return Object.freeze({
    date: asText(o['date'], 'date'),
    read: o['read'] === true,
    action: o['action'] === true,
  });
}

/** The days in the service's order and number; `days` absent or null is none at all. */
export function decodeHistoryAnswer(v: unknown): readonly HistoryDay[] {
  const days = optArray(asObject(v)['days'], 'days') ?? [];
  return Object.freeze(days.map(decodeHistoryDay));
}

/**
 * The number of saved quotes every screen shows: the larger of the service's count (in the
 * report, when one is held) and the phone's own set. The phone keeps marks the service never
 * hears of (without an account), and an account may hold marks this phone has not merged
 * yet, so either may be ahead; a quote saved anywhere always counts.
 */
export function savedQuoteCount(report: ProgressReport | undefined, onPhone: number): number {
  return Math.max(report?.favorites ?? 0, onPhone);
}

const get = <T>(path: string, decode: (body: unknown) => T) =>
  exchange({ method: 'GET', path, read: ok(decode, undefined) });

/** The streak figures; undefined when refused. Transport failures reach the caller. */
export function fetchProgress(): Promise<Progress | undefined> {
  return get('/api/v1/progress', decodeProgress);
}

/** The monthly report, or undefined for any failure. */
export async function fetchPremiumReport(): Promise<ProgressReport | undefined> {
  return get('/api/v1/premium/report', decodeProgressReport).catch(() => undefined);
}

/** The recent days, or undefined for any failure, one bad day included. */
export async function fetchPremiumHistory(): Promise<readonly HistoryDay[] | undefined> {
  return get('/api/v1/premium/history', decodeHistoryAnswer).catch(() => undefined);
}

export const progressApi = {
  fetchProgress,
  fetchPremiumReport,
  fetchPremiumHistory,
};
