import { describe, expect, it } from 'vitest';
import { memoryBackend } from '../platform/preferences';
import { ApiClient } from './index';
import { json, newProcess, sent, standInService } from './testing';

const SESSION = 'acc1acc1acc1acc1acc1acc1a';
const fetchMock = standInService();

function signedIn() {
  const backend = memoryBackend({
    sorelka_device_id: SESSION,
    sorelka_username: 'rabe@b.mg',
    sorelka_display_name: 'Rabe',
    sorelka_favorite_quotes: '["3"]',
    sorelka_onboarded: 'true',
    sorelka_dark_mode: 'true',
  });
  newProcess(backend);
  return backend.data;
}

describe('exportData', () => {
  it('hands back the text as sent, under the name the service suggests', async () => {
    signedIn();
    const body = JSON.stringify({ owner: { id: 4 }, goals: [{ text: 'Mamaky' }] });
    fetchMock.mockResolvedValue(
      new Response(body, {
        headers: { 'content-disposition': 'attachment; filename="sorelka-nu-2026-03-05.json"' },
      }),
    );
    expect(await ApiClient.exportData()).toEqual({
      fileName: 'sorelka-nu-2026-03-05.json',
      text: body,
    });
    expect(sent(fetchMock)).toMatchObject({
      url: `/api/v1/account/export?device_id=${SESSION}`,
      method: 'GET',
    });
  });

  it.each([
    ['a refusal', async () => json({ detail: 'no' }, 401)],
    ['a proxy page', async () => new Response('<html>502</html>', { status: 200 })],
    ['JSON that is no object', async () => json([1, 2])],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing on %s', async (_case, answer) => {
    signedIn();
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.exportData()).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  it('once the service confirms, forgets the account and its saved quotes, keeping the settings', async () => {
    const data = signedIn();
    fetchMock.mockResolvedValue(json({ ok: true }));
    expect(await ApiClient.deleteAccount()).toBe(true);
    expect(sent(fetchMock)).toMatchObject({
      url: `/api/v1/account?device_id=${SESSION}`,
      method: 'DELETE',
    });
    expect([...data.keys()].sort()).toEqual(['sorelka_dark_mode', 'sorelka_onboarded']);
    expect(ApiClient.username).toBeUndefined();
    expect(await ApiClient.deviceId()).toMatch(/^[0-9a-z]{12}$/);
  });

  it('keeps everything when the service did not confirm', async () => {
    const data = signedIn();
    fetchMock.mockResolvedValue(json({ detail: 'busy' }, 503));
    expect(await ApiClient.deleteAccount()).toBe(false);
    expect(data.get('sorelka_device_id')).toBe(SESSION);
    expect(data.get('sorelka_favorite_quotes')).toBe('["3"]');
    expect(ApiClient.username).toBe('rabe@b.mg');
  });
});
