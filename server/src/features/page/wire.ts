// The names the service's page and the app agree on. The app builds from this file too (its
// page's start-up scripts and its own reading of the page), so it imports nothing: it has to
// compile for Node and for the browser alike.

/** The id of the page's data block holding the day's quotes. */
export const PAGE_QUOTES_ID = 'todays-quotes';

/** A quote as the page's block carries it, and as the app keeps the last ones it was given. */
export interface WireQuote {
  readonly id: number;
  readonly text_mg: string;
}

/** The page's block: the service's local day, the instant (ms) it ends, its quotes. */
export interface PageQuotesBlock {
  readonly day: string;
  readonly ends_at: number;
  readonly quotes: readonly WireQuote[];
}

export function wireQuote(quote: { readonly id: number; readonly textMg: string }): WireQuote {
  return { id: quote.id, text_mg: quote.textMg };
}
