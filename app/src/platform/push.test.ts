import { describe, expect, it, vi } from 'vitest';
import { capacitorPush, pushMessaging, toPushMessage, webPush } from './push';

const native = vi.hoisted(() => ({
  PushSetup: { isConfigured: vi.fn() },
  FirebaseMessaging: { isSupported: vi.fn(async () => ({ isSupported: true })) },
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: keyof typeof native) => native[name],
}));

describe('messages from the plugin', () => {
  it.each([
    [
      'with a notification part',
      { id: 'm1', title: 'T', body: 'B', data: { url: 'app://goals' } },
      { notification: { title: 'T', body: 'B' }, data: { url: 'app://goals' } },
    ],
    ['with a body only', { body: 'B', data: {} }, { notification: { body: 'B' }, data: {} }],
    ['data only', { id: 'm2', data: { url: 'https://x.mg' } }, { data: { url: 'https://x.mg' } }],
    [
      'data that is not text dropped',
      { data: { url: 3, n: null, ok: 'yes' } },
      { data: { ok: 'yes' } },
    ],
    ['without data', { title: 'T' }, { notification: { title: 'T' }, data: {} }],
    ['absent', undefined, { data: {} }],
  ])('%s', (_, plugin, message) => {
    expect(toPushMessage(plugin)).toEqual(message);
  });
});

describe('in a browser', () => {
  it('has no push messaging: every call fails', async () => {
    expect(pushMessaging()).toBe(webPush);
    await expect(webPush.start()).rejects.toThrow();
    await expect(webPush.token()).rejects.toThrow();
  });
});

describe('on a phone', () => {
  it('stays off in a package built without a Firebase configuration', async () => {
    native.PushSetup.isConfigured.mockResolvedValue({ configured: false });
    await expect(capacitorPush().start()).rejects.toThrow(/no Firebase configuration/);
    expect(native.FirebaseMessaging.isSupported).not.toHaveBeenCalled();
  });

  it('starts in a package built with one', async () => {
    native.PushSetup.isConfigured.mockResolvedValue({ configured: true });
    await expect(capacitorPush().start()).resolves.toBeUndefined();
  });
});
