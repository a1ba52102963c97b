// The quote pool and the quotes chosen for each day.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.js';

export interface Quote {
  readonly id: number;
  readonly textMg: string;
}

export interface NewQuote {
  readonly textMg: string;
  readonly key: string;
}

/** Picks a day's quote ids from the pool's ids (ascending) and the previous day's cursor. */
export type DayPicker = (poolIds: readonly number[], cursor: number | undefined) => number[];

export type QuotesRepository = ReturnType<typeof createQuotesRepository>;

export function createQuotesRepository(db: Kysely<Database>) {
  return {
    /** The quotes chosen for the day, in display order; empty when the day is not chosen yet. */
    async forDay(day: string): Promise<Quote[]> {
      const rows = await db
        .selectFrom('quote_day_items')
        .innerJoin('quotes', 'quotes.id', 'quote_day_items.quote_id')
        .select(['quotes.id', 'quotes.text_mg'])
        .where('quote_day_items.day', '=', day)
        .orderBy('quote_day_items.position')
        .execute();
      return rows.map(toQuote);
    },

    /**
     * Chooses the day's quotes unless someone already did. The day row is the claim: whoever
     * inserts it writes the items in the same transaction; everyone else keeps the winner's set.
     */
    async chooseDay(day: string, pick: DayPicker, now: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const previous = await trx
          .selectFrom('quote_days')
          .select('last_quote_id')
          .where('day', '<', day)
          .orderBy('day', 'desc')
          .limit(1)
          .executeTakeFirst();
        const pool = await trx.selectFrom('quotes').select('id').orderBy('id').execute();
        const ids = pick(
          pool.map((r) => r.id),
          previous?.last_quote_id,
        );
        const last = ids.at(-1);
        if (last === undefined) return;
        const claimed = await trx
          .insertInto('quote_days')
          .values({ day, last_quote_id: last, chosen_at: now })
          .onConflict((oc) => oc.column('day').doNothing())
          .returning('day')
          .executeTakeFirst();
        if (!claimed) return;
        await trx
          .insertInto('quote_day_items')
          .values(ids.map((quote_id, position) => ({ day, position, quote_id })))
          .execute();
      });
    },

    async all(): Promise<Quote[]> {
      const rows = await db.selectFrom('quotes').select(['id', 'text_mg']).orderBy('id').execute();
      return rows.map(toQuote);
    },

    /** Quotes already in the pool under any of the keys, by key. */
    async findByKeys(keys: readonly string[]): Promise<Map<string, number>> {
      const found = new Map<string, number>();
      for (const slice of slices(keys)) {
        const rows = await db
          .selectFrom('quotes')
          .select(['id', 'text_key'])
          .where('text_key', 'in', slice)
          .execute();
        for (const r of rows) found.set(r.text_key, r.id);
      }
      return found;
    },

    /**
     * Adds all the quotes or none; a key taken meanwhile fails the whole insert. Written in
     * short transactions with pauses between them: on SQLite a transaction holds the one write
     * lock of the file, and a running service's writes must get it in between. Should a later
     * turn fail, the quotes of the earlier ones are removed again.
     */
    async addAll(quotes: readonly NewQuote[]): Promise<Quote[]> {
      const added: Quote[] = [];
      const pending = slices(quotes);
      try {
        for (let next = 0; next < pending.length;) {
          if (next > 0) await new Promise((resolve) => setTimeout(resolve, TURN_PAUSE_MS));
          const began = performance.now();
          await db.transaction().execute(async (trx) => {
            do {
              const rows = await trx
                .insertInto('quotes')
                .values(pending[next]!.map((q) => ({ text_mg: q.textMg, text_key: q.key })))
                .returning(['id', 'text_mg'])
                .execute();
              added.push(...rows.map(toQuote));
              next++;
            } while (next < pending.length && performance.now() - began < TURN_MS);
          });
        }
        return added;
      } catch (error) {
        for (const slice of slices(added.map((q) => q.id))) {
          await db.deleteFrom('quotes').where('id', 'in', slice).execute();
        }
        throw error;
      }
    },
  };
}

// A turn writes for about this long, then lets others write for a while: longer than another
// writer waits between its tries for the lock.
const TURN_MS = 50;
const TURN_PAUSE_MS = 20;

// Statements stay well under the bound-parameter limits of both dialects.
function slices<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function toQuote(row: { id: number; text_mg: string }): Quote {
  return Object.freeze({ id: row.id, textMg: row.text_mg });
}
