// Which reminders the settings ask for, as a pure function: the pass compares this set
// with what is pending and changes only the difference.
import type { Challenge } from '../api/challenges';
import type { LocalNotice } from '../platform/localNotifications';
import { daysSince, nextAt } from './localTime';

export const ID_DAILY = 1;
export const ID_EVENING = 2;
export const ID_COME_BACK = 3;

// A challenge's reminder takes its id from the challenge's own id, so it keeps it when
// other challenges come or go. Push messages shown in front take 1000 to 99999; below
// 1000 are the three above and the challenge reminders of older versions, which were
// numbered by list position from 100.
export const CHALLENGE_ID_BASE = 100_000;
const FIRST_PUSH_ID = 1000;
const LAST_ID = 2_147_483_647;

/** The reminder id of a challenge; undefined for an id that cannot be mapped. */
export function challengeReminderId(challengeId: number): number | undefined {
  const id = CHALLENGE_ID_BASE + challengeId;
  return challengeId >= 0 && id <= LAST_ID ? id : undefined;
}

/** Whether an id is one of the reminders' (past or present), as opposed to a push message's. */
export function isReminderId(id: number): boolean {
  return (id >= ID_DAILY && id < FIRST_PUSH_ID) || id >= CHALLENGE_ID_BASE;
}

export const TITLE = 'Sorelka Nu';
export const CHALLENGE_TITLE = 'Défi Sorelka';
export const DAILY_BODY = 'Androany mihitsy — vakio ny hafatra sy ataovy ny fanamby.';
export const EVENING_BODY = 'Tsy vakina ny hafatra androany ve? Miverena kely omaly Sorelka.';
export const COME_BACK_BODY =
  'Tsy mitsahatra andro maromaro ianareo — miverena kely omaly, ny safidy-dia very sarobidy.';
export const CHALLENGE_BODY_PREFIX = 'Fanatanjahanao: ';

export const DEFAULT_REMINDER_HOUR = 8;
const EVENING_HOUR = 20;
const COME_BACK_HOUR = 9;
const COME_BACK_AFTER_DAYS = 2;

export interface ReminderSettings {
  /** The notifications switch. */
  readonly enabled: boolean;
  /** Hour of the daily reminder. */
  readonly reminderHour: number;
  /** A check-in succeeded today. */
  readonly activeToday: boolean;
  /** The last successful check-in. */
  readonly lastActive: Date | undefined;
  /** The device identity's challenges as last heard from the service; empty when unknown. */
  readonly challenges: readonly Challenge[];
}

const isHour = (h: number) => Number.isInteger(h) && h >= 0 && h <= 23;

/** The reminders the settings ask for at `now`, by id. */
export function wantedReminders(settings: ReminderSettings, now: Date): Map<number, LocalNotice> {
  const wanted = new Map<number, LocalNotice>();
  if (!settings.enabled) return wanted;
  const add = (n: LocalNotice) => wanted.set(n.id, n);
  const hour = isHour(settings.reminderHour) ? settings.reminderHour : DEFAULT_REMINDER_HOUR;
  add({
    id: ID_DAILY,
    title: TITLE,
    body: DAILY_BODY,
    payload: '',
    at: nextAt(hour, now),
    daily: true,
  });
  if (!settings.activeToday) {
    add({
      id: ID_EVENING,
      title: TITLE,
      body: EVENING_BODY,
      payload: '',
      at: nextAt(EVENING_HOUR, now),
    });
  }
  const last = settings.lastActive;
  if (last === undefined || daysSince(last, now) >= COME_BACK_AFTER_DAYS) {
    add({
      id: ID_COME_BACK,
      title: TITLE,
      body: COME_BACK_BODY,
      payload: '',
      at: nextAt(COME_BACK_HOUR, now),
      daily: true,
    });
  }
  for (const c of settings.challenges) {
    const id = challengeReminderId(c.id);
    if (!c.active || id === undefined || !isHour(c.reminderHour)) continue;
    add({
      id,
      title: CHALLENGE_TITLE,
      body: CHALLENGE_BODY_PREFIX + c.text,
      payload: '',
      at: nextAt(c.reminderHour, now),
      daily: true,
    });
  }
  return wanted;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What makes two notices of one id the same reminder: a daily one is the same at any date
 * of its time of day (it repeats by the time of day), a one-off only at the same instant.
 */
export function fingerprint(n: LocalNotice): string {
  const when = !n.at
    ? 'now'
    : n.daily
      ? `daily ${pad(n.at.getHours())}:${pad(n.at.getMinutes())}`
      : `at ${n.at.toISOString()}`;
  return JSON.stringify([n.title, n.body ?? '', n.payload, when]);
}
