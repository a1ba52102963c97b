// What every answer of the API carries unless its route says otherwise, which pages may read
// it, and from what size it is compressed: read by the security, rate-limit and compression
// set-up and by every answer built ahead of them, so they cannot drift apart.
import type { Config } from '../config.js';

/**
 * The smallest answer worth compressing: below it an encoded answer saves less than the
 * headers it adds.
 */
export const COMPRESS_FROM = 1024;

/** On every answer but an HTML page: no browser may read the bytes as another type. */
export const CONTENT_TYPE_OPTIONS = 'nosniff';

/** An API answer whose route chooses no caching of its own: most are about one owner. */
export const NOT_KEPT = 'no-store';

/**
 * Whom an answer depends on beyond its URL: the CORS header follows the page's origin, so a
 * cache must keep one answer per origin.
 */
export const VARY = 'Origin';

const origins = new WeakMap<Config, ReadonlySet<string>>();

/**
 * Whether a page of `origin` may read the API's answers. Same-origin requests and clients
 * other than browsers send no Origin and need no CORS header.
 */
export function corsAllows(config: Config, origin: string | undefined): boolean {
  let allowed = origins.get(config);
  if (allowed === undefined) {
    allowed = new Set(config.corsOrigins);
    origins.set(config, allowed);
  }
  return origin !== undefined && allowed.has(origin);
}
