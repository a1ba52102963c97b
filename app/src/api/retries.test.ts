// Creates sent again when their answer was lost: each user action carries one key across its
// attempts, so a service that honours keys makes it once, however the network behaves.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './index';
import { DEVICE_ID as ID, json, never, offline, sent, standInService } from './testing';
import { newIdempotencyKey } from './transport';

const fetchMock = standInService({ sorelka_device_id: ID, sorelka_display_name: 'Rasoa' });

afterEach(() => vi.useRealTimers());

const KEY = /^[A-Za-z0-9_-]{16,64}$/;
const webCrypto = globalThis.crypto;
const keyOf = (call: number) => sent(fetchMock, call).headers?.['Idempotency-Key'];
const status =
  (code: number, headers: Record<string, string> = {}) =>
  () =>
    Promise.resolve(new Response('<html>Bad gateway</html>', { status: code, headers }));

/** Runs the call with fake timers, letting every pause and time-out pass. */
async function settled<T>(call: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  const result = call().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const outcome = await result;
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

const creates: [string, () => Promise<unknown>, unknown][] = [
  ['createGoal', () => ApiClient.createGoal('Mamaky', undefined, false), true],
  ['createPost', () => ApiClient.createPost('Salama', []), true],
  ['createComment', () => ApiClient.createComment(4, 'Marina'), true],
  ['createChallenge', () => ApiClient.createChallenge('Mandeha', 7), true],
  [
    'register',
    () => ApiClient.register('a@b.mg', 'tsara be ny andro', 'Rasoa'),
    { kind: 'verification' },
  ],
];

describe('a create sent again', () => {
  it.each(creates)('%s carries one key across a 502 and its retry', async (_name, call, done) => {
    fetchMock
      .mockImplementationOnce(status(502))
      .mockImplementationOnce(offline)
      .mockImplementation(() => Promise.resolve(json({ pending_verification: true, ok: true })));
    await expect(settled(call)).resolves.toMatchObject(done as object);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(keyOf(0)).toMatch(KEY);
    expect([keyOf(1), keyOf(2)]).toEqual([keyOf(0), keyOf(0)]);
  });

  it.each([
    ['without randomUUID', { getRandomValues: (b: Uint8Array) => webCrypto.getRandomValues(b) }],
    ['without Web Crypto', undefined],
  ])('makes well-formed, distinct keys %s (older WebViews)', (_what, crypto) => {
    vi.stubGlobal('crypto', crypto);
    try {
      const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
      expect(keys.size).toBe(50);
      for (const key of keys) expect(key).toMatch(KEY);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives each action its own key', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(json({ ok: true })));
    await ApiClient.createGoal('Iray', undefined, false);
    await ApiClient.createGoal('Iray', undefined, false);
    expect(keyOf(1)).not.toBe(keyOf(0));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['toggleGoal', () => ApiClient.toggleGoal(3)],
    ['deleteGoal', () => ApiClient.deleteGoal(3)],
    ['toggleLike', () => ApiClient.toggleLike(3)],
    ['login', () => ApiClient.login('a@b.mg', 'tsara be ny andro')],
  ])('%s, no create, is sent once and without a key', async (_name, call) => {
    fetchMock.mockImplementation(status(502));
    await settled(call).catch(() => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sent(fetchMock).headers?.['Idempotency-Key']).toBeUndefined();
  });

  it('stops after a few attempts and ends as a refusal', async () => {
    fetchMock.mockImplementation(status(503));
    await expect(settled(() => ApiClient.createGoal('Mamaky', undefined, false))).resolves.toBe(
      false,
    );
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('fails with the network failure once the attempts are spent', async () => {
    fetchMock.mockImplementation(offline);
    await expect(settled(() => ApiClient.createPost('Salama', []))).rejects.toThrow(TypeError);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('waits as long as Retry-After asks before sending again', async () => {
    vi.useFakeTimers();
    fetchMock
      .mockImplementationOnce(status(503, { 'Retry-After': '3' }))
      .mockImplementation(() => Promise.resolve(json({ ok: true })));
    const result = ApiClient.createGoal('Mamaky', undefined, false);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await expect(result).resolves.toBe(true);
  });

  it('does not send again when Retry-After reaches past the time-out', async () => {
    fetchMock.mockImplementation(status(503, { 'Retry-After': '60' }));
    await expect(settled(() => ApiClient.createGoal('Mamaky', undefined, false))).resolves.toBe(
      false,
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the 10-second time-out for the whole action, retries included', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementationOnce(offline).mockImplementation(never);
    const result = ApiClient.createGoal('Mamaky', undefined, false);
    const outcome = result.then(
      () => 'answered',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });
});

type Step = 'offline' | 'lost' | 'gateway' | 'busy' | 'ok';

describe('over any run of failures and answers', () => {
  it('the service makes at most one, and the app says done only when it answered', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Step>('offline', 'lost', 'gateway', 'busy', 'ok'), {
          maxLength: 6,
        }),
        fc.nat({ max: 2 }),
        async (steps, retryAfter) => {
          fetchMock.mockReset();
          // A service that keeps each key's answer; `steps` say what befalls each attempt.
          const made = new Map<string, number>();
          let creates = 0;
          let attempt = 0;
          fetchMock.mockImplementation(async (_url, init) => {
            const step = steps[attempt++] ?? 'ok';
            const key = (init?.headers as Record<string, string>)['Idempotency-Key'];
            if (step === 'offline') throw new TypeError('Failed to fetch');
            if (step === 'busy') return status(503, { 'Retry-After': String(retryAfter) })();
            if (key === undefined || !made.has(key)) made.set(key ?? `#${creates}`, ++creates);
            if (step === 'lost') throw new TypeError('Failed to fetch');
            if (step === 'gateway') return status(502)();
            return json({ ok: true, id: creates });
          });
          const result = await settled(() =>
            ApiClient.createGoal('Mamaky', undefined, false).catch(() => 'failed' as const),
          );
          // What the first three attempts meet (past the given steps, the service answers).
          const tried = [...steps, 'ok', 'ok', 'ok'].slice(0, 3);
          expect(creates).toBeLessThanOrEqual(1);
          expect(result === true).toBe(tried.includes('ok'));
          // A few attempts at most, all with one key.
          expect(fetchMock.mock.calls.length).toBeLessThanOrEqual(3);
          const keys = fetchMock.mock.calls.map((_c, i) => keyOf(i));
          expect(new Set(keys).size).toBe(1);
          // Done exactly when the service's answer came through.
          if (tried.some((s) => s !== 'offline' && s !== 'busy')) {
            expect(creates).toBe(1);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
