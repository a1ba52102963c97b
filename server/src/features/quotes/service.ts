// The day's quotes, the same for everyone all day, rotating through the pool; and the rules
// for adding quotes to the pool.
import type { Clock } from '../../lib/clock.js';
import { localDay, nextLocalMidnight } from '../../lib/calendar.js';
import type { Quote, QuotesRepository } from './repository.js';
import { cleanQuoteText, quoteKey } from './text.js';

// A chosen day never changes, so the cache only bounds how long this instance keeps serving a
// text that an admin corrected in the database.
const CACHE_MS = 60_000;
// How long phones and proxies may reuse the list, and never past local midnight. The day's set
// is fixed, so a longer age would be correct; an hour keeps corrections and clock trouble brief.
const MAX_AGE_SECONDS = 3600;

export interface DayQuotes {
  /** The local day the quotes are for (YYYY-MM-DD), and the instant (ms) it ends. */
  readonly day: string;
  readonly endsAt: number;
  readonly quotes: readonly Quote[];
  /** Seconds the answer may be reused; 0 when it must not be kept. */
  readonly maxAge: number;
}

/**
 * The next `count` pool ids after the cursor, wrapping around to the start of the pool, so
 * every quote comes once before any comes again. Quotes added later have higher ids and join
 * the current round.
 */
export function pickNext(
  poolIds: readonly number[],
  cursor: number | undefined,
  count: number,
): number[] {
  const start = Math.max(
    0,
    poolIds.findIndex((id) => cursor === undefined || id > cursor),
  );
  const size = Math.min(count, poolIds.length);
  return Array.from({ length: size }, (_, k) => poolIds[(start + k) % poolIds.length] as number);
}

export type DailyQuotes = ReturnType<typeof createDailyQuotes>;

export function createDailyQuotes(
  repository: QuotesRepository,
  clock: Clock,
  settings: { readonly timeZone: string; readonly perDay: number },
) {
  let cached: { day: string; quotes: readonly Quote[]; until: number } | undefined;

  const timing = (now: Date) => {
    const endsAt = nextLocalMidnight(now, settings.timeZone).getTime();
    const untilMidnight = endsAt - now.getTime();
    return { endsAt, maxAge: Math.min(MAX_AGE_SECONDS, Math.floor(untilMidnight / 1000)) };
  };

  return {
    /** Today's quotes as this instance keeps them, if it does: no database call. */
    kept(): DayQuotes | undefined {
      const now = clock.now();
      const day = localDay(now, settings.timeZone);
      if (cached?.day !== day || now.getTime() >= cached.until) return undefined;
      return { day, ...timing(now), quotes: cached.quotes };
    },

    async today(): Promise<DayQuotes> {
      const now = clock.now();
      const day = localDay(now, settings.timeZone);
      const { endsAt, maxAge } = timing(now);

      if (cached?.day === day && now.getTime() < cached.until) {
        return { day, endsAt, quotes: cached.quotes, maxAge };
      }
      let quotes = await repository.forDay(day);
      if (quotes.length === 0) {
        await repository.chooseDay(
          day,
          (ids, cursor) => pickNext(ids, cursor, settings.perDay),
          now.toISOString(),
        );
        quotes = await repository.forDay(day);
      }
      // An empty pool is not remembered, so the first import shows at once.
      if (quotes.length === 0) return { day, endsAt, quotes, maxAge: 0 };
      cached = { day, quotes, until: now.getTime() + CACHE_MS };
      return { day, endsAt, quotes, maxAge };
    },
  };
}

/** One text offered for the pool, with where it came from ("line 4", "item 2"). */
export interface QuoteCandidate {
  readonly where: string;
  readonly text: string;
}

/** Why a set of candidates was refused; nothing of it was added. */
export class QuotesRejected extends Error {
  override name = 'QuotesRejected';

  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

export type QuotePool = ReturnType<typeof createQuotePool>;

export function createQuotePool(repository: QuotesRepository) {
  return {
    list: () => repository.all(),

    /** Adds every candidate, or none when any is empty, holds U+0000 or is a duplicate. */
    async addAll(candidates: readonly QuoteCandidate[]): Promise<Quote[]> {
      const problems: string[] = [];
      const seen = new Map<string, string>();
      const fresh: { textMg: string; key: string; where: string }[] = [];
      for (const { where, text } of candidates) {
        const textMg = cleanQuoteText(text);
        if (textMg === '') {
          problems.push(`${where}: the text is empty`);
          continue;
        }
        // PostgreSQL cannot store it in text; SQLite could, and both must take the same files.
        if (textMg.includes('\u0000')) {
          problems.push(`${where}: the text holds the character U+0000 (NUL)`);
          continue;
        }
        const key = quoteKey(textMg);
        const first = seen.get(key);
        if (first !== undefined) {
          problems.push(`${where}: same text as ${first}`);
          continue;
        }
        seen.set(key, where);
        fresh.push({ textMg, key, where });
      }
      const pooled = await repository.findByKeys(fresh.map((q) => q.key));
      for (const q of fresh) {
        const id = pooled.get(q.key);
        if (id !== undefined) problems.push(`${q.where}: already in the pool as quote ${id}`);
      }
      if (problems.length > 0) throw new QuotesRejected(problems);
      return repository.addAll(fresh);
    },
  };
}
