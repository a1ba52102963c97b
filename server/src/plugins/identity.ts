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
  isDeviceId,
  SESSION_ENDED,
} from '../features/identity/device-id.js';
import { DEFAULT_DISPLAY_NAME } from '../features/identity/display-name.js';
import type { Owner } from '../features/identity/repository.js';
import { NEEDS_WRITE, type NeedsWrite } from '../features/identity/service.js';
import { COMPRESS_FROM, CONTENT_TYPE_OPTIONS, NOT_KEPT, VARY } from '../lib/answer-policy.js';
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
      read: (deviceId: string) => Promise<T | NeedsWrite>,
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

    // As the hooks and the route set them, but the length.
    const HEADERS = [
      'vary',
      VARY,
      'content-type',
      'application/json; charset=utf-8',
      'x-content-type-options',
      CONTENT_TYPE_OPTIONS,
      'cache-control',
      NOT_KEPT,
      'content-length',
    ];
    const answerOf = (json: string): EarlyAnswer | undefined => {
      const length = Buffer.byteLength(json);
      // An answer worth compressing is left to its route, which compresses it.
      if (length >= COMPRESS_FROM) return undefined;
      return { status: 200, headers: [...HEADERS, String(length)], body: json };
    };

    app.decorate(
      'readAhead',
      <T>(path: string, schema: TSchema, read: (deviceId: string) => Promise<T | NeedsWrite>) => {
        const serialize = fastJson(schema as object) as (value: T) => string;
        app.earlyAnswers.get(path, async (_request, query) => {
          if (query === undefined || !query.startsWith(DEVICE_ID_QUERY)) return undefined;
          const deviceId = query.slice(DEVICE_ID_QUERY.length);
          if (!isDeviceId(deviceId)) return undefined;
          // An identity whose use must be recorded is left to the route, which records it.
          const value = await read(deviceId);
          return value === NEEDS_WRITE ? undefined : answerOf(serialize(value));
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
