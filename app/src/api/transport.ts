// One HTTP exchange with the service: the fetch in use, the time-out and the
// JSON body. The request conventions on top of it are in http.ts.
import { clock } from '../platform/clock';

export const TIMEOUT_DEFAULT = 10_000;
export const TIMEOUT_ACCOUNT = 15_000;
export const TIMEOUT_UPLOAD = 30_000;

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

type Fetch = typeof globalThis.fetch;
let fetchOverride: Fetch | undefined;

export function setFetch(f: Fetch): void {
  fetchOverride = f;
}

export function resetFetch(): void {
  fetchOverride = undefined;
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends one request and hands the response to `read`, all within `timeoutMs`.
 * Past the limit the request is aborted and the call fails; whatever arrives
 * later is ignored.
 */
export function exchange<T>(
  method: Method,
  url: string,
  body: unknown,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const init: RequestInit = { method, signal: controller.signal };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
    init.body = JSON.stringify(body);
  }
  const send = fetchOverride ?? globalThis.fetch;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
    const settle = () => clock.clearTimeout(timer);
    Promise.resolve()
      .then(() => send(url, init))
      .then(read)
      .then(
        (v) => {
          settle();
          resolve(v);
        },
        (e: unknown) => {
          settle();
          reject(e);
        },
      );
  });
}
