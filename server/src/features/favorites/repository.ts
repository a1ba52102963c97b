// Each owner's favourite quotes, in the order they were marked.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.js';

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;

export function createFavoritesRepository(db: Kysely<Database>) {
  return {
    async quoteIds(ownerId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('favorites')
        .select('quote_id')
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.quote_id);
    },

    /** Removes the mark; false when there was none. */
    async remove(ownerId: number, quoteId: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('favorites')
        .where('owner_id', '=', ownerId)
        .where('quote_id', '=', quoteId)
        .returning('id')
        .executeTakeFirst();
      return removed !== undefined;
    },

    /** Marks the quote if it exists; false when there is no such quote. */
    async add(ownerId: number, quoteId: number, now: string): Promise<boolean> {
      // Inserting from the quotes table makes the existence check and the insert one step.
      await db
        .insertInto('favorites')
        .columns(['owner_id', 'quote_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('quotes')
            .select([eb.val(ownerId).as('owner_id'), 'quotes.id', eb.val(now).as('created_at')])
            .where('quotes.id', '=', quoteId),
        )
        .onConflict((oc) => oc.columns(['owner_id', 'quote_id']).doNothing())
        .execute();
      const row = await db
        .selectFrom('favorites')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('quote_id', '=', quoteId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
