// The app's page as the service sends it: the built index.html with the day's quotes in a data
// block, so that a first visit paints the first quote without asking the API for it. The
// block is JSON, never run, so the content security policy needs no hash for it.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Quote } from '../quotes/repository.js';
import { PAGE_QUOTES_ID, wireQuote, type PageQuotesBlock } from './wire.js';

export interface PageQuotes {
  /** The service's local day (YYYY-MM-DD) and the instant (ms) at which it ends. */
  readonly day: string;
  readonly endsAt: number;
  readonly quotes: readonly Quote[];
}

export interface EncodedPage {
  readonly etag: string;
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/**
 * The data block for the quotes: JSON whose every `<` is escaped, so that no text of a quote
 * can close the element (`</script>`) or open a comment (`<!--`) that swallows the page.
 */
export function quotesBlock(today: PageQuotes): string {
  const block: PageQuotesBlock = {
    day: today.day,
    ends_at: today.endsAt,
    quotes: today.quotes.map(wireQuote),
  };
  const json = JSON.stringify(block).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${PAGE_QUOTES_ID}">${json}</script>`;
}

/**
 * The page with the block at the end of its head: before the body's scripts, which read it
 * while the page is still being parsed. Without quotes, the page as it was built.
 */
export function pageWithQuotes(template: string, today: PageQuotes | undefined): string {
  if (today === undefined || today.quotes.length === 0) return template;
  const block = quotesBlock(today);
  const at = template.search(/<\/head\s*>/i);
  if (at >= 0) return template.slice(0, at) + block + template.slice(at);
  const body = template.search(/<body[\s>]/i);
  return body >= 0 ? template.slice(0, body) + block + template.slice(body) : template + block;
}

/** The page's bytes in every form it is sent in, made once, with a strong validator. */
export function encodePage(html: string): EncodedPage {
  const identity = Buffer.from(html, 'utf8');
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return {
    etag: `"${hash}"`,
    identity,
    br: brotliCompressSync(identity, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}

/** Whether an If-None-Match header names the page's tag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
