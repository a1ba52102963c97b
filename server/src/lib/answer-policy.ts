// What every answer of the API carries unless its route says otherwise, which pages may read
// it, and from what size it is compressed: read by the security, rate-limit and compression
// set-up and by every answer built ahead of them, so they cannot drift apart.
import { brotliCompressSync, constants as zlib, deflateSync, gzipSync } from 'node:zlib';
import type { Config } from '../config.js';

/**
 * The smallest answer worth compressing: below it an encoded answer saves less than the
 * headers it adds.
 */
export const COMPRESS_FROM = 1024;

/**
 * The encodings answers are compressed in, most preferred first. Brotli at quality 4 makes a
 * 1 KB goal list 310 bytes in about 15 µs, as fast as quality 1 (386 bytes) or gzip level 1
 * (354 bytes), and a 10 KB one 537 bytes where those make about 920: better bytes at no
 * cost worth a level of its own for mid-sized answers.
 */
export const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
export type Encoding = (typeof ENCODINGS)[number];
export const BROTLI_QUALITY = 4;

/**
 * Up to this size an answer is compressed in one call. A zlib stream per answer (the
 * compression plugin's default past 4 KB on a host of many cores) made the 33 KB feed cost
 * about 400 µs more to compress instead of 100 µs: the set-up and the thread hand-off weigh
 * more than the compression, and a service on one core has nothing to overlap it with.
 */
export const COMPRESS_IN_ONE_CALL_UP_TO = 65536;

/** `body` compressed in `encoding` as the compression set-up compresses a routed answer. */
export function compressSync(encoding: Encoding, body: Buffer | string): Buffer {
  switch (encoding) {
    case 'br':
      return brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
    case 'gzip':
      return gzipSync(body);
    case 'deflate':
      return deflateSync(body);
  }
}

/**
 * The encoding to send for an Accept-Encoding header of plain names, 'identity' where none
 * is taken, or undefined for one that weighs them (q=…) or names '*', which is left to the
 * compression set-up's own negotiation.
 */
export function plainEncoding(accept: string | undefined): Encoding | 'identity' | undefined {
  if (accept === undefined || accept === '') return 'identity';
  if (accept.includes(';') || accept.includes('*')) return undefined;
  const named = accept.split(',').map((name) => name.trim().toLowerCase());
  return ENCODINGS.find((encoding) => named.includes(encoding)) ?? 'identity';
}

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

// The most characters an integer or a number takes in JSON (-9007199254740991, 1.2345e+300…).
const NUMBER_BYTES = 24;

/**
 * The most bytes the JSON of a value of `schema` takes as a response serializer writes it (the
 * declared properties only); Infinity where nothing in the schema bounds it (a string without
 * maxLength, an array without maxItems, another property allowed).
 */
export function largestJson(schema: unknown): number {
  if (schema === null || typeof schema !== 'object') return Infinity;
  const s = schema as Record<string, unknown>;
  if ('const' in s) return Buffer.byteLength(JSON.stringify(s.const) ?? 'null');
  const choices = (s.anyOf ?? s.oneOf) as unknown[] | undefined;
  if (Array.isArray(choices)) return Math.max(...choices.map(largestJson));
  if (Array.isArray(s.type)) return Math.max(...s.type.map((type) => largestJson({ ...s, type })));
  switch (s.type) {
    case 'null':
      return 4;
    case 'boolean':
      return 5;
    case 'integer':
    case 'number':
      return NUMBER_BYTES;
    case 'string':
      // A code point takes at most 6 bytes: 4 in UTF-8, 6 written as a JSON escape.
      return typeof s.maxLength === 'number' ? 2 + 6 * s.maxLength : Infinity;
    case 'array':
      return typeof s.maxItems === 'number'
        ? 2 + s.maxItems * (largestJson(s.items) + 1)
        : Infinity;
    case 'object': {
      if (s.additionalProperties || s.patternProperties) return Infinity;
      const properties = Object.entries((s.properties ?? {}) as Record<string, unknown>);
      return properties.reduce(
        (sum, [key, value]) =>
          sum + Buffer.byteLength(JSON.stringify(key)) + 2 + largestJson(value),
        2,
      );
    }
    default:
      return Infinity;
  }
}

/**
 * Whether a route's answers can be worth compressing: false only where every answer it declares
 * is smaller than COMPRESS_FROM whatever its values (an error's `{ "detail": … }` is short).
 */
export function mayCompress(response: unknown): boolean {
  if (response === null || typeof response !== 'object') return true;
  const schemas = Object.values(response);
  return schemas.length === 0 || schemas.some((schema) => largestJson(schema) >= COMPRESS_FROM);
}
