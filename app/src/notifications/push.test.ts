import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api';
import { sent } from '../api/testing';
import { selectPushMessaging, webPush } from '../platform/push';
import { NotificationService } from './index';
import { pendingTab } from '../navigation/pendingTab';
import { freshProcess, restoreClockAndFetch, setNow, settle } from './testing';

let env: ReturnType<typeof freshProcess>;
beforeEach(() => {
  env = freshProcess({ sorelka_display_name: 'Rasoa' });
  setNow(new Date('2025-06-10T07:15:12.345Z'));
});
afterEach(restoreClockAndFetch);

const registrations = () =>
  env.fetchMock.mock.calls
    .map((_, i) => sent(env.fetchMock, i))
    .filter((r) => r.url === '/api/v1/devices/token')
    .map((r) => (r.body as { token: string }).token);

describe('initPush', () => {
  it('starts messaging, asks for the permission and registers the token', async () => {
    await NotificationService.initPush();
    expect(env.push.calls).toContain('start');
    expect(env.push.calls).toContain('requestPermission');
    expect(env.fetchMock).toHaveBeenCalledTimes(1);
    expect(sent(env.fetchMock).body).toEqual({
      device_id: 'k2j4h5g6f7d8',
      display_name: 'Rasoa',
      token: 'fcm-token-1',
      platform: 'android',
    });
  });

  it('listens before the permission prompt, so a tap that launched the app waits for nothing', async () => {
    await NotificationService.initPush();
    const calls = env.push.calls;
    expect(calls.indexOf('onOpenedMessage')).toBeLessThan(calls.indexOf('requestPermission'));
  });

  it('runs once per process', async () => {
    await Promise.all([NotificationService.initPush(), NotificationService.initPush()]);
    await NotificationService.initPush();
    expect(env.push.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(registrations()).toEqual(['fcm-token-1']);
  });

  it('with the switch off stops before starting messaging; the token is then never sent', async () => {
    env = freshProcess({ sorelka_notif_enabled: 'false' });
    await NotificationService.initPush();
    await NotificationService.reregisterToken();
    expect(env.push.calls).toEqual([]);
    expect(env.fetchMock).not.toHaveBeenCalled();
  });

  it('without a token registers nothing', async () => {
    env = freshProcess({}, '');
    await NotificationService.initPush();
    expect(env.fetchMock).not.toHaveBeenCalled();
  });

  it('ignores a failed registration', async () => {
    env.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(NotificationService.initPush()).resolves.toBeUndefined();
  });

  it.each(['start', 'requestPermission', 'token', 'onForegroundMessage'] as const)(
    'stops silently when %s fails, and the next call starts over without doubling listeners',
    async (step) => {
      env.push.failing.add(step);
      await expect(NotificationService.initPush()).resolves.toBeUndefined();
      expect(env.fetchMock).not.toHaveBeenCalled();

      env.push.failing.clear();
      await NotificationService.initPush();
      expect(registrations()).toEqual(['fcm-token-1']);
      env.push.receive({ notification: { title: 'Vaovao' }, data: {} });
      await settle();
      expect(env.scheduler.shown).toHaveLength(1);
    },
  );

  it('on the web there is no push: it stops at the first step', async () => {
    selectPushMessaging(webPush);
    await expect(NotificationService.initPush()).resolves.toBeUndefined();
    await expect(NotificationService.reregisterToken()).resolves.toBeUndefined();
    expect(env.fetchMock).not.toHaveBeenCalled();
  });
});

describe('messages in front', () => {
  beforeEach(() => NotificationService.initPush());

  it('are shown on the spot with their title, body and link', async () => {
    env.push.receive({
      notification: { title: 'Hafatra vaovao', body: 'Jereo ny fanamby' },
      data: { url: 'app://goals', other: 'x' },
    });
    await settle();
    expect(env.scheduler.shown).toEqual([
      {
        id: 12345,
        title: 'Hafatra vaovao',
        body: 'Jereo ny fanamby',
        payload: 'app://goals',
      },
    ]);
  });

  it('never take the id of a reminder, which they would cancel', async () => {
    await NotificationService.schedule();
    await NotificationService.challengesRead([
      { id: 7, text: 'Mamaky boky', reminderHour: 7, active: true },
    ]);
    for (const ms of [1_700_000_000_001, 1_700_000_000_100, 1_700_000_000_999]) {
      setNow(new Date(ms));
      env.push.receive({ notification: { title: 'T' }, data: {} });
    }
    await settle();
    expect(env.scheduler.shown.map((n) => n.id)).toEqual([1001, 1100, 1999]);
    expect([...env.scheduler.pending.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 100_007]);
  });

  it('without a title are shown as "Sorelka Nu", without a link with an empty payload', async () => {
    env.push.receive({ notification: { body: 'Jereo' }, data: {} });
    await settle();
    expect(env.scheduler.shown).toMatchObject([
      { title: 'Sorelka Nu', body: 'Jereo', payload: '' },
    ]);
  });

  it('without a notification part show nothing', async () => {
    env.push.receive({ data: { url: 'app://goals' } });
    await settle();
    expect(env.scheduler.shown).toEqual([]);
    expect(pendingTab.value).toBe(-1);
  });

  it('lead to their link when their notification is tapped', async () => {
    env.push.receive({ notification: { title: 'T' }, data: { url: 'sorelka://kaonty' } });
    await settle();
    env.scheduler.tap(env.scheduler.shown[0]!.payload);
    await settle();
    expect(pendingTab.value).toBe(4);
  });
});

describe('tapped messages', () => {
  beforeEach(() => NotificationService.initPush());

  it.each([
    ['app://fiarahana', 3, []],
    ['https://sorelka.mg/vaovao', -1, ['https://sorelka.mg/vaovao']],
    [undefined, -1, []],
  ])('with url %j follow it', async (url, tab, launched) => {
    env.push.open({ notification: { title: 'T' }, data: url === undefined ? {} : { url } });
    await settle();
    expect(pendingTab.value).toBe(tab);
    expect(env.launched).toEqual(launched);
  });
});

describe('the token', () => {
  beforeEach(() => NotificationService.initPush());

  it('is registered again when it changes', async () => {
    env.push.changeToken('fcm-token-2');
    await settle();
    expect(registrations()).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('is registered again by reregisterToken, with the name of the moment', async () => {
    await ApiClient.setDisplayName('Rakoto');
    await NotificationService.reregisterToken();
    expect(sent(env.fetchMock, 1).body).toMatchObject({
      display_name: 'Rakoto',
      token: 'fcm-token-1',
    });
  });

  it('is not registered again while the switch is off', async () => {
    await NotificationService.setEnabled(false);
    env.fetchMock.mockClear();
    env.push.changeToken('fcm-token-2');
    await NotificationService.reregisterToken();
    await settle();
    expect(env.fetchMock).not.toHaveBeenCalled();
  });

  it('reregisterToken ignores every failure', async () => {
    env.push.failing.add('token');
    await expect(NotificationService.reregisterToken()).resolves.toBeUndefined();
    env.push.failing.clear();
    env.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(NotificationService.reregisterToken()).resolves.toBeUndefined();
  });
});
