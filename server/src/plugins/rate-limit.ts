// A general limit of requests per client address on the whole API, in front of the finer
// limits of the account calls: generous for a person (the app's start makes a handful of
// calls), it stops one client looping on the service. Counted in memory by an instance alone;
// with RATE_LIMIT_REDIS_URL, in a Redis-compatible store every instance counts in together.
// Also marks every API answer that does not choose its own caching (the day's quotes and the
// images do) as not to be kept by any cache on the way: most are about one owner.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { NOT_KEPT } from '../lib/answer-policy.js';
import { HttpError } from '../lib/http-error.js';

const WINDOW_MS = 60_000;

export const TOO_MANY_REQUESTS = 'Be loatra ny fangatahana: miandrasa kely dia avereno.';

// A store out of reach is given this long per count before the request goes on uncounted.
const STORE_TIMEOUT_MS = 500;
// A store out of reach is told of once a minute, not once a request.
const WARN_EVERY_MS = 60_000;

export default fp(
  async (app) => {
    const max = app.config.limits.requestsPerMinute;
    const { redisUrl } = app.config.limits;
    if (redisUrl !== null) {
      await registerShared(app, max, redisUrl);
      return;
    }
    // One count per client for the routes and for the answers given ahead of routing.
    const counts = new LocalStore(false, false, 5000);
    const SharedStore = function () {
      return counts;
    } as unknown as FastifyRateLimitStoreCtor;
    app.aheadOfRouting.limitWith({
      over(ip) {
        let over = false;
        counts.read?.(
          ip,
          (_error, result) => (over = (result?.current ?? 0) >= max),
          WINDOW_MS,
          max,
        );
        return over;
      },
      count(ip) {
        let within = true;
        counts.incr(
          ip,
          (_error, result) => (within = (result?.current ?? 0) <= max),
          WINDOW_MS,
          max,
        );
        return within;
      },
    });

    await app.register(rateLimit, { ...COMMON, max, store: SharedStore });
    addNotKept(app);
  },
  { name: 'rate-limit', dependencies: ['config'], fastify: '5.x' },
);

const COMMON = {
  timeWindow: WINDOW_MS,
  // Fastify's own resolution, which follows TRUST_PROXY.
  keyGenerator: (request: FastifyRequest) => request.ip,
  errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  // The counts go out only with a refusal: on every other answer they would be some
  // 80 bytes that a phone on costly data pays for and the app never reads.
  addHeadersOnExceeding: {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
  },
} as const;

/**
 * Counts in the shared store. The answers ahead of routing are then not given (they count
 * synchronously, in memory): every request goes through the routes and their limit. A store
 * out of reach lets requests through uncounted, with a warning: a limit against a looping
 * client is not worth refusing every client over, and the store coming back restores it.
 */
async function registerShared(app: FastifyInstance, max: number, url: string): Promise<void> {
  // Loaded only when a store is named.
  const { Redis } = await import('ioredis');
  let warnedAt = -Infinity;
  const warn = (err: unknown) => {
    const now = Date.now();
    if (now - warnedAt < WARN_EVERY_MS) return;
    warnedAt = now;
    app.log.warn({ err }, 'the request limit store is out of reach: requests go uncounted');
  };
  const redis = new Redis(url, {
    // A count that cannot be made at once fails at once, rather than wait in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: STORE_TIMEOUT_MS,
    commandTimeout: STORE_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  redis.on('error', warn);
  // Counting from the first request where the store answers; not waiting long where not.
  await new Promise<void>((ready) => {
    const given = setTimeout(ready, STORE_TIMEOUT_MS);
    redis.once('ready', () => {
      clearTimeout(given);
      ready();
    });
  });
  app.addHook('onClose', async () => {
    redis.disconnect();
  });

  await app.register(rateLimit, {
    ...COMMON,
    max,
    redis,
    nameSpace: 'sorelka-limit-',
    skipOnError: true,
  });
  addNotKept(app);
}

function addNotKept(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', NOT_KEPT);
    done(null, payload);
  });
}
