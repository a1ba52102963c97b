// A general limit of requests per client address on the whole API, in front of the finer
// limits of the account calls: generous for a person (the app's start makes a handful of
// calls), it stops one client looping on the service. Counted in memory, per instance.
// Also marks every API answer that does not choose its own caching (the day's quotes and the
// images do) as not to be kept by any cache on the way: most are about one owner.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import fp from 'fastify-plugin';
import { NOT_KEPT } from '../lib/answer-policy.js';
import { HttpError } from '../lib/http-error.js';

const WINDOW_MS = 60_000;

export const TOO_MANY_REQUESTS = 'Be loatra ny fangatahana: miandrasa kely dia avereno.';

export default fp(
  async (app) => {
    const max = app.config.limits.requestsPerMinute;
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

    await app.register(rateLimit, {
      max,
      timeWindow: WINDOW_MS,
      store: SharedStore,
      // Fastify's own resolution, which follows TRUST_PROXY.
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
      // The counts go out only with a refusal: on every other answer they would be some
      // 80 bytes that a phone on costly data pays for and the app never reads.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    });

    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) void reply.header('cache-control', NOT_KEPT);
      done(null, payload);
    });
  },
  { name: 'rate-limit', dependencies: ['config'], fastify: '5.x' },
);
