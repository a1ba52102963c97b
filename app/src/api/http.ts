// The request conventions every endpoint follows: the device identity on every
// request (query for GET/DELETE, body member for POST/PATCH), a JSON body with a
// single Content-Type header, no retries, a time-out, and status 200 as the only
// success.
import { deviceId } from './client';
import { serviceBaseUrl } from './config';
import { exchange, TIMEOUT_DEFAULT } from './transport';

export {
  resetFetch,
  setFetch,
  TIMEOUT_ACCOUNT,
  TIMEOUT_DEFAULT,
  TIMEOUT_UPLOAD,
  TimeoutError,
} from './transport';

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export interface RequestOptions {
  /** Carry the device identity; true unless said otherwise (only two reads go without). */
  identity?: boolean;
  timeoutMs?: number;
}

// Other statuses are failures whatever their body says, so it is not even read.
async function readOk(response: Response): Promise<unknown> {
  if (response.status !== 200) throw new HttpStatusError(response.status);
  return response.json();
}

function withQueryIdentity(path: string, id: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}device_id=${encodeURIComponent(id)}`;
}

/** GET `serviceBaseUrl + path`; resolves to the decoded JSON of a 200 answer. */
export async function getJson(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { identity = true, timeoutMs = TIMEOUT_DEFAULT } = options;
  const target = identity ? withQueryIdentity(path, await deviceId()) : path;
  return exchange('GET', serviceBaseUrl + target, undefined, timeoutMs, readOk);
}

/**
 * POST, PATCH or DELETE `serviceBaseUrl + path`. POST and PATCH carry the identity
 * as the body member `device_id`, DELETE as the query.
 */
export async function sendJson(
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<unknown> {
  const { identity = true, timeoutMs = TIMEOUT_DEFAULT } = options;
  let target = path;
  let payload = body;
  if (identity) {
    const id = await deviceId();
    if (method === 'DELETE') target = withQueryIdentity(path, id);
    else {
      const { device_id: _replaced, ...rest } = body ?? {};
      payload = { device_id: id, ...rest };
    }
  }
  return exchange(method, serviceBaseUrl + target, payload, timeoutMs, readOk);
}
