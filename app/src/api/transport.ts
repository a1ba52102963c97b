// Every request to the service goes through `exchange`, which keeps the conventions
// in one place: the device identity on every request (query for GET and DELETE,
// body member for POST and PATCH), one JSON object as the body with a single
// Content-Type header, no retries, a time-out, and the answer read as the
// operation's reader says (most accept status 200 only).
import { clock } from '../platform/clock';
import { serviceBaseUrl } from './config';
import { deviceId, noticeRefusal } from './identity';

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
type Body = Record<string, unknown>;

/** Turns the response into the operation's result; its time counts against the time-out. */
export type Reader<T> = (response: Response) => Promise<T>;

export interface Exchange<T> {
  readonly method: Method;
  /** Everything after `serviceBaseUrl`. */
  readonly path: string;
  /** Given as a function, it is built once the identity, and with it the cached profile, is loaded. */
  readonly body?: Body | (() => Body);
  /** Carry the device identity; true unless said otherwise. */
  readonly identity?: boolean;
  readonly timeoutMs?: number;
  readonly read: Reader<T>;
  /**
   * What a failure on the way to the service and back gives instead of a failed call
   * (no network, the time-out, an answer `read` refuses). A failure of the device's
   * own store, met while reading the identity, still fails the call.
   */
  readonly onFailure?: (e: unknown) => T;
}

/** Status 200: the JSON body through `decode`. Any other status gives `refused`, its body unread. */
export function ok<T, R>(decode: (body: unknown) => T, refused: R): Reader<T | R> {
  return async (response) => (response.status === 200 ? decode(await response.json()) : refused);
}

/** Only the status counts (true for 200); the body is never read. */
export const is200: Reader<boolean> = async (response) => response.status === 200;

function withQueryIdentity(path: string, id: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}device_id=${encodeURIComponent(id)}`;
}

export async function exchange<T>(request: Exchange<T>): Promise<T> {
  const { method, identity = true, timeoutMs = TIMEOUT_DEFAULT, read, onFailure } = request;
  const id = identity ? await deviceId() : undefined;
  let path = request.path;
  let body = typeof request.body === 'function' ? request.body() : request.body;
  if (id !== undefined) {
    if (method === 'GET' || method === 'DELETE') path = withQueryIdentity(path, id);
    else {
      const { device_id: _replaced, ...rest } = body ?? {};
      body = { device_id: id, ...rest };
    }
  }
  // A session the service no longer knows is forgotten, whatever the operation reads.
  const watched: Reader<T> =
    id === undefined
      ? read
      : async (response) => {
          if (response.status === 401) await noticeRefusal(id, response.clone());
          return read(response);
        };
  const answer = send(method, serviceBaseUrl + path, body, timeoutMs, watched);
  return onFailure ? answer.catch(onFailure) : answer;
}

/**
 * Sends one request and hands the response to `read`, all within `timeoutMs`.
 * Past the limit the request is aborted and the call fails; whatever arrives
 * later is ignored.
 */
function send<T>(
  method: Method,
  url: string,
  body: Body | undefined,
  timeoutMs: number,
  read: Reader<T>,
): Promise<T> {
  const controller = new AbortController();
  const init: RequestInit = { method, signal: controller.signal };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
    init.body = JSON.stringify(body);
  }
  const fetchNow = fetchOverride ?? globalThis.fetch;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
    const settle = () => clock.clearTimeout(timer);
    Promise.resolve()
      .then(() => fetchNow(url, init))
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
