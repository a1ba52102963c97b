// Push messaging: started once per process, the token kept registered with the
// service, messages in front shown as local notifications, and tapped messages
// followed to their link.
import { ApiClient } from '../api';
import { clock } from '../platform/clock';
import { pushMessaging, type PushMessage } from '../platform/push';
import { openLink } from '../navigation/links';
import { init, isEnabled, scheduler } from './setup';

export const PUSH_TITLE = 'Sorelka Nu';

// started: messaging came up in this process, so there is a token to ask for.
// listening: the listeners exist; they are added once per process.
// running: every step has succeeded, so later calls have nothing left to do.
let started = false;
let listening = false;
let running = false;
let starting: Promise<void> | undefined;

// Reminders keep their ids below this and from 100000 up; showing a message under one
// of them would cancel that reminder's alarm until the next pass.
const FIRST_FREE_ID = 1000;

/** Ids from the clock, 0 to 99999, moved out of the reminders' range. */
export function frontMessageId(ms: number): number {
  const id = ms % 100000;
  return id < FIRST_FREE_ID ? id + FIRST_FREE_ID : id;
}

function url(message: PushMessage): string | undefined {
  return message.data['url'];
}

function showInFront(message: PushMessage): void {
  const { notification } = message;
  if (!notification) return;
  const id = frontMessageId(clock.now().getTime());
  void scheduler()
    .then((s) =>
      s.schedule({
        id,
        title: notification.title ?? PUSH_TITLE,
        ...(notification.body !== undefined && { body: notification.body }),
        payload: url(message) ?? '',
      }),
    )
    .catch(() => {
      // A message that cannot be shown is simply missed.
    });
}

async function registerIfEnabled(token: string): Promise<void> {
  // While the switch is off the service must not learn the token again, or its
  // messages would keep coming after the user turned them off.
  if (await isEnabled()) await ApiClient.registerDeviceToken(token);
}

async function startPush(): Promise<void> {
  await init();
  if (!(await isEnabled())) return;
  const push = pushMessaging();
  await push.start();
  started = true;
  // Listeners come before the permission prompt and the token: a tap that launched
  // the app is held by the plugin until they exist, and then needs no waiting.
  // They are added once per process, even when a later step fails and a later
  // call starts over.
  if (!listening) {
    await push.onTokenChange((token) => void registerIfEnabled(token).catch(() => {}));
    await push.onForegroundMessage(showInFront);
    await push.onOpenedMessage((message) => void openLink(url(message)));
    listening = true;
  }
  await push.requestPermission();
  const token = await push.token();
  if (token) await ApiClient.registerDeviceToken(token);
  running = true;
}

/** Starts push messaging; never fails. Overlapping calls share one start. */
export function initPush(): Promise<void> {
  if (running) return Promise.resolve();
  starting ??= startPush()
    .catch(() => {
      // Firebase could not start or the token could not be had: the next call starts over.
    })
    .finally(() => {
      starting = undefined;
    });
  return starting;
}

export function isPushRunning(): boolean {
  return running;
}

/** The token, when messaging came up in this process. */
async function currentToken(): Promise<string | undefined> {
  if (!started) return undefined;
  return pushMessaging().token();
}

/** Registers the current token again (after a sign-in, sign-out or rename); never fails. */
export async function reregisterToken(): Promise<void> {
  try {
    const token = await currentToken();
    if (token) await registerIfEnabled(token);
  } catch {
    // No push messaging in this process, or no token: nothing to send.
  }
}

/** Tells the service to stop sending to this device; never fails. */
export async function unregisterToken(): Promise<void> {
  try {
    const token = await currentToken();
    if (token) await ApiClient.unregisterDeviceToken(token);
  } catch {
    // The switch is already stored as off; a token that cannot be had cannot be unregistered.
  }
}

export function resetPushForTests(): void {
  started = false;
  listening = false;
  running = false;
  starting = undefined;
}
