// Creates that a retry cannot make twice. A route opts in with `config: { idempotent: true }`;
// a request to it with an Idempotency-Key header claims the key (a row whose primary key is
// the caller, method, path and key) before the create runs, and keeps the answer in that row
// for a day: the same key again gets that answer, whichever instance it reaches, and a phone
// whose answer was lost on a dropped connection or a balancer's 502 can safely send again.
// Requests without the header run as they always have.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { normaliseEmail } from '../features/auth/service.js';
import { createIdempotencyRepository, RUNNING } from '../features/idempotency/repository.js';
import { badRequest, HttpError } from '../lib/http-error.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create: a repeat of its Idempotency-Key gets the first answer instead of a second row. */
    idempotent?: boolean;
  }
}

export const KEY_LIFETIME_MS = 86_400_000;
/** How long a repeat waits for the first request with its key before it answers 409. */
const WAIT_MS = 3_000;
const POLL_MS = 50;

// A UUID fits too; bounded, so the digest of a caller's keys stays cheap.
const KEY = /^[A-Za-z0-9_-]{16,64}$/;
const BAD_KEY = 'Idempotency-Key must be 16 to 64 characters from A-Z, a-z, 0-9, - and _';
const OTHER_BODY =
  'This Idempotency-Key was already used for a different request: send a new key for a new create';
const STILL_RUNNING = 'A request with this Idempotency-Key is still running: retry shortly';

// Members the fingerprint leaves out: the caller is in the claim already, and a password is
// kept only as a slow hash, never as a fast one anyone with the table could try guesses on.
const UNHASHED = new Set(['device_id', 'password']);

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** JSON with members in sorted order, so the same body always hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([k, v]) => !UNHASHED.has(k) && v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The key as sent, without the quotes of the structured-header form; undefined without one. */
function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  const key = /^"(.*)"$/.exec(value)?.[1] ?? value;
  if (!KEY.test(key)) throw badRequest(BAD_KEY);
  return key;
}

/** Who the key belongs to: the owner, or for a sign-up (no owner yet) the address. */
function callerOf(request: FastifyRequest): { scope: string; ownerId: number | null } {
  if (request.routeOptions.config.identity === true) {
    return { scope: `owner:${request.owner.id}`, ownerId: request.owner.id };
  }
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return {
    scope: typeof email === 'string' ? `email:${normaliseEmail(email).key}` : 'anyone',
    ownerId: null,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default fp(
  async (app) => {
    const keys = createIdempotencyRepository(app.db);

    /**
     * Runs the create once for the key, or answers as the first request with it was answered.
     */
    const once = async (
      request: FastifyRequest,
      reply: FastifyReply,
      key: string,
      create: () => Promise<unknown>,
    ): Promise<unknown> => {
      const { scope, ownerId } = callerOf(request);
      const path = request.url.split('?', 1)[0] ?? request.url;
      const id = sha256(JSON.stringify([scope, request.method, path, key]));
      const fingerprint = sha256(canonical(request.body));
      const waitUntil = Date.now() + WAIT_MS;
      for (;;) {
        if (await keys.claim(id, ownerId, fingerprint, app.clock.now().toISOString())) {
          let answer: unknown;
          try {
            answer = await create();
          } catch (error) {
            // Refused or failed before anything was made: the key is free for a retry.
            await keys.release(id).catch(() => undefined);
            throw error;
          }
          try {
            await keys.keep(id, reply.statusCode, JSON.stringify(answer ?? null));
          } catch (err) {
            // The create is made: its answer goes out; a repeat is then told to wait.
            request.log.warn({ err }, 'idempotency key answer not kept');
          }
          return answer;
        }
        const first = await keys.find(id);
        if (first === undefined) continue; // the first failed and let the key go
        const expired = new Date(app.clock.now().getTime() - KEY_LIFETIME_MS).toISOString();
        if (first.created_at < expired) {
          await keys.forget(id, first.created_at);
          continue;
        }
        if (first.fingerprint !== fingerprint) throw new HttpError(422, OTHER_BODY);
        if (first.status !== RUNNING) {
          void reply.code(first.status);
          return JSON.parse(first.body ?? 'null') as unknown;
        }
        if (Date.now() >= waitUntil) {
          throw new HttpError(409, STILL_RUNNING, { headers: { 'retry-after': '1' } });
        }
        await pause(POLL_MS);
      }
    };

    app.addHook('onRoute', (route) => {
      if (route.config?.idempotent !== true) return;
      const handler = route.handler as (
        this: unknown,
        ...args: Parameters<RouteHandlerMethod>
      ) => unknown;
      // Checked before the owner is looked up, so a bad key costs no write.
      const own = route.preValidation ? [route.preValidation].flat() : [];
      route.preValidation = [
        async (request: FastifyRequest) => {
          keyOf(request);
        },
        ...own,
      ];
      route.handler = async function (this: unknown, request, reply) {
        const key = keyOf(request);
        const create = async () => handler.call(this, request, reply);
        return key === undefined ? create() : once(request, reply, key, create);
      } as RouteHandlerMethod;
    });
  },
  { name: 'idempotency', dependencies: ['database', 'identity'], fastify: '5.x' },
);
