import { describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../platform/preferences';
import { profile } from './identity';
import { DEVICE_ID as ID, json, never, newProcess, sent, standInService } from './testing';
import { exchange, is200, ok, TimeoutError, type Method } from './transport';

const fetchMock = standInService({ sorelka_device_id: ID });

const REFUSED = Symbol('refused');
const asIs = (body: unknown) => body;

function getJson(path: string, options: { identity?: boolean } = {}) {
  return exchange({ method: 'GET', path, read: ok(asIs, REFUSED), ...options });
}

function sendJson(
  method: Exclude<Method, 'GET'>,
  path: string,
  body?: Record<string, unknown>,
  options: { timeoutMs?: number } = {},
) {
  return exchange({ method, path, body, read: ok(asIs, REFUSED), ...options });
}

describe('identity and body', () => {
  it('GET carries the identity as its only query parameter and sends no header', async () => {
    fetchMock.mockResolvedValue(json({ goals: [] }));
    await expect(getJson('/api/v1/goals')).resolves.toEqual({ goals: [] });
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: `/api/v1/goals?device_id=${ID}`, method: 'GET' });
    expect(req.headers).toBeUndefined();
    expect(req.body).toBeUndefined();
  });

  it('GET without identity leaves the path as it is', async () => {
    fetchMock.mockResolvedValue(json({ quotes: [] }));
    await getJson('/api/v1/quotes/today', { identity: false });
    expect(sent(fetchMock).url).toBe('/api/v1/quotes/today');
  });

  it.each(['POST', 'PATCH'] as const)(
    '%s sends a JSON body with device_id as a member',
    async (method) => {
      fetchMock.mockResolvedValue(json({ ok: true }));
      await sendJson(method, '/api/v1/goals', { title: 'Mamaky boky', device_id: 'forged' });
      const req = sent(fetchMock);
      expect(req).toMatchObject({ url: '/api/v1/goals', method });
      expect(req.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
      expect(req.body).toEqual({ device_id: ID, title: 'Mamaky boky' });
      expect(Object.keys(req.body as object)[0]).toBe('device_id');
    },
  );

  it('DELETE carries the identity in the query and sends no body', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    await sendJson('DELETE', '/api/v1/goals/12');
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: `/api/v1/goals/12?device_id=${ID}`, method: 'DELETE' });
    expect(req.headers).toBeUndefined();
    expect(req.body).toBeUndefined();
  });
});

describe('status and body rules', () => {
  it.each([201, 204, 400, 404, 500])(
    'status %i gives the refused value, its body left unread',
    async (status) => {
      const answer = new Response(status === 204 ? null : '{"ok":true}', { status });
      fetchMock.mockResolvedValue(answer);
      await expect(getJson('/api/v1/progress')).resolves.toBe(REFUSED);
      expect(answer.bodyUsed).toBe(false);
    },
  );

  it('a status-only reader never reads the body, not even of a 200', async () => {
    const answer = new Response('not json', { status: 200 });
    fetchMock.mockResolvedValue(answer);
    await expect(
      exchange({ method: 'DELETE', path: '/api/v1/goals/1', read: is200 }),
    ).resolves.toBe(true);
    expect(answer.bodyUsed).toBe(false);
  });

  it('a 200 answer that is not JSON fails', async () => {
    fetchMock.mockResolvedValue(new Response('<html>Bad gateway</html>', { status: 200 }));
    await expect(getJson('/api/v1/progress')).rejects.toThrow(SyntaxError);
  });

  it('an unreachable service fails the call, without retrying', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(sendJson('POST', '/api/v1/checkin', {})).rejects.toThrow(TypeError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('failures caught by the operation', () => {
  const caught = {
    method: 'POST',
    path: '/api/v1/x',
    read: is200,
    onFailure: () => false,
  } as const;

  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer the reader refuses', async () => new Response('<html>', { status: 200 })],
  ])('%s gives the operation’s value', async (_, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(exchange({ ...caught, read: ok(asIs, REFUSED) })).resolves.toBe(false);
  });

  it('a broken store still fails the call, and nothing is sent', async () => {
    const inner = memoryBackend();
    newProcess({ ...inner, keys: () => Promise.reject(new Error('disk')) });
    await expect(exchange(caught)).rejects.toThrow('disk');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a body built once the identity is known', () => {
  it('reads the profile loaded with the identity on the first request', async () => {
    newProcess(memoryBackend({ sorelka_device_id: ID, sorelka_display_name: 'Rasoa' }));
    fetchMock.mockResolvedValue(json({ ok: true }));
    await exchange({
      method: 'POST',
      path: '/api/v1/checkin',
      body: () => ({ display_name: profile.displayName }),
      read: is200,
    });
    expect(Object.entries(sent(fetchMock).body as object)).toEqual([
      ['device_id', ID],
      ['display_name', 'Rasoa'],
    ]);
  });
});

describe('time-outs', () => {
  it('a request that never answers fails at 10 s and is aborted', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    let outcome: unknown = 'pending';
    getJson('/api/v1/goals').catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(sent(fetchMock).signal?.aborted).toBe(true);
  });

  it('honours a longer limit and ignores an answer that comes too late', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(json({ ok: true })), 31_000)),
    );
    let outcome: unknown = 'pending';
    sendJson('POST', '/api/v1/community/upload', { image: '' }, { timeoutMs: 30_000 }).then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('a slow body counts against the limit too', async () => {
    vi.useFakeTimers();
    const stalled = new ReadableStream<Uint8Array>({ start: () => {} });
    fetchMock.mockResolvedValue(new Response(stalled, { status: 200 }));
    let outcome: unknown = 'pending';
    getJson('/api/v1/goals').catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });
});
