// Local reminders that bring the user back each day. What should be pending is a
// function of the settings (the switch, the reminder hour, today's activity, the last
// check-in, the kept challenges); every change ends with one pass that compares that
// set with what is pending and cancels or schedules only the difference. Passes run one
// after another, so overlapping callers end as if they had run in turn.
import { ApiClient } from '../api';
import type { Challenge } from '../api/challenges';
import { clock } from '../platform/clock';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { keptOf, writeKept } from './keptChallenges';
import { localDateTimeText, parseLocalDateTime, todayKey } from './localTime';
import { initPush, isPushRunning, reregisterToken, unregisterToken } from './push';
import { KEY_NOTIF_ENABLED, scheduler } from './setup';
import {
  DEFAULT_REMINDER_HOUR,
  fingerprint,
  isReminderId,
  wantedReminders,
  type ReminderSettings,
} from './wanted';

export const KEY_REMINDER_HOUR = 'sorelka_reminder_hour';
export const KEY_LAST_ACTIVE = 'sorelka_last_active';
/** What the passes have scheduled, by id: the scheduler can list ids but not their content. */
export const KEY_SCHEDULED = 'sorelka_scheduled_reminders';

async function readSettings(prefs: PreferenceStore): Promise<ReminderSettings> {
  const owner = await ApiClient.deviceId();
  return {
    enabled: prefs.getBool(KEY_NOTIF_ENABLED) ?? true,
    reminderHour: prefs.getInt(KEY_REMINDER_HOUR) ?? DEFAULT_REMINDER_HOUR,
    activeToday: prefs.getBool(todayKey()) ?? false,
    lastActive: parseLocalDateTime(prefs.getText(KEY_LAST_ACTIVE)),
    // Another identity's list (before a sign-in, after a sign-out) reminds of nothing.
    challenges: keptOf(prefs, owner) ?? [],
  };
}

function readScheduled(prefs: PreferenceStore): Map<number, string> {
  const out = new Map<number, string>();
  try {
    const v: unknown = JSON.parse(prefs.getText(KEY_SCHEDULED) ?? '{}');
    for (const [id, fp] of Object.entries(v as Record<string, unknown>)) {
      if (typeof fp === 'string' && /^\d+$/.test(id)) out.set(Number(id), fp);
    }
  } catch {
    // Unreadable: every pending reminder counts as unknown and is set again.
  }
  return out;
}

const writeScheduled = (prefs: PreferenceStore, scheduled: ReadonlyMap<number, string>) =>
  prefs.setText(KEY_SCHEDULED, JSON.stringify(Object.fromEntries(scheduled)));

async function pass(): Promise<void> {
  const s = await scheduler();
  const prefs = await openPreferences();
  const wanted = wantedReminders(await readSettings(prefs), clock.now());
  const remembered = readScheduled(prefs);
  // Everything pending in the reminders' ids counts, older versions' ids included.
  const listed = await s.pendingIds().then(
    (ids) => ids.filter(isReminderId),
    () => undefined,
  );
  // Without the list, what the passes set is taken as pending, and all that is wanted is set again.
  const pending = new Set(listed ?? remembered.keys());
  const unchanged = new Map(
    [...remembered].filter(
      ([id, fp]) =>
        listed !== undefined &&
        pending.has(id) &&
        wanted.has(id) &&
        fingerprint(wanted.get(id)!) === fp,
    ),
  );
  const cancels = [...pending].filter((id) => !wanted.has(id));
  const schedules = [...wanted.values()].filter((n) => !unchanged.has(n.id));
  if (cancels.length === 0 && schedules.length === 0) {
    if (unchanged.size !== remembered.size) await writeScheduled(prefs, unchanged);
    return;
  }
  // Forgotten before they change, so a pass cut short never vouches for a reminder it did not set.
  await writeScheduled(prefs, unchanged);
  // One reminder the scheduler refuses must not keep the others from theirs; it is not
  // remembered, so the next pass tries it again.
  const failures: unknown[] = [];
  for (const id of cancels) await s.cancel(id).catch((e: unknown) => failures.push(e));
  for (const n of schedules) {
    await s.schedule(n).then(
      () => unchanged.set(n.id, fingerprint(n)),
      (e: unknown) => failures.push(e),
    );
  }
  await writeScheduled(prefs, unchanged);
  if (failures.length > 0) throw failures[0];
}

let last: Promise<void> = Promise.resolve();
let waiting: Promise<void> | undefined;

/**
 * Brings the pending reminders in line with the settings. A call while a pass runs waits
 * for it and then runs one more, shared by every call made meanwhile: that pass reads the
 * settings after all their changes.
 */
export function reconcile(): Promise<void> {
  if (waiting) return waiting;
  const run = last
    .catch(() => undefined)
    .then(() => {
      waiting = undefined;
      return pass();
    });
  waiting = run;
  last = run;
  return run;
}

/** Marks today active after a successful check-in and moves the daily reminder to this hour. */
export async function markActivityDone(): Promise<void> {
  const now = clock.now();
  const prefs = await openPreferences();
  await prefs.setBool(todayKey(now), true);
  await prefs.setText(KEY_LAST_ACTIVE, localDateTimeText(now));
  await prefs.setInt(KEY_REMINDER_HOUR, now.getHours());
  await reconcile();
}

export async function setEnabled(on: boolean): Promise<void> {
  await (await openPreferences()).setBool(KEY_NOTIF_ENABLED, on);
  if (on) {
    await reconcile();
    // Push that already runs would not register again by itself, and the token
    // was unregistered when the switch went off.
    if (isPushRunning()) await reregisterToken();
    else await initPush();
    return;
  }
  try {
    await reconcile();
  } finally {
    await unregisterToken();
  }
}

/** Changes the kept list, when it is the current identity's, and stores it. */
async function changeKept(
  change: (list: readonly Challenge[]) => readonly Challenge[],
): Promise<void> {
  const owner = await ApiClient.deviceId();
  const prefs = await openPreferences();
  // Read and written with nothing in between, so two changes never lose one another.
  const kept = keptOf(prefs, owner);
  if (kept) await writeKept(prefs, owner, change(kept));
}

/** After a read of the challenges: a list is kept; a failed read (undefined) changes nothing. */
export async function challengesRead(list: readonly Challenge[] | undefined): Promise<void> {
  if (list) await writeKept(await openPreferences(), await ApiClient.deviceId(), list);
  await reconcile();
}

/** After the service accepted a challenge's switch. */
export async function challengeSwitched(id: number, active: boolean): Promise<void> {
  await changeKept((list) => list.map((c) => (c.id === id ? { ...c, active } : c)));
  await reconcile();
}

/** After the service accepted a challenge's deletion. */
export async function challengeDeleted(id: number): Promise<void> {
  await changeKept((list) => list.filter((c) => c.id !== id));
  await reconcile();
}

async function heardOnce(): Promise<void> {
  await reconcile();
  const owner = await ApiClient.deviceId();
  if (keptOf(await openPreferences(), owner) !== undefined) return;
  const list = await ApiClient.fetchChallenges();
  if (!list) return;
  // The answer is the identity's that asked; when it changed meanwhile, the new one asks.
  if ((await ApiClient.deviceId()) !== owner) return heardOnce();
  await writeKept(await openPreferences(), owner, list);
  await reconcile();
}

let syncing: Promise<void> | undefined;

/**
 * After the first screen and after each change of identity: a phone that has not heard
 * the challenges of its identity (an older version's, a new sign-in) asks for them once,
 * so their reminders need not wait for the challenges page. Overlapping calls share one.
 */
export function syncChallenges(): Promise<void> {
  syncing ??= heardOnce().finally(() => {
    syncing = undefined;
  });
  return syncing;
}
