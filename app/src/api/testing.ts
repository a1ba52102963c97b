// Test helpers: a stand-in service for the tests of one file, and reading back what
// it was asked to send.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import {
  memoryBackend,
  selectPreferenceBackend,
  type PreferenceBackend,
} from '../platform/preferences';
import { resetApiClientForTests } from './identity';
import { resetFetch, setFetch } from './transport';

export const DEVICE_ID = 'k2j4h5g6f7d8';

/** A new process: nothing held in memory, `backend` as the store on disk. */
export function newProcess(backend: PreferenceBackend): void {
  resetApiClientForTests();
  selectPreferenceBackend(backend);
}

/**
 * For every test of the file, a stand-in fetch that the test tells how to answer,
 * and, when `stored` is given, a new process over a store holding it.
 */
export function standInService(stored?: Record<string, string>): Mock<typeof fetch> {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    if (stored) newProcess(memoryBackend(stored));
    fetchMock.mockReset();
    setFetch(fetchMock);
  });
  afterEach(() => {
    resetFetch();
    vi.useRealTimers();
  });
  return fetchMock;
}

export interface SentRequest {
  url: string;
  method: string | undefined;
  headers: Record<string, string> | undefined;
  body: unknown;
  signal: AbortSignal | undefined;
}

export function sent(fetchMock: Mock, call = 0): SentRequest {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit | undefined];
  return {
    url,
    method: init?.method,
    headers: init?.headers as Record<string, string> | undefined,
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    signal: init?.signal ?? undefined,
  };
}

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** A fetch that never answers. */
export const never = () => new Promise<Response>(() => {});

export type Answer = () => Promise<Response>;

/** A fetch that finds no network. */
export const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * A stand-in service answering by method and path (`'GET /api/v1/progress'`), anything
 * else as offline; `asked(path)` counts the requests a path received.
 */
export function routedService(routes: Record<string, Answer>) {
  const fetchMock = vi.fn<typeof fetch>((input, init) => {
    const path = new URL(String(input), 'http://app.test').pathname;
    return (routes[`${init?.method ?? 'GET'} ${path}`] ?? offline)();
  });
  setFetch(fetchMock);
  const asked = (path: string) =>
    fetchMock.mock.calls.filter(([u]) => new URL(String(u), 'http://app.test').pathname === path)
      .length;
  return { asked };
}
