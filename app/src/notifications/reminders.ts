// Local reminders that bring the user back each day. Every reminder has a fixed
// id and scheduling an id replaces it, so a pass can run any number of times and
// overlapping passes end in the same state.
import { clock } from '../platform/clock';
import { openPreferences } from '../platform/preferences';
import { localDateTimeText, daysSince, nextAt, parseLocalDateTime, todayKey } from './localTime';
import { initPush, isPushRunning, reregisterToken, unregisterToken } from './push';
import { init, isEnabled, KEY_NOTIF_ENABLED, scheduler } from './setup';

export const KEY_REMINDER_HOUR = 'sorelka_reminder_hour';
export const KEY_LAST_ACTIVE = 'sorelka_last_active';

export const ID_DAILY = 1;
export const ID_EVENING = 2;
export const ID_COME_BACK = 3;
export const ID_CHALLENGE_BASE = 100;

const DEFAULT_HOUR = 8;
const EVENING_HOUR = 20;
const COME_BACK_HOUR = 9;
const COME_BACK_AFTER_DAYS = 2;

const TITLE = 'Sorelka Nu';
const CHALLENGE_TITLE = 'Défi Sorelka';
const DAILY_BODY = 'Androany mihitsy — vakio ny hafatra sy ataovy ny fanamby.';
const EVENING_BODY = 'Tsy vakina ny hafatra androany ve? Miverena kely omaly Sorelka.';
const COME_BACK_BODY =
  'Tsy mitsahatra andro maromaro ianareo — miverena kely omaly, ny safidy-dia very sarobidy.';
const CHALLENGE_BODY_PREFIX = 'Fanatanjahanao: ';

export async function reminderHour(): Promise<number> {
  return (await openPreferences()).getInt(KEY_REMINDER_HOUR) ?? DEFAULT_HOUR;
}

async function refreshEvening(): Promise<void> {
  const active = (await openPreferences()).getBool(todayKey()) ?? false;
  const s = await scheduler();
  await s.cancel(ID_EVENING);
  if (!active) {
    await s.schedule({
      id: ID_EVENING,
      title: TITLE,
      body: EVENING_BODY,
      payload: '',
      at: nextAt(EVENING_HOUR),
    });
  }
}

async function refreshAntiDecay(): Promise<void> {
  const last = parseLocalDateTime((await openPreferences()).getText(KEY_LAST_ACTIVE));
  const due = last === undefined || daysSince(last) >= COME_BACK_AFTER_DAYS;
  const s = await scheduler();
  await s.cancel(ID_COME_BACK);
  if (due) {
    await s.schedule({
      id: ID_COME_BACK,
      title: TITLE,
      body: COME_BACK_BODY,
      payload: '',
      at: nextAt(COME_BACK_HOUR),
      daily: true,
    });
  }
}

/** The scheduling pass. Failures end it; callers start it without waiting. */
export async function schedule(): Promise<void> {
  await init();
  if (!(await isEnabled())) return;
  const s = await scheduler();
  await s.schedule({
    id: ID_DAILY,
    title: TITLE,
    body: DAILY_BODY,
    payload: '',
    at: nextAt(await reminderHour()),
    daily: true,
  });
  await refreshEvening();
  await refreshAntiDecay();
}

/** Marks today active after a successful check-in and moves the daily reminder to this hour. */
export async function markActivityDone(): Promise<void> {
  await init();
  const now = clock.now();
  const prefs = await openPreferences();
  await prefs.setBool(todayKey(now), true);
  await prefs.setText(KEY_LAST_ACTIVE, localDateTimeText(now));
  await prefs.setInt(KEY_REMINDER_HOUR, now.getHours());
  await schedule();
}

export async function scheduleChallengeReminder(
  slot: number,
  text: string,
  hour: number,
): Promise<void> {
  await init();
  if (!(await isEnabled())) return;
  await (
    await scheduler()
  ).schedule({
    id: ID_CHALLENGE_BASE + slot,
    title: CHALLENGE_TITLE,
    body: CHALLENGE_BODY_PREFIX + text,
    payload: '',
    at: nextAt(hour),
    daily: true,
  });
}

export async function cancelChallengeReminder(slot: number): Promise<void> {
  await (await scheduler()).cancel(ID_CHALLENGE_BASE + slot);
}

/**
 * Cancels the challenge reminders of every slot from `firstSlot` on. The challenges
 * screen calls it with its list's length after a successful load or change, so a
 * deleted challenge stops reminding instead of keeping its slot's reminder.
 */
export async function cancelChallengeRemindersFrom(firstSlot: number): Promise<void> {
  const s = await scheduler();
  const first = ID_CHALLENGE_BASE + Math.max(0, firstSlot);
  for (const id of await s.pendingIds()) {
    if (id >= first) await s.cancel(id);
  }
}

export async function setEnabled(on: boolean): Promise<void> {
  await (await openPreferences()).setBool(KEY_NOTIF_ENABLED, on);
  if (on) {
    await schedule();
    // Push that already runs would not register again by itself, and the token
    // was unregistered when the switch went off.
    if (isPushRunning()) await reregisterToken();
    else await initPush();
    return;
  }
  const s = await scheduler();
  await s.cancel(ID_DAILY);
  await s.cancel(ID_EVENING);
  await unregisterToken();
  // Passes stop at the switch and would never cancel these, so the come-back and
  // challenge reminders would keep firing every day while notifications are off.
  // Last, so a failure here cannot leave the push token registered.
  await s.cancel(ID_COME_BACK);
  await cancelChallengeRemindersFrom(0);
}
