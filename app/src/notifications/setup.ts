// Shared by reminders and push: the scheduler's one-time set-up and the switch.
import { openPreferences } from '../platform/preferences';
import { notificationScheduler, type NotificationScheduler } from '../platform/localNotifications';
import { openLink } from '../navigation/links';

export const KEY_NOTIF_ENABLED = 'sorelka_notif_enabled';

let ready = false;
let settingUp: Promise<void> | undefined;

async function setUp(): Promise<void> {
  // The platform's own time zone is used, so there is no zone database to load.
  await notificationScheduler().setUp((payload) => void openLink(payload));
  await notificationScheduler().requestPermission();
  ready = true;
}

/**
 * Sets the scheduler up once per process. Calls that overlap share one set-up, so
 * the tap handler is not added twice (a tapped web link would open twice); a failed
 * set-up is forgotten, and the next call tries again.
 */
export function init(): Promise<void> {
  if (ready) return Promise.resolve();
  if (!settingUp) {
    const attempt = setUp();
    settingUp = attempt;
    attempt.catch(() => {
      if (settingUp === attempt) settingUp = undefined;
    });
  }
  return settingUp;
}

/** The scheduler, once it is set up. */
export async function scheduler(): Promise<NotificationScheduler> {
  await init();
  return notificationScheduler();
}

export async function isEnabled(): Promise<boolean> {
  return (await openPreferences()).getBool(KEY_NOTIF_ENABLED) ?? true;
}

export function resetSetupForTests(): void {
  ready = false;
  settingUp = undefined;
}
