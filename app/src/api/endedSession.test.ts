// A session the service no longer knows is forgotten on the phone: only that refusal, only
// for a session, and only while it is still the phone's.
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED as SERVICE_SESSION_ENDED } from '../../../server/src/features/identity/device-id';
import { memoryBackend } from '../platform/preferences';
import { SESSION_ENDED } from './identity';
import { ApiClient } from './index';
import { json, newProcess, standInService } from './testing';

const SESSION = 'k2j4h5g6f7d8a9s0q1w2e3r4t';
const fetchMock = standInService();

const signedIn = () =>
  memoryBackend({
    sorelka_device_id: SESSION,
    sorelka_username: 'miora@example.com',
    sorelka_display_name: 'Miora',
  });

let ended = 0;
beforeEach(() => {
  ended = ApiClient.sessionEnded.value;
});

describe('an ended session', () => {
  it('is named by the same words on both sides', () => {
    expect(SESSION_ENDED).toBe(SERVICE_SESSION_ENDED);
  });

  it('is forgotten when the service refuses it: a new anonymous identity, no account', async () => {
    newProcess(signedIn());
    fetchMock.mockImplementation(async () => json({ detail: SESSION_ENDED }, 401));
    await ApiClient.fetchGoals().catch(() => undefined);
    expect(ApiClient.sessionEnded.value).toBe(ended + 1);
    expect(ApiClient.username).toBeUndefined();
    expect(ApiClient.displayName).toBe('Anonyme');
    const fresh = await ApiClient.deviceId();
    expect(fresh).not.toBe(SESSION);
    expect(fresh).toMatch(/^[0-9a-z]{12}$/);
  });

  it.each([
    ['another refusal of a session (a wrong code)', signedIn, { detail: 'Code diso' }],
    ['the same words for a device identity', () => memoryBackend(), { detail: SESSION_ENDED }],
    ['a body that is not JSON', signedIn, undefined],
  ])('leaves the phone as it is on %s', async (_case, store, body) => {
    newProcess(store());
    const before = await ApiClient.deviceId();
    fetchMock.mockImplementation(async () =>
      body === undefined ? new Response('<html>', { status: 401 }) : json(body, 401),
    );
    await ApiClient.fetchGoals().catch(() => undefined);
    expect(ApiClient.sessionEnded.value).toBe(ended);
    expect(await ApiClient.deviceId()).toBe(before);
  });
});
