import { describe, expect, it } from 'vitest';
import { pushMessaging, toPushMessage, webPush } from './push';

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
