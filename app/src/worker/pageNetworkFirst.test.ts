// The offline worker's answer for the app's page: the network's page while it comes in time,
// the kept one offline, on a failing answer or past the wait, and never nothing when the
// network still has something to give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_NETWORK_TIMEOUT_MS, pageNetworkFirst } from './pageNetworkFirst';

const REQUEST = new Request('https://sorelka.test/');
const page = (body: string, status = 200) => new Response(body, { status });
const offline = () => new TypeError('Failed to fetch');

type Network = 'today' | 'offline' | 'failing' | 'slow';

/** The network's answer: at once, or only after the wait and a little more. */
function network(kind: Network): () => Promise<Response> {
  return () => {
    if (kind === 'offline') return Promise.reject(offline());
    if (kind === 'failing') return Promise.resolve(page('Bad gateway', 502));
    const delay = kind === 'slow' ? PAGE_NETWORK_TIMEOUT_MS + 5000 : 50;
    return new Promise((resolve) => setTimeout(() => resolve(page('today')), delay));
  };
}

/** What the page's request is answered with, and when (ms after it). */
async function answer(kind: Network, kept: boolean) {
  const handle = pageNetworkFirst({
    network: network(kind),
    kept: async () => (kept ? page('install day') : undefined),
  });
  const started = Date.now();
  const settled = handle(REQUEST).then(
    async (response) => ({ body: await response.text(), after: Date.now() - started }),
    (error: unknown) => ({ error: String(error), after: Date.now() - started }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app’s page from the offline worker', () => {
  it.each<[string, Network, boolean, Record<string, unknown>]>([
    ['the network’s, when it comes in time', 'today', true, { body: 'today', after: 50 }],
    ['the kept one at once, offline', 'offline', true, { body: 'install day', after: 0 }],
    ['the kept one at once, for a failing answer', 'failing', true, { body: 'install day' }],
    [
      'the kept one once the wait is over, from a slow network',
      'slow',
      true,
      { body: 'install day', after: PAGE_NETWORK_TIMEOUT_MS },
    ],
    [
      'the slow network’s when nothing is kept',
      'slow',
      false,
      { body: 'today', after: PAGE_NETWORK_TIMEOUT_MS + 5000 },
    ],
    ['the failing answer when nothing is kept', 'failing', false, { body: 'Bad gateway' }],
    ['the network’s failure when nothing is kept', 'offline', false, { error: String(offline()) }],
  ])('is %s', async (_case, kind, kept, expected) => {
    expect(await answer(kind, kept)).toMatchObject(expected);
  });

  it('counts a kept page that cannot be read as none', async () => {
    const handle = pageNetworkFirst({
      network: () => Promise.reject(offline()),
      kept: () => Promise.reject(new Error('cache gone')),
    });
    await expect(handle(REQUEST)).rejects.toThrow('Failed to fetch');
  });
});
