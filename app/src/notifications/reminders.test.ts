import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice } from '../platform/localNotifications';
import { ApiClient } from '../api';
import { sent } from '../api/testing';
import { NotificationService } from './index';
import { nextAt } from './localTime';
import { pendingTab } from '../navigation/pendingTab';
import { DEVICE_ID, freshProcess, restoreClockAndFetch, setNow, settle } from './testing';

// A zone with daylight saving time, so day arithmetic across the change is exercised.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const DAILY = 'Androany mihitsy — vakio ny hafatra sy ataovy ny fanamby.';
const EVENING = 'Tsy vakina ny hafatra androany ve? Miverena kely omaly Sorelka.';
const COME_BACK =
  'Tsy mitsahatra andro maromaro ianareo — miverena kely omaly, ny safidy-dia very sarobidy.';

/** Local time in the test zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

let env: ReturnType<typeof freshProcess>;
beforeEach(() => {
  env = freshProcess();
  setNow(local(2025, 6, 10, 10, 15));
});
afterEach(restoreClockAndFetch);

function pending(id: number): LocalNotice | undefined {
  return env.scheduler.pending.get(id);
}

const ids = () => [...env.scheduler.pending.keys()].sort((a, b) => a - b);

describe('nextAt', () => {
  it.each([
    ['before the hour', local(2025, 6, 10, 7, 59, 59, 999), 8, local(2025, 6, 10, 8)],
    ['exactly at the hour', local(2025, 6, 10, 8), 8, local(2025, 6, 11, 8)],
    ['just after the hour', local(2025, 6, 10, 8, 0, 0, 1), 8, local(2025, 6, 11, 8)],
    ['20:00 sharp', local(2025, 6, 10, 20), 20, local(2025, 6, 11, 20)],
    ['just after midnight, hour 0', local(2025, 6, 10, 0, 0, 30), 0, local(2025, 6, 11, 0)],
    ['just after midnight, hour 23', local(2025, 6, 10, 0, 0, 30), 23, local(2025, 6, 10, 23)],
    ['at the end of a month', local(2025, 1, 31, 21), 8, local(2025, 2, 1, 8)],
    ['at the end of a year', local(2025, 12, 31, 23, 59), 9, local(2026, 1, 1, 9)],
    // Clocks go forward on 30 March and back on 26 October: a day is 23 or 25 hours.
    ['into summer time', local(2025, 3, 29, 21), 20, local(2025, 3, 30, 20)],
    ['into winter time', local(2025, 10, 25, 21), 20, local(2025, 10, 26, 20)],
  ])('%s', (_, now, hour, expected) => {
    expect(nextAt(hour, now)).toEqual(expected);
  });

  it('keeps the wall-clock hour across the change, not 24 hours', () => {
    expect(nextAt(20, local(2025, 3, 29, 21)).toISOString()).toBe('2025-03-30T18:00:00.000Z');
    expect(nextAt(20, local(2025, 10, 25, 21)).toISOString()).toBe('2025-10-26T19:00:00.000Z');
  });
});

describe('the scheduling pass', () => {
  it('on a fresh install sets the daily, evening and come-back reminders', async () => {
    await NotificationService.schedule();
    expect(ids()).toEqual([1, 2, 3]);
    expect(pending(1)).toEqual({
      id: 1,
      title: 'Sorelka Nu',
      body: DAILY,
      payload: '',
      at: local(2025, 6, 11, 8),
      daily: true,
    });
    expect(pending(2)).toEqual({
      id: 2,
      title: 'Sorelka Nu',
      body: EVENING,
      payload: '',
      at: local(2025, 6, 10, 20),
    });
    expect(pending(3)).toEqual({
      id: 3,
      title: 'Sorelka Nu',
      body: COME_BACK,
      payload: '',
      at: local(2025, 6, 11, 9),
      daily: true,
    });
  });

  it('uses the learned reminder hour', async () => {
    env = freshProcess({ sorelka_reminder_hour: '6' });
    await NotificationService.schedule();
    expect(pending(1)?.at).toEqual(local(2025, 6, 11, 6));
  });

  it('sets up the scheduler and asks for the permission once, also for overlapping calls', async () => {
    await Promise.all([
      NotificationService.schedule(),
      NotificationService.schedule(),
      NotificationService.initPush(),
    ]);
    await NotificationService.schedule();
    expect(env.scheduler.permissionRequests).toBe(1);
    env.scheduler.tap('app://stats');
    await settle();
    expect(pendingTab.value).toBe(2);
  });

  it('follows nothing when a reminder without payload is tapped', async () => {
    await NotificationService.schedule();
    env.scheduler.tap('');
    await settle();
    expect(pendingTab.value).toBe(-1);
    expect(env.launched).toEqual([]);
  });

  it('never fails, even when the scheduler does', async () => {
    env.scheduler.schedule = () => Promise.reject(new Error('alarm service gone'));
    await expect(NotificationService.schedule()).resolves.toBeUndefined();
  });
});

describe('evening reminder', () => {
  it.each([
    ['in the morning, not active', local(2025, 6, 10, 9), false, local(2025, 6, 10, 20)],
    ['at 20:00 sharp, not active', local(2025, 6, 10, 20), false, local(2025, 6, 11, 20)],
    ['after 20:00, not active', local(2025, 6, 10, 22, 30), false, local(2025, 6, 11, 20)],
    ['just after midnight, not active', local(2025, 6, 11, 0, 1), false, local(2025, 6, 11, 20)],
    ['in the morning, active', local(2025, 6, 10, 9), true, undefined],
    ['after 20:00, active', local(2025, 6, 10, 22, 30), true, undefined],
  ])('%s', async (_, now, active, expected) => {
    setNow(now);
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    env = freshProcess(active ? { [`did_activity_${day}`]: 'true' } : {});
    // A stale one from an earlier day must go either way.
    await env.scheduler.schedule({ id: 2, title: 'old', payload: '', at: local(2025, 6, 9, 20) });
    await NotificationService.schedule();
    expect(pending(2)?.at).toEqual(expected);
  });

  it('reads activity of the current date only', async () => {
    env = freshProcess({ 'did_activity_2025-06-09': 'true' });
    await NotificationService.schedule();
    expect(pending(2)?.at).toEqual(local(2025, 6, 10, 20));
  });
});

describe('come-back reminder', () => {
  it.each([
    ['last active earlier today', '2025-06-10T07:12:00.000', false],
    ['last active yesterday', '2025-06-09T23:59:59.999', false],
    ['last active yesterday just after midnight', '2025-06-09T00:00:01.000', false],
    ['last active two days ago', '2025-06-08T00:00:00.000', true],
    ['last active two days ago, late', '2025-06-08T23:59:59.999', true],
    ['last active long ago', '2024-01-01T12:00:00.000', true],
    ['last active with microseconds', '2025-06-08T07:00:00.123456', true],
    ['last active yesterday, with microseconds', '2025-06-09T07:00:00.123456', false],
    ['last active in the future', '2025-06-20T08:00:00.000', false],
    ['last active unparsable', 'omaly', true],
    ['last active an impossible date', '2025-13-40T08:00:00.000', true],
    ['last active empty', '', true],
  ])('%s (%j): due %s', async (_, lastActive, due) => {
    env = freshProcess({ sorelka_last_active: lastActive });
    await env.scheduler.schedule({ id: 3, title: 'old', payload: '', at: local(2025, 6, 9, 9) });
    await NotificationService.schedule();
    expect(pending(3)).toEqual(
      due
        ? {
            id: 3,
            title: 'Sorelka Nu',
            body: COME_BACK,
            payload: '',
            at: local(2025, 6, 11, 9),
            daily: true,
          }
        : undefined,
    );
  });

  it('counts calendar days across a daylight-saving change', async () => {
    // 29 March 23:30 to 31 March 08:00 is 32.5 hours, but two days.
    setNow(local(2025, 3, 31, 8));
    env = freshProcess({ sorelka_last_active: '2025-03-29T23:30:00.000' });
    await NotificationService.schedule();
    expect(pending(3)?.at).toEqual(local(2025, 3, 31, 9));
  });

  it('counts a day across the autumn change as one', async () => {
    setNow(local(2025, 10, 27, 0, 30));
    env = freshProcess({ sorelka_last_active: '2025-10-26T00:10:00.000' });
    await NotificationService.schedule();
    expect(pending(3)).toBeUndefined();
  });
});

describe('markActivityDone', () => {
  it('at 21:37 stores the day and the hour, moves the daily reminder and cancels the others', async () => {
    await NotificationService.schedule();
    expect(ids()).toEqual([1, 2, 3]);

    setNow(local(2025, 6, 10, 21, 37, 5, 42));
    await NotificationService.markActivityDone();

    expect(env.store.get('did_activity_2025-06-10')).toBe('true');
    expect(env.store.get('sorelka_last_active')).toBe('2025-06-10T21:37:05.042');
    expect(env.store.get('sorelka_reminder_hour')).toBe('21');
    expect(ids()).toEqual([1]);
    expect(pending(1)?.at).toEqual(local(2025, 6, 11, 21));
  });

  it('just after midnight marks the new day', async () => {
    setNow(local(2025, 6, 11, 0, 0, 1));
    await NotificationService.markActivityDone();
    expect(env.store.get('did_activity_2025-06-11')).toBe('true');
    expect(env.store.get('sorelka_reminder_hour')).toBe('0');
    expect(pending(1)?.at).toEqual(local(2025, 6, 12, 0));
    expect(pending(2)).toBeUndefined();
  });

  it('writes the day even with the switch off, and schedules nothing', async () => {
    env = freshProcess({ sorelka_notif_enabled: 'false' });
    await NotificationService.markActivityDone();
    expect(env.store.get('did_activity_2025-06-10')).toBe('true');
    expect(ids()).toEqual([]);
  });
});

const challenge = (id: number, text: string, reminderHour: number, active = true) => ({
  id,
  text,
  reminderHour,
  active,
});

/** The challenges' reminder ids now pending. */
const challengeIds = () => ids().filter((id) => id >= 100_000);

describe('the notifications switch', () => {
  async function everythingScheduled() {
    await NotificationService.initPush();
    await NotificationService.challengesRead([
      challenge(4, 'Mamaky boky', 7),
      challenge(9, 'Mihazakazaka', 18),
    ]);
    expect(ids()).toEqual([1, 2, 3, 100_004, 100_009]);
    env.fetchMock.mockClear();
  }

  it('off: stores it, cancels every reminder and unregisters the token', async () => {
    await everythingScheduled();
    await NotificationService.setEnabled(false);
    expect(env.store.get('sorelka_notif_enabled')).toBe('false');
    expect(await NotificationService.isEnabled()).toBe(false);
    expect(ids()).toEqual([]);
    expect(env.fetchMock).toHaveBeenCalledTimes(1);
    expect(sent(env.fetchMock)).toMatchObject({
      url: '/api/v1/devices/unregister',
      body: { token: 'fcm-token-1' },
    });
  });

  it('off: unregisters the token even when the scheduler fails', async () => {
    await everythingScheduled();
    env.scheduler.cancel = () => Promise.reject(new Error('scheduler gone'));
    await NotificationService.setEnabled(false).catch(() => undefined);
    expect(sent(env.fetchMock)).toMatchObject({ url: '/api/v1/devices/unregister' });
  });

  it('off: passes, check-ins and challenge changes schedule nothing, and what is left goes', async () => {
    await everythingScheduled();
    await NotificationService.setEnabled(false);
    // Left by an older version, which numbered challenge reminders by position.
    await env.scheduler.schedule({ id: 104, title: 'old', payload: '', at: local(2025, 6, 11, 7) });

    await NotificationService.schedule();
    await NotificationService.markActivityDone();
    await NotificationService.challengesRead([challenge(4, 'Mamaky boky', 7)]);
    expect(ids()).toEqual([]);
  });

  it('off without push messaging in this process: the switch is stored and nothing is sent', async () => {
    env.push.failing.add('start');
    await NotificationService.initPush();
    await expect(NotificationService.setEnabled(false)).resolves.toBeUndefined();
    expect(env.store.get('sorelka_notif_enabled')).toBe('false');
    expect(env.fetchMock).not.toHaveBeenCalled();
  });

  it('off: an unregistration that fails is ignored', async () => {
    await everythingScheduled();
    env.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(NotificationService.setEnabled(false)).resolves.toBeUndefined();
    env.push.failing.add('token');
    await expect(NotificationService.setEnabled(false)).resolves.toBeUndefined();
  });

  it('on, with notifications off at start: a full pass, then push starts and registers', async () => {
    env = freshProcess({ sorelka_notif_enabled: 'false' });
    await NotificationService.initPush();
    expect(env.push.calls).toEqual([]);

    await NotificationService.setEnabled(true);
    expect(env.store.get('sorelka_notif_enabled')).toBe('true');
    expect(ids()).toEqual([1, 2, 3]);
    expect(env.push.calls).toContain('start');
    expect(sent(env.fetchMock)).toMatchObject({
      url: '/api/v1/devices/token',
      body: { token: 'fcm-token-1' },
    });
  });

  it('on again brings every reminder back, the challenges’ too, and registers the token again', async () => {
    await everythingScheduled();
    await NotificationService.setEnabled(false);
    env.fetchMock.mockClear();

    await NotificationService.setEnabled(true);
    expect(ids()).toEqual([1, 2, 3, 100_004, 100_009]);
    expect(pending(100_009)?.body).toBe('Fanatanjahanao: Mihazakazaka');
    // From the kept list: nothing is asked of the service but the token's registration.
    expect(env.fetchMock).toHaveBeenCalledTimes(1);
    expect(sent(env.fetchMock)).toMatchObject({ url: '/api/v1/devices/token' });
  });

  it('on again after a restart offline still brings the challenges’ reminders back', async () => {
    await everythingScheduled();
    await NotificationService.setEnabled(false);
    const store = Object.fromEntries(env.store);
    env = freshProcess(store);
    env.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await NotificationService.setEnabled(true);
    expect(ids()).toEqual([1, 2, 3, 100_004, 100_009]);
  });
});

describe('challenge reminders', () => {
  it('take the challenge’s own id: challenge 7 at hour 7 is id 100007, daily at 07:00', async () => {
    await NotificationService.challengesRead([challenge(7, 'Mamaky boky 10 pejy', 7)]);
    expect(pending(100_007)).toEqual({
      id: 100_007,
      title: 'Défi Sorelka',
      body: 'Fanatanjahanao: Mamaky boky 10 pejy',
      payload: '',
      at: local(2025, 6, 11, 7),
      daily: true,
    });
  });

  it('an hour still to come today starts today; a challenge switched off has none', async () => {
    await NotificationService.challengesRead([
      challenge(2, 'Mihazakazaka', 18),
      challenge(3, 'Tsy misotro kafe', 9, false),
    ]);
    expect(pending(100_002)?.at).toEqual(local(2025, 6, 10, 18));
    expect(challengeIds()).toEqual([100_002]);
  });

  it('deleting the first leaves the others’ reminders as they were', async () => {
    const list = [challenge(1, 'A', 7), challenge(2, 'B', 8), challenge(3, 'C', 9)];
    await NotificationService.challengesRead(list);
    const scheduled = vi.spyOn(env.scheduler, 'schedule');
    await NotificationService.challengeDeleted(1);
    await NotificationService.challengesRead(list.slice(1));
    expect(challengeIds()).toEqual([100_002, 100_003]);
    expect(scheduled).not.toHaveBeenCalled();
  });

  it('follow a switch the service accepted, and a change of text or hour', async () => {
    await NotificationService.challengesRead([challenge(5, 'Mamaky boky', 7)]);
    await NotificationService.challengeSwitched(5, false);
    expect(challengeIds()).toEqual([]);
    await NotificationService.challengeSwitched(5, true);
    expect(pending(100_005)?.at).toEqual(local(2025, 6, 11, 7));
    await NotificationService.challengesRead([challenge(5, 'Mamaky boky roa', 21)]);
    expect(pending(100_005)).toMatchObject({
      body: 'Fanatanjahanao: Mamaky boky roa',
      at: local(2025, 6, 10, 21),
    });
  });

  it('are left as they are by a failed read', async () => {
    await NotificationService.challengesRead([challenge(5, 'Mamaky boky', 7)]);
    const before = Object.fromEntries(env.store);
    await NotificationService.challengesRead(undefined);
    expect(challengeIds()).toEqual([100_005]);
    expect(Object.fromEntries(env.store)).toEqual(before);
  });

  it('replace the ones an older version set by position, at the first pass', async () => {
    // Slots 0 and 1 of a list whose first challenge was deleted since.
    for (const slot of [0, 1]) {
      await env.scheduler.schedule({
        id: 100 + slot,
        title: 'Défi Sorelka',
        body: 'Fanatanjahanao: taloha',
        payload: '',
        at: local(2025, 6, 11, 7),
        daily: true,
      });
    }
    // A push message shown in front is not the passes' to cancel.
    await env.scheduler.schedule({ id: 4242, title: 'T', payload: '', at: local(2025, 6, 11, 7) });
    env.fetchMock.mockResolvedValue(
      new Response(
        JSON.stringify({
          challenges: [{ id: 12, text: 'Mihazakazaka', reminder_hour: 6, active: true }],
        }),
      ),
    );
    await NotificationService.syncChallenges();
    expect(ids()).toEqual([1, 2, 3, 4242, 100_012]);
    expect(sent(env.fetchMock)).toMatchObject({ url: `/api/v1/challenges?device_id=${DEVICE_ID}` });
  });

  it('are heard from the service once per identity, and the list of another identity reminds of nothing', async () => {
    env.fetchMock.mockImplementation(
      async () =>
        new Response(
          JSON.stringify({
            challenges: [{ id: 3, text: 'Mamaky boky', reminder_hour: 7, active: true }],
          }),
        ),
    );
    await NotificationService.syncChallenges();
    await NotificationService.syncChallenges();
    expect(env.fetchMock).toHaveBeenCalledTimes(1);
    expect(challengeIds()).toEqual([100_003]);

    // Signed out: a new anonymous identity, whose challenges are not these.
    await ApiClient.logout();
    env.fetchMock.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    await NotificationService.syncChallenges();
    expect(challengeIds()).toEqual([]);
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('heard under an identity that has gone meanwhile are not kept; the new identity asks', async () => {
    const asked: string[] = [];
    env.fetchMock.mockImplementation(async (input) => {
      const url = new URL(String(input), 'http://app.test');
      const owner = url.searchParams.get('device_id') ?? '';
      asked.push(owner);
      // The first answer comes after a sign-out.
      if (asked.length === 1) await ApiClient.logout();
      const challenges =
        owner === DEVICE_ID ? [{ id: 3, text: 'Mamaky boky', reminder_hour: 7, active: true }] : [];
      return new Response(JSON.stringify({ challenges }));
    });
    await NotificationService.syncChallenges();
    expect(asked).toHaveLength(2);
    expect(asked[1]).not.toBe(DEVICE_ID);
    expect(challengeIds()).toEqual([]);
    expect(JSON.parse(env.store.get('sorelka_challenges')!)).toEqual({
      owner: asked[1],
      challenges: [],
    });
  });

  it('a reminder the scheduler refuses keeps none of the others from theirs, and comes at the next pass', async () => {
    const schedule = env.scheduler.schedule.bind(env.scheduler);
    env.scheduler.schedule = (n) =>
      n.id === 100_001 ? Promise.reject(new Error('alarm refused')) : schedule(n);
    await NotificationService.challengesRead([challenge(1, 'A', 7), challenge(2, 'B', 8)]);
    expect(ids()).toEqual([1, 2, 3, 100_002]);

    env.scheduler.schedule = schedule;
    await NotificationService.schedule();
    expect(ids()).toEqual([1, 2, 3, 100_001, 100_002]);
  });

  it('overlapping passes end as one after the other would', async () => {
    await Promise.all([
      NotificationService.challengesRead([challenge(1, 'A', 7)]),
      NotificationService.setEnabled(false),
      NotificationService.schedule(),
      NotificationService.setEnabled(true),
      NotificationService.challengeSwitched(1, false),
      NotificationService.schedule(),
    ]);
    expect(ids()).toEqual([1, 2, 3]);
  });
});
