// Each owner's favourite quotes, in the order they were marked.
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import { inOwnerTurn } from '../identity/repository.js';

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;

export function createFavoritesRepository(db: Kysely<Database>, dialect: Dialect) {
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

    /**
     * Flips the mark in one transaction: removes it if there is one, or else adds it when the
     * quote exists. Answers whether the quote is marked afterwards. In the owner's turn, so two
     * at once flip twice instead of both finding no mark and both adding it.
     */
    async toggle(ownerId: number, quoteId: number, now: string): Promise<boolean> {
      return inOwnerTurn(db, dialect, ownerId, async (trx) => {
        const removed = await trx
          .deleteFrom('favorites')
          .where('owner_id', '=', ownerId)
          .where('quote_id', '=', quoteId)
          .returning('id')
          .executeTakeFirst();
        if (removed) return false;
        // Inserting from the quotes table makes the existence check and the insert one step.
        const added = await trx
          .insertInto('favorites')
          .columns(['owner_id', 'quote_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('quotes')
              .select([eb.val(ownerId).as('owner_id'), 'quotes.id', eb.val(now).as('created_at')])
              .where('quotes.id', '=', quoteId),
          )
          .returning('id')
          .executeTakeFirst();
        return added !== undefined;
      });
    },
  };
}
