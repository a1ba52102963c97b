// A stand-in for the notifications service in screen tests that do not look at reminders:
// notifications on, every call answered at once. Typed as the real service, so a call
// added there must be answered here too rather than failing deep inside a screen.
import type { NotificationService as Real } from './index';

const done = async () => {};

export const NotificationService: typeof Real = Object.freeze({
  schedule: done,
  initPush: done,
  markActivityDone: done,
  isEnabled: async () => true,
  setEnabled: done,
  challengesRead: done,
  challengeSwitched: done,
  challengeDeleted: done,
  syncChallenges: done,
  reregisterToken: done,
});
