import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { resetApiClientForTests } from './client';
import { getJson, HttpStatusError, resetFetch, sendJson, setFetch, TimeoutError } from './http';
import { json, never, sent } from './testing';

const ID = 'k2j4h5g6f7d8';
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  resetApiClientForTests();
  selectPreferenceBackend(memoryBackend({ sorelka_device_id: ID }));
  fetchMock.mockReset();
  setFetch(fetchMock);
});

afterEach(() => {
  resetFetch();
  vi.useRealTimers();
});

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
    'status %i is a failure, its body left unread',
    async (status) => {
      const answer = new Response(status === 204 ? null : '{"ok":true}', { status });
      fetchMock.mockResolvedValue(answer);
      const failure = await getJson('/api/v1/progress').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpStatusError);
      expect((failure as HttpStatusError).status).toBe(status);
      expect(answer.bodyUsed).toBe(false);
    },
  );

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
