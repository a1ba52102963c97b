// Acts as one device: every request carries its device_id where the method puts it (query
// string for GET and DELETE, JSON body for POST and PATCH).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { newDeviceId } from '../../src/features/identity/device-id.js';
import type { Owner } from '../../src/plugins/identity.js';

export { newDeviceId };

type Query = Record<string, string | number | boolean>;
type Body = Record<string, unknown>;

export interface Device {
  deviceId: string;
  get(url: string, query?: Query): Promise<LightMyRequestResponse>;
  delete(url: string, query?: Query): Promise<LightMyRequestResponse>;
  post(url: string, body?: Body): Promise<LightMyRequestResponse>;
  patch(url: string, body?: Body): Promise<LightMyRequestResponse>;
  /** The owner behind this identity (made on first use, like a first request would). */
  owner(): Promise<Owner>;
}

export function asOwner(app: FastifyInstance, deviceId: string = newDeviceId()): Device {
  const withQuery =
    (method: 'GET' | 'DELETE') =>
    (url: string, query: Query = {}) =>
      app.inject({ method, url, query: stringify({ ...query, device_id: deviceId }) });
  const withBody =
    (method: 'POST' | 'PATCH') =>
    (url: string, body: Body = {}) =>
      app.inject({ method, url, payload: { ...body, device_id: deviceId } });
  return {
    deviceId,
    get: withQuery('GET'),
    delete: withQuery('DELETE'),
    post: withBody('POST'),
    patch: withBody('PATCH'),
    owner: () => app.services.identity.resolve(deviceId),
  };
}

function stringify(query: Query): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}

/** The little of an answer the tests over a socket read. */
export interface SocketAnswer {
  statusCode: number;
  body: string;
}

/**
 * Acts as one device over a real socket to `base` (a listening service's address), each request
 * on a connection of its own as separate phones would send them: requests sent at once then
 * interleave as the network has them, not as `inject` lines them up.
 */
export function overSocket(base: string, deviceId: string) {
  const send = async (method: string, url: string, body?: Body): Promise<SocketAnswer> => {
    const withQuery = body === undefined;
    const target = new URL(url, base);
    if (withQuery) target.searchParams.set('device_id', deviceId);
    const res = await fetch(target, {
      method,
      headers: withQuery ? {} : { 'content-type': 'application/json' },
      body: withQuery ? undefined : JSON.stringify({ ...body, device_id: deviceId }),
    });
    return { statusCode: res.status, body: await res.text() };
  };
  return {
    deviceId,
    post: (url: string, body: Body = {}) => send('POST', url, body),
    delete: (url: string) => send('DELETE', url),
  };
}
