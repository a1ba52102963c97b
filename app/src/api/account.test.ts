import { describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../platform/preferences';
import { ApiClient } from './index';
import { json, never, newProcess, sent, standInService } from './testing';

const ANON = 'k2j4h5g6f7d8';
const UNREACHABLE = { _status: 0, detail: 'Tsy azo ny server — avereno' };
const NO_ANSWER = { kind: 'error', detail: 'Tsy azo ny server — avereno' };
const SESSION = { device_id: 'acc1acc1acc1', display_name: 'Rabe', email: 'rabe@b.mg' };
const fetchMock = standInService();

/** A new process over `stored`; hands back the store's contents. */
function start(stored: Record<string, string> = { sorelka_device_id: ANON }) {
  const backend = memoryBackend(stored);
  newProcess(backend);
  return backend.data;
}

const profile = () => [ApiClient.displayName, ApiClient.username, ApiClient.totpEnabled];

describe('authRequest', () => {
  it('posts the body as given and hands back the answer with its status', async () => {
    fetchMock.mockResolvedValue(json({ require_2fa: true }));
    const answer = await ApiClient.authRequest('login', { email: 'a@b.mg', password: ' x ' });
    expect(answer).toEqual({ require_2fa: true, _status: 200 });
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/auth/login', method: 'POST' });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(req.body).toEqual({ email: 'a@b.mg', password: ' x ' });
  });

  it('keeps an error answer and its detail', async () => {
    fetchMock.mockResolvedValue(json({ detail: 'Diso ny tenimiafina' }, 401));
    expect(await ApiClient.authRequest('login', {})).toEqual({
      detail: 'Diso ny tenimiafina',
      _status: 401,
    });
  });

  it.each([
    ['the service is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a proxy answers with an HTML page',
      async () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 }),
    ],
    ['the answer is JSON but no object', async () => json(['detail'], 400)],
    ['the answer is JSON null', async () => json(null)],
  ])('gives the no-answer map when %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.authRequest('register', {})).toEqual(UNREACHABLE);
  });

  it('gives up after 15 s with the no-answer map', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    let answer: unknown;
    void ApiClient.authRequest('login', {}).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(UNREACHABLE);
  });
});

describe('sign-in calls', () => {
  it.each([
    [
      'login',
      () => ApiClient.login('rabe@b.mg', ' pw '),
      '/api/v1/auth/login',
      [
        ['email', 'rabe@b.mg'],
        ['password', ' pw '],
        ['anonymous_device_id', ANON],
      ],
    ],
    [
      'login2fa',
      () => ApiClient.login2fa('rabe@b.mg', 'pw', '123456'),
      '/api/v1/auth/login/2fa',
      [
        ['email', 'rabe@b.mg'],
        ['password', 'pw'],
        ['code', '123456'],
        ['anonymous_device_id', ANON],
      ],
    ],
    [
      'verifyEmail',
      () => ApiClient.verifyEmail('rabe@b.mg', '4321'),
      '/api/v1/auth/verify',
      [
        ['email', 'rabe@b.mg'],
        ['code', '4321'],
        ['anonymous_device_id', ANON],
      ],
    ],
  ])(
    '%s sends its members in order with the anonymous identity, no device_id, and adopts the session',
    async (_, call, url, body) => {
      const data = start();
      fetchMock.mockResolvedValue(json({ ...SESSION, totp_enabled: true }));
      expect(await call()).toEqual({ kind: 'session' });
      expect(sent(fetchMock).url).toBe(url);
      expect(Object.entries(sent(fetchMock).body as object)).toEqual(body);

      expect(await ApiClient.deviceId()).toBe('acc1acc1acc1');
      expect(profile()).toEqual(['Rabe', 'rabe@b.mg', true]);
      expect(data.get('sorelka_device_id')).toBe('acc1acc1acc1');
      expect(data.get('sorelka_username')).toBe('rabe@b.mg');
    },
  );

  it('names no anonymous identity when an account is signed in already', async () => {
    start({ sorelka_device_id: 'acc1acc1acc1', sorelka_username: 'rabe@b.mg' });
    fetchMock.mockResolvedValue(json(SESSION));
    await ApiClient.login('rabe@b.mg', 'pw');
    expect(sent(fetchMock).body).toEqual({ email: 'rabe@b.mg', password: 'pw' });
  });

  it('marks on the account the saved quotes only the phone held, one after the other', async () => {
    start({ sorelka_device_id: ANON, sorelka_favorite_quotes: JSON.stringify(['3', '5', '8']) });
    fetchMock
      .mockResolvedValueOnce(json(SESSION))
      .mockResolvedValueOnce(json({ quote_ids: [5, 9] }))
      .mockResolvedValue(json({ favorite: true, quote_id: 0 }));
    expect(await ApiClient.login('rabe@b.mg', 'pw')).toEqual({ kind: 'session' });
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(sent(fetchMock, 1).url).toBe('/api/v1/favorites?device_id=acc1acc1acc1');
    expect([sent(fetchMock, 2).body, sent(fetchMock, 3).body]).toEqual([
      { device_id: 'acc1acc1acc1', quote_id: 3 },
      { device_id: 'acc1acc1acc1', quote_id: 8 },
    ]);
  });

  it.each([
    ['require_2fa without device_id', json({ require_2fa: true }), { kind: 'twoFactor' }],
    [
      'pending_verification',
      json({ pending_verification: true, dev_code: '123456' }),
      { kind: 'verification', devCode: '123456' },
    ],
    [
      'a refusal that carries an identity',
      json({ ...SESSION, detail: 'Diso', pending_verification: true }, 401),
      { kind: 'error', detail: 'Diso' },
    ],
  ])('adopts nothing on %s', async (_, answer, outcome) => {
    const data = start({ sorelka_device_id: ANON, sorelka_display_name: 'Soa' });
    await ApiClient.deviceId();
    fetchMock.mockResolvedValue(answer);
    expect(await ApiClient.login('rabe@b.mg', 'pw')).toEqual(outcome);
    expect(await ApiClient.deviceId()).toBe(ANON);
    expect(profile()).toEqual(['Soa', undefined, false]);
    expect(data.has('sorelka_username')).toBe(false);
  });

  it('treats a session with a member of the wrong type as no answer, keeping the identity', async () => {
    start();
    await ApiClient.deviceId();
    fetchMock.mockResolvedValue(json({ device_id: 'acc1acc1acc1', email: 7 }));
    expect(await ApiClient.login('rabe@b.mg', 'pw')).toEqual(NO_ANSWER);
    expect(await ApiClient.deviceId()).toBe(ANON);
  });

  it('hands back the no-answer map when the service is unreachable', async () => {
    start();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await ApiClient.login2fa('a@b.mg', 'pw', '123456')).toEqual(NO_ANSWER);
  });

  it.each([
    [
      'pending verification wins over two-factor and a session',
      json({ ...SESSION, pending_verification: true, require_2fa: true }),
      { kind: 'verification' },
    ],
    [
      'a revealed code that is no text',
      json({ pending_verification: true, dev_code: 123456 }),
      { kind: 'verification' },
    ],
    [
      'flags that are not the JSON value true',
      json({ pending_verification: 'true', require_2fa: 1 }),
      { kind: 'error' },
    ],
    [
      'error when detail is absent',
      json({ error: 'Internal' }, 500),
      { kind: 'error', error: 'Internal' },
    ],
    [
      'detail and error both',
      json({ detail: 'A', error: 'B' }, 400),
      { kind: 'error', detail: 'A', error: 'B' },
    ],
    [
      'a detail that is no text',
      json({ detail: [{ msg: 'x' }], error: 'E' }, 422),
      { kind: 'error', error: 'E' },
    ],
  ])('login decodes %s', async (_, answer, outcome) => {
    start();
    fetchMock.mockResolvedValue(answer);
    expect(await ApiClient.login('rabe@b.mg', 'pw')).toEqual(outcome);
  });

  it('the second steps read only a session: a pending verification alongside it still signs in', async () => {
    start();
    fetchMock.mockResolvedValue(json({ ...SESSION, pending_verification: true }));
    expect(await ApiClient.verifyEmail('rabe@b.mg', '1234')).toEqual({ kind: 'session' });
    expect(ApiClient.username).toBe('rabe@b.mg');
  });
});

describe('register', () => {
  it('sends email, password and name, and returns a revealed code untouched without storing', async () => {
    const data = start();
    const before = new Map(data);
    fetchMock.mockResolvedValue(
      json({ pending_verification: true, dev_code: '123456', device_id: 'acc1acc1acc1' }),
    );
    expect(await ApiClient.register('rabe@b.mg', 'pw  ', '')).toEqual({
      kind: 'verification',
      devCode: '123456',
    });
    expect(sent(fetchMock).url).toBe('/api/v1/auth/register');
    expect(Object.entries(sent(fetchMock).body as object)).toEqual([
      ['email', 'rabe@b.mg'],
      ['password', 'pw  '],
      ['display_name', ''],
    ]);
    expect(data).toEqual(before);
    expect(await ApiClient.deviceId()).toBe(ANON);
  });
});

describe('two-factor calls', () => {
  it('setup carries only the identity and answers the secret', async () => {
    start();
    fetchMock.mockResolvedValue(json({ secret: 'JBSWY3DPEHPK3PXP' }));
    expect(await ApiClient.twofaSetup()).toEqual({ kind: 'secret', secret: 'JBSWY3DPEHPK3PXP' });
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/auth/2fa/setup',
      body: { device_id: ANON },
    });
    expect(Object.keys(sent(fetchMock).body as object)).toEqual(['device_id']);
  });

  it.each([
    ['enable', () => ApiClient.twofaEnable('123456'), '/api/v1/auth/2fa/enable', 'false', true],
    ['disable', () => ApiClient.twofaDisable('123456'), '/api/v1/auth/2fa/disable', 'true', false],
  ])('%s on 200 sets and stores the flag', async (_, call, url, before, after) => {
    const data = start({ sorelka_device_id: ANON, sorelka_2fa: before });
    fetchMock.mockResolvedValue(json({ ok: true }));
    await call();
    expect(sent(fetchMock).url).toBe(url);
    expect(Object.entries(sent(fetchMock).body as object)).toEqual([
      ['device_id', ANON],
      ['code', '123456'],
    ]);
    expect(ApiClient.totpEnabled).toBe(after);
    expect(data.get('sorelka_2fa')).toBe(String(after));
  });

  it.each([
    [
      'a refused code',
      async () => json({ detail: 'Code diso' }, 400),
      { kind: 'error', detail: 'Code diso' },
    ],
    ['an unreachable service', () => Promise.reject(new TypeError('offline')), NO_ANSWER],
  ])('keeps the flag on %s', async (_, answer, expected) => {
    const data = start({ sorelka_device_id: ANON, sorelka_2fa: 'true' });
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.twofaDisable('000000')).toEqual(expected);
    expect(ApiClient.totpEnabled).toBe(true);
    expect(data.get('sorelka_2fa')).toBe('true');

    start({ sorelka_device_id: ANON });
    expect(await ApiClient.twofaEnable('000000')).toEqual(expected);
    expect(ApiClient.totpEnabled).toBe(false);
  });
});
