// Every request to the service goes through `exchange`, which keeps the conventions
// in one place: the device identity on every request (query for GET and DELETE,
// body member for POST and PATCH), one JSON object as the body with a
// Content-Type header, a time-out, and the answer read as the operation's reader
// says (most accept status 200 only). Only creates are sent again: each carries an
// Idempotency-Key, the same for all its attempts, so a service that already made it
// answers as the first time rather than making it twice.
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
  /**
   * A create: sent with one Idempotency-Key for this call, and sent again, within the
   * same time-out, when the network fails or the answer is a gateway's 502 or a 503.
   */
  readonly idempotent?: boolean;
}

/** Attempts of one create, the first included. */
export const CREATE_ATTEMPTS = 3;
const BACKOFF_MS = 500;
// An attempt that cannot have this long before the time-out is not started.
const LEAST_ATTEMPT_MS = 1_000;

/** A new key per user action: random enough that no two phones ever share one. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An answer that says to come back: a gateway that lost the service, a busy service. */
function sendAgainAfter(response: Response): number | undefined {
  const retryAfter = response.headers.get('Retry-After');
  // 409 only as the service's "the first with this key still runs".
  if (response.status === 409 && retryAfter === null) return undefined;
  if (![409, 502, 503].includes(response.status)) return undefined;
  if (retryAfter === null) return 0;
  const seconds = Number(retryAfter);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(retryAfter);
  return Number.isNaN(at) ? 0 : Math.max(0, at - clock.now().getTime());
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
  const url = serviceBaseUrl + path;
  const answer = request.idempotent
    ? sendCreate(method, url, body, timeoutMs, watched)
    : send(method, url, body, timeoutMs, watched);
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
  key?: string,
): Promise<T> {
  const controller = new AbortController();
  const init: RequestInit = { method, signal: controller.signal };
  if (body !== undefined) {
    init.headers = {
      'Content-Type': 'application/json; charset=utf-8',
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    };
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

/** Why an attempt of a create is worth repeating, and after how long at least. */
class SendAgain {
  constructor(
    readonly afterMs: number,
    readonly response?: Response,
    readonly failure?: unknown,
  ) {}
}

/**
 * Sends a create, again after a network failure or a 502/503 (Retry-After respected),
 * a few times at most and all within `timeoutMs`: the user waits no longer than for any
 * other request. What the last attempt met is what the call gives.
 */
async function sendCreate<T>(
  method: Method,
  url: string,
  body: Body | undefined,
  timeoutMs: number,
  read: Reader<T>,
): Promise<T> {
  const key = newIdempotencyKey();
  const deadline = clock.now().getTime() + timeoutMs;
  for (let attempt = 1; ; attempt++) {
    const last = attempt >= CREATE_ATTEMPTS;
    const left = deadline - clock.now().getTime();
    const outcome = await send<T | SendAgain>(
      method,
      url,
      body,
      Math.max(left, 0),
      (response) => {
        const after = last ? undefined : sendAgainAfter(response);
        return after === undefined
          ? read(response)
          : Promise.resolve(new SendAgain(after, response));
      },
      key,
    ).catch((failure: unknown) => {
      // Past the time-out nothing more is tried; a failure of the answer's reading is no
      // network failure either.
      if (last || failure instanceof TimeoutError || !(failure instanceof TypeError)) throw failure;
      return new SendAgain(0, undefined, failure);
    });
    if (!(outcome instanceof SendAgain)) return outcome;
    // Doubling pauses, spread a little so that phones cut off together do not come back together.
    const backoff = BACKOFF_MS * 2 ** (attempt - 1) * (0.5 + Math.random() / 2);
    const pause = Math.max(backoff, outcome.afterMs);
    if (deadline - clock.now().getTime() - pause < LEAST_ATTEMPT_MS) {
      if (outcome.response) return read(outcome.response);
      throw outcome.failure;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, pause));
  }
}
