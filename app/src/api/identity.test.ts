import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type PreferenceBackend } from '../platform/preferences';
import { ApiClient } from './index';
import { json, newProcess, sent, standInService } from './testing';

const IDENTITY = /^[0-9a-z]{12}$/;
const fetchMock = standInService();

/** A memory backend that also logs every write, in order. */
function recordingBackend(initial: Record<string, string> = {}) {
  const inner = memoryBackend(initial);
  const log: string[] = [];
  const backend: PreferenceBackend = {
    ...inner,
    set: (key, value) => {
      log.push(`set ${key}=${value}`);
      return inner.set(key, value);
    },
    remove: (key) => {
      log.push(`remove ${key}`);
      return inner.remove(key);
    },
  };
  return { backend, data: inner.data, log };
}

/** A new process: nothing in memory, the same store on disk. */
const restart = newProcess;

beforeEach(() => restart(memoryBackend()));

describe('deviceId', () => {
  it('makes one identity for overlapping first calls and stores only that one', async () => {
    const { backend, data, log } = recordingBackend();
    restart(backend);
    const [a, b] = await Promise.all([ApiClient.deviceId(), ApiClient.deviceId()]);
    expect(a).toMatch(IDENTITY);
    expect(b).toBe(a);
    expect(log).toEqual([`set sorelka_device_id=${a}`]);
    expect(data.get('sorelka_device_id')).toBe(a);
  });

  it('keeps the identity across a restart and loads the cached profile with it', async () => {
    const { backend } = recordingBackend();
    restart(backend);
    const first = await ApiClient.deviceId();
    await ApiClient.setDisplayName('Rasoa');

    restart(backend);
    expect(ApiClient.displayName).toBe('Anonyme');
    expect(await ApiClient.deviceId()).toBe(first);
    expect(ApiClient.displayName).toBe('Rasoa');
  });

  it('reads username and two-factor flag from the store, with their defaults when absent', async () => {
    restart(
      memoryBackend({ sorelka_device_id: 'abc', sorelka_username: 'a@b.mg', sorelka_2fa: 'true' }),
    );
    await ApiClient.deviceId();
    expect([ApiClient.displayName, ApiClient.username, ApiClient.totpEnabled]).toEqual([
      'Anonyme',
      'a@b.mg',
      true,
    ]);

    restart(memoryBackend({ sorelka_device_id: 'abc' }));
    await ApiClient.deviceId();
    expect([ApiClient.username, ApiClient.totpEnabled]).toEqual([undefined, false]);
  });

  it('loads the name stored while the new identity was still being written', async () => {
    const inner = memoryBackend();
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    restart({
      ...inner,
      set: async (key, value) => {
        if (key === 'sorelka_device_id') await written;
        return inner.set(key, value);
      },
    });
    const id = ApiClient.deviceId();
    await new Promise((r) => setTimeout(r, 0));
    await ApiClient.setDisplayName('Miora');
    release();
    await id;
    expect(ApiClient.displayName).toBe('Miora');
  });

  it('gives devices first started in the same moment different identities', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      restart(memoryBackend());
      ids.add(await ApiClient.deviceId());
    }
    expect(ids.size).toBe(20);
  });

  it('fails when the store cannot be opened, and tries again on the next call', async () => {
    const inner = memoryBackend({ sorelka_device_id: 'abc' });
    let broken = true;
    restart({ ...inner, keys: () => (broken ? Promise.reject(new Error('disk')) : inner.keys()) });
    await expect(ApiClient.deviceId()).rejects.toThrow('disk');
    broken = false;
    await expect(ApiClient.deviceId()).resolves.toBe('abc');
  });
});

describe('applySession', () => {
  const signedIn = {
    sorelka_device_id: 'old',
    sorelka_username: 'old@b.mg',
    sorelka_display_name: 'Old',
  };

  it.each([
    [
      'full session',
      {},
      { device_id: 'acc1', display_name: 'Rabe', email: 'rabe@b.mg', totp_enabled: true },
      ['Rabe', 'rabe@b.mg', true],
    ],
    [
      'no display_name, nobody signed in before',
      {},
      { device_id: 'acc1', email: 'rabe@b.mg' },
      ['Anonyme', 'rabe@b.mg', false],
    ],
    [
      'no display_name: the previous username stands in',
      signedIn,
      { device_id: 'acc1', email: 'new@b.mg', totp_enabled: 'yes' },
      ['old@b.mg', 'new@b.mg', false],
    ],
    [
      'no email: the username stays',
      signedIn,
      { device_id: 'acc1', display_name: 'Rabe' },
      ['Rabe', 'old@b.mg', false],
    ],
  ])('%s', async (_case, stored: Record<string, string>, session, [name, user, totp]) => {
    restart(memoryBackend(stored));
    await ApiClient.deviceId();
    await ApiClient.applySession(session);
    expect([ApiClient.displayName, ApiClient.username, ApiClient.totpEnabled]).toEqual([
      name,
      user,
      totp,
    ]);
    expect(await ApiClient.deviceId()).toBe('acc1');
  });

  it('writes the four keys in order, and the next start loads them', async () => {
    const { backend, log } = recordingBackend({ sorelka_device_id: 'anon' });
    restart(backend);
    await ApiClient.deviceId();
    await ApiClient.applySession({ device_id: 'acc1', display_name: 'Rabe', email: 'r@b.mg' });
    expect(log).toEqual([
      'set sorelka_device_id=acc1',
      'set sorelka_display_name=Rabe',
      'set sorelka_username=r@b.mg',
      'set sorelka_2fa=false',
    ]);

    restart(backend);
    expect(await ApiClient.deviceId()).toBe('acc1');
    expect([ApiClient.displayName, ApiClient.username]).toEqual(['Rabe', 'r@b.mg']);
  });

  it('without email while nobody is signed in, stores no username', async () => {
    const { backend, data, log } = recordingBackend({ sorelka_device_id: 'anon' });
    restart(backend);
    await ApiClient.applySession({ device_id: 'acc1' });
    expect(ApiClient.username).toBeUndefined();
    expect(log).toContain('remove sorelka_username');
    expect(data.has('sorelka_username')).toBe(false);
  });

  it('a malformed session changes nothing', async () => {
    const { backend, log } = recordingBackend({ sorelka_device_id: 'anon' });
    restart(backend);
    await ApiClient.deviceId();
    await expect(ApiClient.applySession({ device_id: 'acc1', email: 42 })).rejects.toThrow();
    expect(await ApiClient.deviceId()).toBe('anon');
    expect(log).toEqual([]);
  });

  it('wins over a first load that was still running', async () => {
    restart(memoryBackend({ sorelka_device_id: 'anon' }));
    const loading = ApiClient.deviceId();
    await ApiClient.applySession({ device_id: 'acc1', email: 'r@b.mg' });
    expect(await loading).toBe('acc1');
    expect(ApiClient.username).toBe('r@b.mg');
  });
});

describe('local profile operations', () => {
  it('logout forgets everything, so the next request carries a fresh identity', async () => {
    const { backend, data, log } = recordingBackend();
    restart(backend);
    await ApiClient.applySession({
      device_id: 'acc1',
      display_name: 'Rabe',
      email: 'r@b.mg',
      totp_enabled: true,
    });
    log.length = 0;
    // The service is told without being waited for: it never answers here.
    fetchMock.mockReturnValueOnce(new Promise<Response>(() => {}));
    await ApiClient.logout();
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/auth/logout',
      method: 'POST',
      body: { device_id: 'acc1' },
    });
    expect(log).toEqual([
      'remove sorelka_device_id',
      'remove sorelka_display_name',
      'remove sorelka_username',
      'remove sorelka_2fa',
    ]);
    expect([ApiClient.displayName, ApiClient.username, ApiClient.totpEnabled]).toEqual([
      'Anonyme',
      undefined,
      false,
    ]);

    fetchMock.mockResolvedValue(json({}));
    await ApiClient.fetchGoals();
    const fresh = data.get('sorelka_device_id');
    expect(fresh).toMatch(IDENTITY);
    expect(sent(fetchMock, 1).url).toBe(`/api/v1/goals?device_id=${fresh}`);
  });

  it('logout of an anonymous device tells the service nothing', async () => {
    restart(recordingBackend({ sorelka_device_id: 'anon12345678' }).backend);
    await ApiClient.deviceId();
    await ApiClient.logout();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('setDisplayName changes the name at once and stores it', async () => {
    const { backend, data } = recordingBackend();
    restart(backend);
    const done = ApiClient.setDisplayName('Soa');
    expect(ApiClient.displayName).toBe('Soa');
    await done;
    expect(data.get('sorelka_display_name')).toBe('Soa');
  });
});
