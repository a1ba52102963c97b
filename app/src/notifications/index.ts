// Reminders and push messages, as one process-wide service without instances.
import { initPush, reregisterToken } from './push';
import {
  cancelChallengeReminder,
  cancelChallengeRemindersFrom,
  markActivityDone,
  schedule,
  scheduleChallengeReminder,
  setEnabled,
} from './reminders';
import { isEnabled } from './setup';

export const NotificationService = Object.freeze({
  /** The scheduling pass; never fails (a failed pass is dropped, the next one schedules again). */
  schedule: (): Promise<void> => schedule().catch(() => {}),
  initPush,
  /** After a successful check-in; never fails, like the pass it ends with. */
  markActivityDone: (): Promise<void> => markActivityDone().catch(() => {}),
  isEnabled,
  setEnabled,
  scheduleChallengeReminder,
  cancelChallengeReminder,
  cancelChallengeRemindersFrom,
  reregisterToken,
});
