// The rule of the reminders, over generated sequences: whatever the user does (the
// notifications switch, challenges added, switched or deleted, reads that fail, check-ins,
// restarts days later), what is pending is exactly what the settings ask for.
import { differenceInCalendarDays, lightFormat } from 'date-fns';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Challenge } from '../api/challenges';
import type { Clock } from '../platform/clock';
import {
  memoryScheduler,
  type LocalNotice,
  type MemoryScheduler,
} from '../platform/localNotifications';
import { memoryBackend } from '../platform/preferences';
import { memoryPush } from '../platform/push';
import { nextAt } from './localTime';

const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const DEVICE_ID = 'k2j4h5g6f7d8';

type Action =
  | { k: 'switch'; on: boolean }
  | { k: 'add'; text: string; hour: number; readOk: boolean }
  | { k: 'toggle'; pick: number; value: boolean; ok: boolean }
  | { k: 'delete'; pick: number; ok: boolean; readOk: boolean }
  | { k: 'read'; ok: boolean }
  | { k: 'checkIn' }
  | { k: 'restart'; hours: number; readOk: boolean }
  | { k: 'together'; on: boolean; pick: number; value: boolean };

const texts = ['Mamaky boky', 'Mihazakazaka', 'Tsy misotro kafe', 'Mivavaka alohan’ny torimaso'];
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ k: fc.constant('switch' as const), on: fc.boolean() }),
  fc.record({
    k: fc.constant('add' as const),
    text: fc.constantFrom(...texts),
    hour: fc.integer({ min: 0, max: 23 }),
    readOk: fc.boolean(),
  }),
  fc.record({
    k: fc.constant('toggle' as const),
    pick: fc.nat(),
    value: fc.boolean(),
    ok: fc.boolean(),
  }),
  fc.record({
    k: fc.constant('delete' as const),
    pick: fc.nat(),
    ok: fc.boolean(),
    readOk: fc.boolean(),
  }),
  fc.record({ k: fc.constant('read' as const), ok: fc.boolean() }),
  fc.constant({ k: 'checkIn' as const }),
  fc.record({
    k: fc.constant('restart' as const),
    hours: fc.integer({ min: 0, max: 80 }),
    readOk: fc.boolean(),
  }),
  fc.record({
    k: fc.constant('together' as const),
    on: fc.boolean(),
    pick: fc.nat(),
    value: fc.boolean(),
  }),
);

/** What stays across restarts: the phone's store, its scheduler, the service and the time. */
function world(start: Date) {
  const backend = memoryBackend({ sorelka_device_id: DEVICE_ID });
  const scheduler = memoryScheduler();
  // While slow, every change of the scheduler takes a turn of the event loop, so passes overlap.
  let slow = false;
  const later = () => new Promise((r) => setTimeout(r, 0));
  const slowed: MemoryScheduler = Object.assign(Object.create(scheduler) as MemoryScheduler, {
    schedule: async (n: LocalNotice) => {
      if (slow) await later();
      return scheduler.schedule(n);
    },
    cancel: async (id: number) => {
      if (slow) await later();
      return scheduler.cancel(id);
    },
    pendingIds: async () => {
      if (slow) await later();
      return scheduler.pendingIds();
    },
  });
  let now = new Date(start);
  const clock: Clock = {
    now: () => new Date(now),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
  const service = { list: [] as Challenge[], nextId: 1, unreachable: new Set<string>() };
  const answer = (value: unknown, status = 200) =>
    new Response(JSON.stringify(value), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  const fetch = vi.fn<typeof globalThis.fetch>(async (input, init) => {
    const url = new URL(String(input), 'http://app.test');
    const method = init?.method ?? 'GET';
    if (!url.pathname.startsWith('/api/v1/challenges')) return answer({});
    if (service.unreachable.has(method)) throw new TypeError('Failed to fetch');
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const id = Number(url.pathname.split('/')[4]);
    if (method === 'GET') {
      return answer({
        challenges: service.list.map((c) => ({
          id: c.id,
          text: c.text,
          reminder_hour: c.reminderHour,
          active: c.active,
        })),
      });
    }
    if (method === 'POST') {
      service.list.push({
        id: service.nextId++,
        text: body['text'] as string,
        reminderHour: body['reminder_hour'] as number,
        active: true,
      });
      return answer({ ok: true });
    }
    const at = service.list.findIndex((c) => c.id === id);
    if (at < 0) return answer({ detail: 'Tsy hita' }, 404);
    if (method === 'PATCH')
      service.list[at] = { ...service.list[at]!, active: body['active'] === true };
    else service.list.splice(at, 1);
    return answer({ ok: true });
  });
  return {
    backend,
    scheduler: slowed,
    set slow(on: boolean) {
      slow = on;
    },
    clock,
    fetch,
    service,
    get now() {
      return new Date(now);
    },
    advance(hours: number) {
      now = new Date(now.getTime() + hours * 3_600_000);
    },
  };
}
type World = ReturnType<typeof world>;

/** A new process: every module loaded afresh, over the same store, scheduler and service. */
async function boot(w: World) {
  vi.resetModules();
  (await import('../platform/preferences')).selectPreferenceBackend(w.backend);
  (await import('../platform/localNotifications')).selectNotificationScheduler(w.scheduler);
  (await import('../platform/push')).selectPushMessaging(memoryPush('fcm-token-1'));
  (await import('../platform/links')).selectLinkLauncher({ open: async () => undefined });
  (await import('../platform/clock')).setClock(w.clock);
  (await import('../api/transport')).setFetch(w.fetch);
  const { NotificationService } = await import('./index');
  const { ApiClient } = await import('../api');
  return { NotificationService, ApiClient };
}
type Process = Awaited<ReturnType<typeof boot>>;

/** The app as the user drives it: what the start, the account tab and the challenges page call. */
function app(p: Process) {
  const load = async () => {
    await p.NotificationService.challengesRead(await p.ApiClient.fetchChallenges());
  };
  return {
    start: async () => {
      await p.NotificationService.schedule();
      await p.NotificationService.syncChallenges();
    },
    passOnly: () => p.NotificationService.schedule(),
    setEnabled: (on: boolean) => p.NotificationService.setEnabled(on),
    checkIn: () => p.NotificationService.markActivityDone(),
    load,
    add: async (text: string, hour: number) => {
      if (await p.ApiClient.createChallenge(text, hour)) await load();
    },
    toggle: async (id: number, value: boolean) => {
      if (await p.ApiClient.updateChallenge(id, value)) {
        await p.NotificationService.challengeSwitched(id, value);
      }
    },
    remove: async (id: number) => {
      if (await p.ApiClient.deleteChallenge(id)) await p.NotificationService.challengeDeleted(id);
      await load();
    },
  };
}

/** What the user expects, kept apart from the app: the switch, check-ins, and what the service last said. */
interface Model {
  enabled: boolean;
  hour: number;
  activeDays: Set<string>;
  lastActive?: Date;
  /** The challenges as the phone last heard them from the service; none before the first read. */
  known?: Challenge[];
}

const day = (d: Date) => lightFormat(d, 'yyyy-MM-dd');

// A daily reminder is the same at any date of its time of day; a one-off only at its instant.
const key = (n: Pick<LocalNotice, 'id' | 'title' | 'body' | 'at' | 'daily'>) =>
  `${n.id} | ${n.title} | ${n.body} | ${n.daily ? `daily ${lightFormat(n.at!, 'HH:mm')}` : `once ${n.at!.toISOString()}`}`;

function wanted(m: Model, now: Date): string[] {
  if (!m.enabled) return [];
  const out = [
    key({
      id: 1,
      title: 'Sorelka Nu',
      body: 'Androany mihitsy — vakio ny hafatra sy ataovy ny fanamby.',
      at: nextAt(m.hour, now),
      daily: true,
    }),
  ];
  if (!m.activeDays.has(day(now))) {
    out.push(
      key({
        id: 2,
        title: 'Sorelka Nu',
        body: 'Tsy vakina ny hafatra androany ve? Miverena kely omaly Sorelka.',
        at: nextAt(20, now),
      }),
    );
  }
  if (!m.lastActive || differenceInCalendarDays(now, m.lastActive) >= 2) {
    out.push(
      key({
        id: 3,
        title: 'Sorelka Nu',
        body: 'Tsy mitsahatra andro maromaro ianareo — miverena kely omaly, ny safidy-dia very sarobidy.',
        at: nextAt(9, now),
        daily: true,
      }),
    );
  }
  for (const c of m.known ?? []) {
    if (!c.active) continue;
    out.push(
      key({
        // Its own id, whatever its place in the list.
        id: 100_000 + c.id,
        title: 'Défi Sorelka',
        body: `Fanatanjahanao: ${c.text}`,
        at: nextAt(c.reminderHour, now),
        daily: true,
      }),
    );
  }
  return out.sort();
}

const pending = (s: MemoryScheduler) => [...s.pending.values()].map(key).sort();

async function run(leftBySlot: number, firstReadOk: boolean, actions: Action[]) {
  const w = world(new Date(2025, 5, 10, 10, 15));
  const m: Model = { enabled: true, hour: 8, activeDays: new Set() };
  // An older version's challenge reminders, numbered by their place in the list.
  for (let slot = 0; slot < leftBySlot; slot++) {
    await w.scheduler.schedule({
      id: 100 + slot,
      title: 'Défi Sorelka',
      body: 'Fanatanjahanao: taloha',
      payload: '',
      at: new Date(2025, 5, 11, 7),
      daily: true,
    });
  }
  let a = app(await boot(w));
  /** Runs `act` with the service out of reach for the requests of these methods. */
  const without = async (methods: string[], act: () => Promise<void>) => {
    for (const method of methods) w.service.unreachable.add(method);
    try {
      await act();
    } finally {
      w.service.unreachable.clear();
    }
  };
  const heard = (ok: boolean) => {
    if (ok) m.known = w.service.list.map((c) => ({ ...c }));
  };
  // The first start: its read of the challenges may fail.
  await without(firstReadOk ? [] : ['GET'], a.start);
  heard(firstReadOk);
  expect(pending(w.scheduler), 'the first start').toEqual(wanted(m, w.now));
  for (const act of actions) {
    const list = w.service.list;
    const target =
      act.k === 'toggle' || act.k === 'delete' || act.k === 'together'
        ? list[act.pick % Math.max(1, list.length)]
        : undefined;
    switch (act.k) {
      case 'switch':
        m.enabled = act.on;
        await a.setEnabled(act.on);
        break;
      case 'add':
        // The page reads the list again after a creation; that read may fail.
        await without(act.readOk ? [] : ['GET'], () => a.add(act.text, act.hour));
        heard(act.readOk);
        break;
      case 'toggle':
        if (!target) continue;
        await without(act.ok ? [] : ['PATCH'], () => a.toggle(target.id, act.value));
        if (act.ok) {
          m.known = m.known?.map((c) => (c.id === target.id ? { ...c, active: act.value } : c));
        }
        break;
      case 'delete':
        if (!target) continue;
        await without([...(act.ok ? [] : ['DELETE']), ...(act.readOk ? [] : ['GET'])], () =>
          a.remove(target.id),
        );
        if (act.ok) m.known = m.known?.filter((c) => c.id !== target.id);
        heard(act.readOk);
        break;
      case 'read':
        await without(act.ok ? [] : ['GET'], a.load);
        heard(act.ok);
        break;
      case 'checkIn': {
        const now = w.now;
        m.activeDays.add(day(now));
        m.lastActive = now;
        m.hour = now.getHours();
        await a.checkIn();
        break;
      }
      case 'together':
        // The switch and a challenge's switch at once, with two more passes started meanwhile.
        m.enabled = act.on;
        w.slow = true;
        await Promise.all([
          a.setEnabled(act.on),
          a.passOnly(),
          target ? a.toggle(target.id, act.value) : undefined,
          a.passOnly(),
        ]);
        w.slow = false;
        if (target) {
          m.known = m.known?.map((c) => (c.id === target.id ? { ...c, active: act.value } : c));
        }
        break;
      case 'restart':
        w.advance(act.hours);
        a = app(await boot(w));
        // After the first screen, a phone that has not heard its challenges yet asks once.
        await without(act.readOk ? [] : ['GET'], a.start);
        if (m.known === undefined) heard(act.readOk);
        break;
    }
    expect(pending(w.scheduler), JSON.stringify(act)).toEqual(wanted(m, w.now));
  }
}

describe('the pending reminders', () => {
  it('equal the wanted set after every step of any sequence', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 3 }), fc.boolean(), fc.array(action, { maxLength: 25 }), run),
      {
        numRuns: 150,
      },
    );
  }, 120_000);
});
