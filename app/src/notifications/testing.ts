// Test helpers: a new process with in-memory platform pieces and a clock set by hand.
import { vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetFetch, setFetch } from '../api/transport';
import { resetClock, setClock } from '../platform/clock';
import { memoryScheduler, selectNotificationScheduler } from '../platform/localNotifications';
import { selectLinkLauncher } from '../platform/links';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { memoryPush, selectPushMessaging } from '../platform/push';
import { pendingTab } from '../navigation/pendingTab';
import { resetPushForTests } from './push';
import { resetSetupForTests } from './setup';

export const DEVICE_ID = 'k2j4h5g6f7d8';

export function freshProcess(prefs: Record<string, string> = {}, token = 'fcm-token-1') {
  resetSetupForTests();
  resetPushForTests();
  resetApiClientForTests();
  const store = memoryBackend({ sorelka_device_id: DEVICE_ID, ...prefs });
  selectPreferenceBackend(store);
  const scheduler = memoryScheduler();
  selectNotificationScheduler(scheduler);
  const push = memoryPush(token);
  selectPushMessaging(push);
  const launched: string[] = [];
  const launcher = { open: vi.fn(async (url: string) => void launched.push(url)) };
  selectLinkLauncher(launcher);
  const fetchMock = vi.fn<typeof fetch>(async () => new Response('{}', { status: 200 }));
  setFetch(fetchMock);
  pendingTab.set(-1);
  return { store: store.data, scheduler, push, launcher, launched, fetchMock };
}

let now = new Date();

/** Sets the injected clock to a fixed instant. */
export function setNow(d: Date): void {
  now = new Date(d);
  setClock({
    now: () => new Date(now),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  });
}

export function restoreClockAndFetch(): void {
  resetClock();
  resetFetch();
}

/** Lets handlers that were started without waiting run to their end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
