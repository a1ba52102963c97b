// Identity is opt-in per route: a route with `config: { identity: true }` gets its device_id
// checked (query string for GET and DELETE, JSON body otherwise) and resolved to
// `request.owner` before its handler runs. Routes without it never see an owner.
// Only a write makes an owner for an identity never seen: a read (or a delete, which finds
// nothing to delete) by one is answered as for an owner holding nothing, so reads with made-up
// identities cost the database nothing. A session-length identity never seen is no device's:
// it was signed out, expired or deleted, and answers 401 whatever the method.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import {
  ANONYMOUS_ID_MAX_LENGTH,
  isDeviceId,
  SESSION_ENDED,
} from '../features/identity/device-id.js';
import { DEFAULT_DISPLAY_NAME } from '../features/identity/display-name.js';
import type { Owner } from '../features/identity/repository.js';
import {
  NEEDS_WRITE,
  type IdentityService,
  type NeedsWrite,
  type ReadWithIdentity,
} from '../features/identity/service.js';
import type { AheadRead } from '../lib/ahead-of-routing.js';
import { badRequest, unauthorized } from '../lib/http-error.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs an owner: `request.owner` is set before the handler. */
    identity?: boolean;
  }
  interface FastifyRequest {
    readonly owner: Owner;
  }
}

export type { Owner } from '../features/identity/repository.js';

const kOwner = Symbol('owner');
type WithOwnerSlot = FastifyRequest & { [kOwner]: Owner | null };

const QUERY_METHODS = new Set(['GET', 'HEAD', 'DELETE']);

const DEVICE_ID_QUERY = 'device_id=';

/** Stands for an identity never seen: it holds nothing, and no row has its id. */
export const NOBODY: Owner = Object.freeze({
  id: 0,
  kind: 'anonymous',
  displayName: DEFAULT_DISPLAY_NAME,
});

/** The owner a read sees for an identity never seen. */
function unseen(deviceId: string): Owner {
  if (deviceId.length > ANONYMOUS_ID_MAX_LENGTH) throw unauthorized(SESSION_ENDED);
  return NOBODY;
}

/** The device_id a request carries where its method puts it, or undefined. */
function carriedDeviceId(request: FastifyRequest): unknown {
  const source = QUERY_METHODS.has(request.method) ? request.query : request.body;
  return source !== null && typeof source === 'object' && !Array.isArray(source)
    ? (source as Record<string, unknown>).device_id
    : undefined;
}

/**
 * The device_id the request carries, checked: for a route that reads its owner's data with the
 * identity's lookup (the identity service's readRecorded) rather than through `request.owner`.
 */
export function deviceIdOf(request: FastifyRequest): string {
  const deviceId = carriedDeviceId(request);
  if (deviceId === undefined || deviceId === null || deviceId === '') {
    throw badRequest('device_id is required');
  }
  if (!isDeviceId(deviceId)) {
    throw badRequest('device_id must be 11, 12 or 25 to 40 characters from 0-9 and a-z');
  }
  return deviceId;
}

/**
 * A GET route that answers a read of its owner's data made with the identity's lookup: its
 * handler, and its read ahead of routing (`config: { ahead }`), which takes a query of
 * `device_id=…` alone and leaves anything else to the handler, as it does an identity whose use
 * must be recorded first.
 */
export function ownerRead<T, A>(
  identity: IdentityService,
  read: ReadWithIdentity<T>,
  nothing: T,
  answer: (value: T) => A,
): { handler: (request: FastifyRequest) => Promise<A>; ahead: AheadRead } {
  return {
    handler: async (request) =>
      answer(await identity.readRecorded(deviceIdOf(request), read, nothing)),
    ahead: (_request, query) => {
      if (query === undefined || !query.startsWith(DEVICE_ID_QUERY)) return undefined;
      const deviceId = query.slice(DEVICE_ID_QUERY.length);
      if (!isDeviceId(deviceId)) return undefined;
      const settle = (value: T | NeedsWrite) =>
        value === NEEDS_WRITE ? undefined : { value: answer(value) };
      const value = identity.readOnce(deviceId, read, nothing);
      return value instanceof Promise ? value.then(settle) : settle(value);
    },
  };
}

export default fp(
  async (app) => {
    const service = app.services.identity;

    app.decorateRequest(kOwner, null);
    app.decorateRequest('owner', {
      getter(this: FastifyRequest): Owner {
        const owner = (this as WithOwnerSlot)[kOwner];
        if (!owner) {
          throw new Error(`${this.routeOptions.url} reads request.owner without config.identity`);
        }
        return owner;
      },
    });

    /** The owner a read acts for: an identity never seen holds nothing. */
    const ownerOfRead = async (deviceId: string) =>
      (await service.find(deviceId, true)) ?? unseen(deviceId);

    const requireOwner: preHandlerAsyncHookHandler = async (request) => {
      const deviceId = deviceIdOf(request);
      (request as WithOwnerSlot)[kOwner] = QUERY_METHODS.has(request.method)
        ? await ownerOfRead(deviceId)
        : await service.resolve(deviceId);
    };

    app.addHook('onRoute', (route) => {
      if (route.config?.identity !== true) return;
      const own = route.preHandler ? [route.preHandler].flat() : [];
      route.preHandler = [requireOwner, ...own];
    });
  },
  { name: 'identity', dependencies: ['services'], fastify: '5.x' },
);
