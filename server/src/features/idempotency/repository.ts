// The answers kept for Idempotency-Keys. A row is written before its create runs, with status
// 0 (running): its primary key is the claim, so of two requests with one key only one inserts.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/index.js';
import type { IdempotencyKeysTable } from '../../db/types.js';

export const RUNNING = 0;

export type KeptAnswer = Selectable<IdempotencyKeysTable>;

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;

export function createIdempotencyRepository(db: Kysely<Database>) {
  return {
    /** True when this call made the claim; false when a row for the id was there already. */
    async claim(id: string, ownerId: number | null, fingerprint: string, at: string) {
      const row = await db
        .insertInto('idempotency_keys')
        .values({ id, owner_id: ownerId, fingerprint, status: RUNNING, body: null, created_at: at })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    async keep(id: string, status: number, body: string): Promise<void> {
      await db.updateTable('idempotency_keys').set({ status, body }).where('id', '=', id).execute();
    },

    /** Lets go of a claim whose create made nothing. */
    async release(id: string): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('id', '=', id)
        .where('status', '=', RUNNING)
        .execute();
    },

    find(id: string): Promise<KeptAnswer | undefined> {
      return db.selectFrom('idempotency_keys').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Removes the row if it is still the one created at `createdAt` (an expired one). */
    async forget(id: string, createdAt: string): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('id', '=', id)
        .where('created_at', '=', createdAt)
        .execute();
    },

    /** Removes up to `limit` rows created before `before`; how many went. */
    async prune(before: string, limit: number): Promise<number> {
      const result = await db
        .deleteFrom('idempotency_keys')
        .where(
          'id',
          'in',
          db
            .selectFrom('idempotency_keys')
            .select('id')
            .where('created_at', '<', before)
            .limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
