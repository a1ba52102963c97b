// Notifications the device shows by itself, at a local time or at once. On a phone
// this is @capacitor/local-notifications, loaded only there; the browser gets an
// in-memory scheduler that keeps the same ids but shows nothing, because the
// plugin's web side cannot repeat daily (it ignores `on` and fires at once).
import { Capacitor } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  body?: string;
  /** Handed back to the tap handler; empty for none. */
  payload: string;
  /** Absent: show at once. */
  at?: Date;
  /** Then fire every day at the local time of day of `at`. */
  daily?: boolean;
}

export interface NotificationScheduler {
  /** Creates the channel and hands the payload of every tapped notification to `onTap`. */
  setUp(onTap: (payload: string) => void): Promise<void>;
  /** Asks for the permission to post notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Replaces any notification with the same id. */
  schedule(notice: LocalNotice): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Ids of the timed notifications still to come. */
  pendingIds(): Promise<number[]>;
}

export const CHANNEL = {
  id: 'sorelka_daily',
  name: 'Androany',
  description: 'Rappel hahita ny hafatra sy ny fanamby',
} as const;

const IMPORTANCE_HIGH = 4;
// Thrown by schedule() when the user has turned the app's notifications off.
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';

function toPlugin(notice: LocalNotice): LocalNotificationSchema {
  const n: LocalNotificationSchema = {
    id: notice.id,
    title: notice.title,
    body: notice.body ?? '',
    channelId: CHANNEL.id,
    // The small icon is the plugin's default from capacitor.config.ts, a monochrome
    // drawable: the plugin looks among drawables only, never the launcher's mipmaps.
    // Raises the priority, so older Androids without channels show it as heads-up too.
    foreground: true,
    extra: { payload: notice.payload },
    // An exact alarm would send the user to the "Alarms & reminders" settings first.
    isExactNotification: false,
  };
  const { at } = notice;
  if (at && notice.daily) {
    // `at` with `repeats` repeats every (at − now), and `every: 'day'` starts a day from now;
    // matching the time of day gives the first time and then the same local time daily.
    n.schedule = {
      on: { hour: at.getHours(), minute: at.getMinutes(), second: 0 },
      allowWhileIdle: true,
    };
  } else if (at) {
    n.schedule = { at, allowWhileIdle: true };
  }
  return n;
}

function payloadOf(extra: unknown): string {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : '';
}

export function capacitorScheduler(): NotificationScheduler {
  let plugin: Promise<LocalNotificationsPlugin> | undefined;
  const load = () =>
    (plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications));
  return {
    async setUp(onTap) {
      const p = await load();
      // Before the first schedule, or the notifications land on the plugin's own channel.
      await p.createChannel({
        id: CHANNEL.id,
        name: CHANNEL.name,
        description: CHANNEL.description,
        importance: IMPORTANCE_HIGH,
        vibration: true,
      });
      await p.addListener('localNotificationActionPerformed', (action) =>
        onTap(payloadOf(action.notification?.extra)),
      );
    },
    async requestPermission() {
      try {
        await (await load()).requestPermissions();
      } catch {
        // Refused or unavailable: scheduling goes on, and the system just shows nothing.
      }
    },
    async schedule(notice) {
      try {
        await (await load()).schedule({ notifications: [toPlugin(notice)] });
      } catch (e) {
        // Notifications turned off are not a failure of ours: the system would not show them.
        if ((e as { code?: unknown } | null)?.code !== NOTIFICATIONS_DISABLED) throw e;
      }
    },
    async cancel(id) {
      await (await load()).cancel({ notifications: [{ id }] });
    },
    async pendingIds() {
      return (await (await load()).getPending()).notifications.map((n) => n.id);
    },
  };
}

export interface MemoryScheduler extends NotificationScheduler {
  /** Timed notifications by id. */
  readonly pending: ReadonlyMap<number, LocalNotice>;
  /** Notifications shown at once, in order. */
  readonly shown: readonly LocalNotice[];
  readonly permissionRequests: number;
  /** Acts as a tap on a notification with this payload. */
  tap(payload: string): void;
}

export function memoryScheduler(): MemoryScheduler {
  const pending = new Map<number, LocalNotice>();
  const shown: LocalNotice[] = [];
  const handlers: ((payload: string) => void)[] = [];
  let permissionRequests = 0;
  return {
    pending,
    shown,
    get permissionRequests() {
      return permissionRequests;
    },
    tap(payload) {
      for (const h of handlers) h(payload);
    },
    async setUp(onTap) {
      handlers.push(onTap);
    },
    async requestPermission() {
      permissionRequests++;
    },
    async schedule(notice) {
      // Like the platform: an id shown at once also replaces the timed one of that id.
      pending.delete(notice.id);
      if (notice.at) pending.set(notice.id, { ...notice });
      else shown.push({ ...notice });
    },
    async cancel(id) {
      pending.delete(id);
    },
    async pendingIds() {
      return [...pending.keys()];
    },
  };
}

let current: NotificationScheduler | undefined;

/** The scheduler in use: the plugin on a phone, the in-memory one in a browser. */
export function notificationScheduler(): NotificationScheduler {
  return (current ??= Capacitor.isNativePlatform() ? capacitorScheduler() : memoryScheduler());
}

/** Swaps the scheduler (tests). */
export function selectNotificationScheduler(s: NotificationScheduler): void {
  current = s;
}
