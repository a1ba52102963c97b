// Push messages from the service through Firebase Cloud Messaging. On a phone this
// is @capacitor-firebase/messaging; the browser has no push (every call fails).
//
// The plugin is reached by name through the core's registerPlugin rather than its
// package entry: that entry carries a web side built on the Firebase JS SDK, which
// the app neither needs nor ships, so only the plugin's types are imported.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';

export interface PushMessage {
  /** Absent for data-only messages. */
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

export interface PushMessaging {
  /** Brings messaging up with the app's own Firebase configuration. */
  start(): Promise<void>;
  /** Asks for the permission to notify; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** The device's current token, if it has one. */
  token(): Promise<string | undefined>;
  onTokenChange(listener: (token: string) => void): Promise<void>;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
  /**
   * Messages whose notification the user tapped, the one that launched the app
   * included: the plugin keeps that tap until the first listener is added.
   */
  onOpenedMessage(listener: (message: PushMessage) => void): Promise<void>;
}

function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** The plugin's notification record as a message; exported for its tests. */
export function toPushMessage(n: Notification | undefined): PushMessage {
  const message: PushMessage = { data: textData(n?.data) };
  // The plugin fills title and body only from a notification part; a message without
  // them has none (a notification part with neither would show nothing anyway).
  if (n && (typeof n.title === 'string' || typeof n.body === 'string')) {
    message.notification = {};
    if (typeof n.title === 'string') message.notification.title = n.title;
    if (typeof n.body === 'string') message.notification.body = n.body;
  }
  return message;
}

/** The app's own native check: was the package built with a Firebase configuration? */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

export function capacitorPush(): PushMessaging {
  const plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  const setup = registerPlugin<PushSetupPlugin>('PushSetup');
  return {
    async start() {
      // Firebase starts itself from the package's google-services.json. A package built
      // without one has no Firebase, and the plugin's token call would then end the app
      // instead of failing: push stays off.
      const { configured } = await setup.isConfigured();
      if (!configured) throw new Error('this package has no Firebase configuration');
      const { isSupported } = await plugin.isSupported();
      if (!isSupported) throw new Error('push messaging is not supported here');
    },
    async requestPermission() {
      await plugin.requestPermissions();
    },
    async token() {
      const { token } = await plugin.getToken();
      return token || undefined;
    },
    async onTokenChange(listener) {
      await plugin.addListener('tokenReceived', (e) => {
        if (e.token) listener(e.token);
      });
    },
    async onForegroundMessage(listener) {
      await plugin.addListener('notificationReceived', (e) =>
        listener(toPushMessage(e.notification)),
      );
    },
    async onOpenedMessage(listener) {
      await plugin.addListener('notificationActionPerformed', (e) =>
        listener(toPushMessage(e.notification)),
      );
    },
  };
}

const absent = () => Promise.reject(new Error('no push messaging in the browser'));

export const webPush: PushMessaging = {
  start: absent,
  requestPermission: absent,
  token: absent,
  onTokenChange: absent,
  onForegroundMessage: absent,
  onOpenedMessage: absent,
};

export interface MemoryPush extends PushMessaging {
  /** The token that token() gives; undefined for none. */
  currentToken: string | undefined;
  /** Makes the named call fail. */
  failing: Set<keyof PushMessaging>;
  readonly calls: (keyof PushMessaging)[];
  changeToken(token: string): void;
  receive(message: PushMessage): void;
  open(message: PushMessage): void;
}

export function memoryPush(token?: string): MemoryPush {
  const tokenListeners: ((t: string) => void)[] = [];
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const push: MemoryPush = {
    currentToken: token,
    failing: new Set(),
    calls: [],
    changeToken: (t) => tokenListeners.forEach((l) => l(t)),
    receive: (m) => foreground.forEach((l) => l(m)),
    open: (m) => opened.forEach((l) => l(m)),
    start: () => call('start', undefined),
    requestPermission: () => call('requestPermission', undefined),
    token: () => call('token', push.currentToken),
    onTokenChange: (l) => call('onTokenChange', undefined, () => tokenListeners.push(l)),
    onForegroundMessage: (l) => call('onForegroundMessage', undefined, () => foreground.push(l)),
    onOpenedMessage: (l) => call('onOpenedMessage', undefined, () => opened.push(l)),
  };
  async function call<T>(name: keyof PushMessaging, result: T, effect?: () => void): Promise<T> {
    push.calls.push(name);
    if (push.failing.has(name)) throw new Error(`${name} failed`);
    effect?.();
    return result;
  }
  return push;
}

let current: PushMessaging | undefined;

/** Push messaging in use: Firebase on a phone, none in a browser. */
export function pushMessaging(): PushMessaging {
  return (current ??= Capacitor.isNativePlatform() ? capacitorPush() : webPush);
}

/** Swaps push messaging (tests). */
export function selectPushMessaging(p: PushMessaging): void {
  current = p;
}
