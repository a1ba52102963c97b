// Reminders and push messages, as one process-wide service without instances.
import { initPush, reregisterToken } from './push';
import {
  challengeDeleted,
  challengesRead,
  challengeSwitched,
  markActivityDone,
  reconcile,
  setEnabled,
  syncChallenges,
} from './reminders';
import { isEnabled } from './setup';

// A failed pass is dropped: the next change or start brings the reminders in line again.
const quietly = (p: Promise<void>): Promise<void> => p.catch(() => {});

export const NotificationService = Object.freeze({
  /** Brings the pending reminders in line with the settings; never fails. */
  schedule: (): Promise<void> => quietly(reconcile()),
  initPush,
  /** After a successful check-in; never fails. */
  markActivityDone: (): Promise<void> => quietly(markActivityDone()),
  isEnabled,
  setEnabled,
  /** After a read of the challenges, with its list or undefined when it failed; never fails. */
  challengesRead: (...args: Parameters<typeof challengesRead>): Promise<void> =>
    quietly(challengesRead(...args)),
  /** After the service accepted a challenge's switch; never fails. */
  challengeSwitched: (...args: Parameters<typeof challengeSwitched>): Promise<void> =>
    quietly(challengeSwitched(...args)),
  /** After the service accepted a challenge's deletion; never fails. */
  challengeDeleted: (...args: Parameters<typeof challengeDeleted>): Promise<void> =>
    quietly(challengeDeleted(...args)),
  /** At a start and after a change of identity; never fails. */
  syncChallenges: (): Promise<void> => quietly(syncChallenges()),
  reregisterToken,
});
