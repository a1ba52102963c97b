// Identity is opt-in per route: a route with `config: { identity: true }` gets its device_id
// checked (query string for GET and DELETE, JSON body otherwise) and resolved to
// `request.owner` before its handler runs. Routes without it never see an owner.
// Only a write makes an owner for an identity never seen: a read (or a delete, which finds
// nothing to delete) by one is answered as for an owner holding nothing, so reads with made-up
// identities cost the database nothing. A session-length identity never seen is no device's:
// it was signed out, expired or deleted, and answers 401 whatever the method.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fastJson from 'fast-json-stringify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import {
  ANONYMOUS_ID_MAX_LENGTH,
  digestDeviceId,
  isDeviceId,
  SESSION_ENDED,
} from '../features/identity/device-id.js';
import { DEFAULT_DISPLAY_NAME } from '../features/identity/display-name.js';
import type { Owner, WithIdentity } from '../features/identity/repository.js';
import type { EarlyAnswer } from '../lib/early-answers.js';
import { badRequest, unauthorized } from '../lib/http-error.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Also answers GET `path?device_id=…` ahead of routing (lib/early-answers.ts) with what
     * `read` makes for the owner, serialized by `schema`: for the hottest owner reads, whose
     * route must give the same answer. Anything else the route answers: another query,
     * an identity refused, a failure, an answer to be compressed.
     */
    readAhead<T>(
      path: string,
      schema: TSchema,
      read: (owner: Owner) => Promise<T>,
      fast?: { joined?: JoinedRead<T>; write?: (value: T) => string },
    ): void;
  }
  interface FastifyContextConfig {
    /** The route needs an owner: `request.owner` is set before the handler. */
    identity?: boolean;
  }
  interface FastifyRequest {
    readonly owner: Owner;
  }
}

export type { Owner } from '../features/identity/repository.js';

/**
 * What `read` gives, read with the identity of the digest in one statement where the database
 * can: undefined where it cannot, and no value where `read` must run after all.
 */
export type JoinedRead<T> = (digest: string) => WithIdentity<T> | undefined;

const kOwner = Symbol('owner');
type WithOwnerSlot = FastifyRequest & { [kOwner]: Owner | null };

const QUERY_METHODS = new Set(['GET', 'HEAD', 'DELETE']);

const DEVICE_ID_QUERY = 'device_id=';
// The smallest answer the API compresses (@fastify/compress's threshold): such an answer is
// left to its route.
const COMPRESS_FROM = 1024;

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
      const deviceId = carriedDeviceId(request);
      if (deviceId === undefined || deviceId === null || deviceId === '') {
        throw badRequest('device_id is required');
      }
      if (!isDeviceId(deviceId)) {
        throw badRequest('device_id must be 11, 12 or 25 to 40 characters from 0-9 and a-z');
      }
      (request as WithOwnerSlot)[kOwner] = QUERY_METHODS.has(request.method)
        ? await ownerOfRead(deviceId)
        : await service.resolve(deviceId);
    };

    // As the hooks and the route set them, but the length.
    const HEADERS = [
      'vary',
      'Origin',
      'content-type',
      'application/json; charset=utf-8',
      'x-content-type-options',
      'nosniff',
      'cache-control',
      'no-store',
      'content-length',
    ];
    const answerOf = (json: string): EarlyAnswer | undefined => {
      const length = Buffer.byteLength(json);
      if (length >= COMPRESS_FROM) return undefined;
      return { status: 200, headers: [...HEADERS, String(length)], body: json };
    };

    app.decorate(
      'readAhead',
      <T>(
        path: string,
        schema: TSchema,
        read: (owner: Owner) => Promise<T>,
        { joined, write }: { joined?: JoinedRead<T>; write?: (value: T) => string } = {},
      ) => {
        const serialize = write ?? (fastJson(schema as object) as (value: T) => string);
        const usual = async (deviceId: string) =>
          answerOf(serialize(await read(await ownerOfRead(deviceId))));
        app.earlyAnswers.get(path, (_request, query) => {
          if (query === undefined || !query.startsWith(DEVICE_ID_QUERY)) return undefined;
          const deviceId = query.slice(DEVICE_ID_QUERY.length);
          if (!isDeviceId(deviceId)) return undefined;
          // Synchronous when one statement reads all and the identity's use writes nothing;
          // anything else (an identity never seen, expired or first used today) the usual way.
          const found = joined?.(digestDeviceId(deviceId));
          if (found?.identity !== undefined && found.value !== undefined) {
            if (service.current(found.identity)) return answerOf(serialize(found.value));
          }
          return usual(deviceId);
        });
      },
    );

    app.addHook('onRoute', (route) => {
      if (route.config?.identity !== true) return;
      const own = route.preHandler ? [route.preHandler].flat() : [];
      route.preHandler = [requireOwner, ...own];
    });
  },
  { name: 'identity', dependencies: ['services'], fastify: '5.x' },
);
