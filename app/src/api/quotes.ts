// The day's quotes, the daily check-in and the favourite quotes. Quotes and
// favourites keep a copy on the device, which stands in whenever the service
// cannot answer; favourites belong to the device and, for a signed-in user, are
// topped up from the account's marks on the service.
import { PAGE_QUOTES_ID, wireQuote } from '../../../server/src/features/page/wire';
import { clock } from '../platform/clock';
import { openPreferences } from '../platform/preferences';
import { asArray, asInt, asObject, asText, optArray, optText } from './decode';
import { profile } from './identity';
import { exchange, is200, ok } from './transport';

export const KEY_QUOTES_CACHE = 'sorelka_quotes_cache';
export const KEY_FAVORITE_QUOTES = 'sorelka_favorite_quotes';

export interface Quote {
  readonly id: number;
  readonly textMg: string;
}

/** One quote item; `text_mg` absent or null reads as the empty text. */
export function decodeQuote(v: unknown): Quote {
  const item = asObject(v, 'quote');
  return Object.freeze({
    id: asInt(item['id'], 'id'),
    textMg: optText(item['text_mg'], 'text_mg') ?? '',
  });
}

/** A quote array in its order, without empty texts; one bad item fails the whole list. */
export function decodeQuoteList(v: unknown): readonly Quote[] {
  return Object.freeze(
    asArray(v, 'quotes')
      .map(decodeQuote)
      .filter((q) => q.textMg !== ''),
  );
}

/** The service's quote list answer; `quotes` absent or null is an empty list. */
export function decodeQuotesAnswer(v: unknown): readonly Quote[] {
  return decodeQuoteList(optArray(asObject(v)['quotes'], 'quotes') ?? []);
}

/** The id of the block in which the service's page brings the day's quotes. */
export { PAGE_QUOTES_ID };

/** The page's quotes block: the service's local day, the instant (ms) it ends, its quotes. */
export interface PageQuotes {
  readonly day: string;
  readonly endsAt: number;
  readonly quotes: readonly Quote[];
}

export function decodePageQuotes(v: unknown): PageQuotes {
  const block = asObject(v, 'page quotes');
  return Object.freeze({
    day: asText(block['day'], 'day'),
    endsAt: asInt(block['ends_at'], 'ends_at'),
    quotes: decodeQuoteList(block['quotes']),
  });
}

/** What is read of the page: its elements by id. */
export interface PageElements {
  getElementById(id: string): { readonly textContent: string | null } | null;
}

/**
 * The day's quotes the service put in the page, while that day lasts; none when the page has
 * no such block (the phone's package, the development server), a damaged one, or one of an
 * earlier day (the offline worker keeps the page it installed with).
 */
export function pageQuotes(page: PageElements = document): readonly Quote[] {
  try {
    const text = page.getElementById(PAGE_QUOTES_ID)?.textContent;
    if (!text) return [];
    const block = decodePageQuotes(JSON.parse(text));
    return clock.now().getTime() < block.endsAt ? block.quotes : [];
  } catch {
    return [];
  }
}

/** Keeps the list as the last the service gave, for when it cannot be reached. */
export async function keepQuotes(quotes: readonly Quote[]): Promise<void> {
  const cache = quotes.map(wireQuote);
  await (await openPreferences()).setText(KEY_QUOTES_CACHE, JSON.stringify(cache));
}

async function readCachedQuotes(): Promise<readonly Quote[]> {
  try {
    const raw = (await openPreferences()).getText(KEY_QUOTES_CACHE);
    return raw === undefined ? [] : decodeQuoteList(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** The day's quotes, else the last ones the service gave, else none; never fails. */
export async function fetchQuotes(): Promise<readonly Quote[]> {
  let fresh: readonly Quote[] = [];
  try {
    fresh = await exchange({
      method: 'GET',
      path: '/api/v1/quotes',
      identity: false,
      read: ok(decodeQuotesAnswer, []),
    });
  } catch {
    // Unreachable, refused or malformed: the cache answers instead.
  }
  if (fresh.length === 0) return readCachedQuotes();
  try {
    await keepQuotes(fresh);
  } catch {
    // A cache that could not be kept is no reason to hide the day's quotes.
  }
  return fresh;
}

/** Tells the service the day's message was read: true when it answered 200. Transport failures reject. */
export function sendCheckin(): Promise<boolean> {
  return exchange({
    method: 'POST',
    path: '/api/v1/checkin',
    body: () => ({ display_name: profile.displayName, read_message: true, did_action: false }),
    read: ok(() => true, false),
  });
}

const DECIMAL = /^[+-]?\d+$/;

function readLocalFavorites(stored: readonly string[] | undefined): Set<number> {
  const ids = new Set<number>();
  for (const text of stored ?? []) {
    const n = Number(text);
    if (DECIMAL.test(text) && Number.isSafeInteger(n)) ids.add(n);
  }
  return ids;
}

/** The account's marks on the service; `quote_ids` absent or null is none. */
export function decodeFavoritesAnswer(v: unknown): readonly number[] {
  const ids = optArray(asObject(v)['quote_ids'], 'quote_ids') ?? [];
  return ids.map((id) => asInt(id, 'quote_ids'));
}

const favoriteTexts = (ids: ReadonlySet<number>) => [...ids].map(String);

/**
 * The favourite quote ids in the order they were added; never fails. For a
 * signed-in user the service's marks are appended, and kept, when the device
 * lacks some; nothing is ever taken away by that merge.
 */
export async function fetchFavoriteQuotes(): Promise<ReadonlySet<number>> {
  const prefs = await openPreferences().catch(() => undefined);
  if (!prefs) return new Set();
  const local = readLocalFavorites(prefs.getList(KEY_FAVORITE_QUOTES));
  // Read as it stands: before the first deviceId() of the process nobody looks signed in.
  if (profile.username === undefined) return local;
  try {
    const remote = await exchange({
      method: 'GET',
      path: '/api/v1/favorites',
      read: ok(decodeFavoritesAnswer, undefined),
    });
    if (remote === undefined) return local;
    const merged = new Set([...local, ...remote]);
    if (merged.size > local.size) await prefs.setList(KEY_FAVORITE_QUOTES, favoriteTexts(merged));
    return merged;
  } catch {
    return local;
  }
}

/**
 * Flips the quote's favourite mark on the device and, for a signed-in user, asks
 * the service to flip its own; resolves to whether the quote is a favourite now.
 * Only a failure of the device's store rejects.
 */
export async function toggleFavoriteQuote(quoteId: number): Promise<boolean> {
  const ids = new Set(await fetchFavoriteQuotes());
  const marked = !ids.delete(quoteId);
  if (marked) ids.add(quoteId);
  await (await openPreferences()).setList(KEY_FAVORITE_QUOTES, favoriteTexts(ids));
  if (profile.username !== undefined) {
    // The service's answer changes nothing here: the device's set is the one shown.
    await exchange({
      method: 'POST',
      path: '/api/v1/favorites/toggle',
      body: { quote_id: quoteId },
      read: is200,
      onFailure: () => false,
    });
  }
  return marked;
}

/**
 * Marks on the service the saved quotes the device holds and the signed-in account lacks,
 * so a later toggle of one flips the same way on both; never fails.
 */
export async function shareLocalFavorites(): Promise<void> {
  try {
    const local = readLocalFavorites((await openPreferences()).getList(KEY_FAVORITE_QUOTES));
    if (profile.username === undefined || local.size === 0) return;
    const remote = await exchange({
      method: 'GET',
      path: '/api/v1/favorites',
      read: ok(decodeFavoritesAnswer, undefined),
    });
    if (remote === undefined) return;
    const known = new Set(remote);
    // One at a time: each is a flip, and the service takes them in order.
    for (const id of local) {
      if (known.has(id)) continue;
      await exchange({
        method: 'POST',
        path: '/api/v1/favorites/toggle',
        body: { quote_id: id },
        read: is200,
      });
    }
  } catch {
    // The device's set is the one shown; the next sign-in tries again.
  }
}

export const quotesApi = {
  fetchQuotes,
  pageQuotes,
  keepQuotes,
  sendCheckin,
  fetchFavoriteQuotes,
  toggleFavoriteQuote,
};
