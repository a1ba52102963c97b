// The in-memory store @fastify/rate-limit uses by default, shared with the answers given
// ahead of routing so that both count against one limit.
declare module '@fastify/rate-limit/store/LocalStore.js' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';

  const LocalStore: new (
    continueExceeding: boolean,
    exponentialBackoff: boolean,
    cache: number,
  ) => FastifyRateLimitStore;
  export default LocalStore;
}
