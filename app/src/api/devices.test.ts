import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './index';
import { DEVICE_ID as ID, json, never, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: ID, sorelka_display_name: 'Rasoa' });

describe('push token registration', () => {
  it('registers with identity, the stored name, token and platform, in that order', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    // First call of the process: the name comes from the store, not the default.
    await expect(ApiClient.registerDeviceToken('tok-1')).resolves.toBe(true);
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/devices/token', method: 'POST' });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(Object.entries(req.body as object)).toEqual([
      ['device_id', ID],
      ['display_name', 'Rasoa'],
      ['token', 'tok-1'],
      ['platform', 'android'],
    ]);
  });

  it('sends the name as it is at the moment of the call', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    await ApiClient.setDisplayName('Rakoto');
    await ApiClient.registerDeviceToken('tok-1');
    expect(sent(fetchMock).body).toMatchObject({ display_name: 'Rakoto' });
  });

  it('unregisters with identity, token and platform only', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    await expect(ApiClient.unregisterDeviceToken('tok-1')).resolves.toBe(true);
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/devices/unregister', method: 'POST' });
    expect(Object.entries(req.body as object)).toEqual([
      ['device_id', ID],
      ['token', 'tok-1'],
      ['platform', 'android'],
    ]);
  });

  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500', async () => json({ detail: 'oops' }, 500)],
    ['status 201', async () => json({ ok: true }, 201)],
  ])('reports %s as false', async (_, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(ApiClient.registerDeviceToken('tok-1')).resolves.toBe(false);
    await expect(ApiClient.unregisterDeviceToken('tok-1')).resolves.toBe(false);
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    let result: boolean | undefined;
    void ApiClient.registerDeviceToken('tok-1').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(sent(fetchMock).signal?.aborted).toBe(true);
  });
});
