// A route that holds a database connection in one long query, for tests that make the
// connection fail under it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

export const slowQueryRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/probe/slow', async () => {
    await sql`select pg_sleep(10)`.execute(app.db);
    return { done: true };
  });
};
