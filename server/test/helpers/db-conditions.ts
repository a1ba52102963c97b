// Database conditions for the fault tests: a route that holds a connection in one long query
// (to make the connection fail under it), a database that cannot grow.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/index.js';

export const slowQueryRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/probe/slow', async () => {
    await sql`select pg_sleep(10)`.execute(app.db);
    return { done: true };
  });
};

/** Caps the SQLite database of `db` at the pages it has now: the next page it needs is refused. */
export async function capSqlitePages(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
}
