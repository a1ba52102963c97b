// Test helpers: read back what a stand-in fetch was asked to send.
import type { Mock } from 'vitest';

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
