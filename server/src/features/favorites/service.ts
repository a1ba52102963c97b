// Favourite quotes per owner. Ids that name no quote (the app's fallback quote is -1) are
// accepted and answered as not favourite, but never stored.
import type { Clock } from '../../lib/clock.js';
import type { FavoritesRepository } from './repository.js';

// Quote ids are positive and fit the integer column of both dialects.
const MAX_QUOTE_ID = 2_147_483_647;

export type FavoritesService = ReturnType<typeof createFavoritesService>;

export function createFavoritesService(repository: FavoritesRepository, clock: Clock) {
  return {
    list: (ownerId: number) => repository.quoteIds(ownerId),

    /** Flips the owner's mark on the quote; answers whether it is marked afterwards. */
    async toggle(ownerId: number, quoteId: number): Promise<boolean> {
      if (!Number.isSafeInteger(quoteId) || quoteId < 1 || quoteId > MAX_QUOTE_ID) return false;
      return repository.toggle(ownerId, quoteId, clock.now().toISOString());
    },
  };
}
