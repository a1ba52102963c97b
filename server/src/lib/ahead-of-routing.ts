// The hottest reads (today's quotes, the same bytes for everyone; an owner's goals and
// figures) are answered straight from the HTTP server, ahead of Fastify's routing, hooks and
// reply machinery, which cost more than sending the bytes does. A GET route opts in with
// `config: { ahead }`: the answer is made from the route's own read and its 200 schema, so
// each endpoint is defined once. Only a plain GET qualifies: nothing any hook would refuse or
// treat apart (a body, a Content-Encoding), nothing over the request limit, and, for an answer
// worth compressing (compressed here as the route would), no Accept-Encoding that weighs its
// encodings (q=…); every other request, and any answer its read cannot give here, goes to the
// route. What the hooks would have done is done here too: the request is counted against
// the limit, gets its id, the answer policy's headers and the CORS header of an allowed
// origin, and is logged in one line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastJson from 'fast-json-stringify';
import {
  COMPRESS_FROM,
  compressSync,
  CONTENT_TYPE_OPTIONS,
  NOT_KEPT,
  plainEncoding,
  VARY,
} from './answer-policy.js';
import type { RequestLine } from './logging.js';

/**
 * What a route's read gives ahead of routing: a value for the route's 200 serializer, or
 * bytes built by the route itself with their own headers (as its handler sends them).
 */
export type AheadAnswer =
  | { readonly value: unknown }
  | { readonly headers: Readonly<Record<string, string>>; readonly body: Buffer };

/**
 * The route's read for a request (with its query string, if any): undefined leaves the request
 * to the route, as does a read that throws, whose failure the route answers as every route
 * does.
 */
export type AheadRead = (
  request: IncomingMessage,
  query: string | undefined,
) => AheadAnswer | undefined | Promise<AheadAnswer | undefined>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Also answered ahead of routing from this read (a GET route only; see ahead-of-routing.ts). */
    ahead?: AheadRead;
  }
}

/** The request limit's bookkeeping, shared with the limit on every route. */
export interface AheadLimit {
  /** Whether the client is already over the limit; counts nothing. */
  over(ip: string): boolean;
  /** Counts a request; false when that puts the client over the limit. */
  count(ip: string): boolean;
}

export interface AheadDeps {
  /** Whether a page of the origin may read the answers (as the CORS plugin has it). */
  corsAllows(origin: string | undefined): boolean;
  requestId(request: IncomingMessage): string;
  clientIp(request: IncomingMessage): string | undefined;
  logLine(line: RequestLine): void;
}

interface Ready {
  readonly status: number;
  /** Names and values in turn: every header but those Node writes itself (Date…). */
  readonly headers: readonly string[];
  readonly body: Buffer | string;
}

interface Route {
  readonly read: AheadRead;
  /** Ready to send, or undefined for an answer worth compressing (left to the route). */
  readonly ready: (answer: AheadAnswer, acceptEncoding: string | undefined) => Ready | undefined;
}

export class AheadOfRouting {
  private readonly routes = new Map<string, Route>();
  /** Unset, no request qualifies: none may pass uncounted. */
  private limit: AheadLimit | undefined;
  private closing = false;

  constructor(private readonly deps: AheadDeps) {}

  /**
   * Answers GET `path` (with any query string) from `read` where it can, a value written by
   * the serializer of `schema`, the route's 200 answer (compiled on first use).
   */
  route(path: string, read: AheadRead, schema: unknown): void {
    let serialize: ((value: unknown) => string) | undefined;
    // A route's own bytes come back the same for a while (the day's quotes): built once each.
    const built = new WeakMap<AheadAnswer, Ready>();
    const ready = (answer: AheadAnswer, acceptEncoding: string | undefined): Ready | undefined => {
      if ('body' in answer) {
        const known = built.get(answer);
        if (known !== undefined) return known;
        const headers = Object.entries({
          vary: VARY,
          ...answer.headers,
          'x-content-type-options': CONTENT_TYPE_OPTIONS,
          'content-length': String(answer.body.length),
        }).flat();
        const made = { status: 200, headers, body: answer.body };
        built.set(answer, made);
        return made;
      }
      serialize ??= fastJson(schema as object) as (value: unknown) => string;
      const json = serialize(answer.value);
      const length = Buffer.byteLength(json);
      if (length < COMPRESS_FROM) {
        return { status: 200, headers: [...VALUE_HEADERS, String(length)], body: json };
      }
      // Worth compressing: here too, in what the compression set-up would choose.
      const encoding = plainEncoding(acceptEncoding);
      if (encoding === undefined) return undefined;
      if (encoding === 'identity') {
        return { status: 200, headers: [...VALUE_HEADERS, String(length)], body: json };
      }
      const body = compressSync(encoding, json);
      return {
        status: 200,
        headers: [
          ...COMPRESSED_HEADERS,
          'content-encoding',
          encoding,
          'content-length',
          String(body.length),
        ],
        body,
      };
    };
    this.routes.set(path, { read, ready });
  }

  limitWith(limit: AheadLimit): void {
    this.limit = limit;
  }

  /** From now on everything goes to Fastify, which answers as it does while closing. */
  close(): void {
    this.closing = true;
  }

  /** Whether the request was taken here; `routed` answers it if it turns out it cannot be. */
  answer(
    request: IncomingMessage,
    response: ServerResponse,
    routed: (request: IncomingMessage, response: ServerResponse) => void,
  ): boolean {
    const { limit } = this;
    if (this.closing || request.method !== 'GET' || limit === undefined) return false;
    const url = request.url ?? '';
    const mark = url.indexOf('?');
    const route = this.routes.get(mark === -1 ? url : url.slice(0, mark));
    if (route === undefined) return false;
    const { headers } = request;
    if (
      headers['content-encoding'] !== undefined ||
      headers['content-type'] !== undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined
    ) {
      return false;
    }
    const ip = this.deps.clientIp(request);
    // Over the limit, the route answers the refusal.
    if (ip === undefined || limit.over(ip)) return false;
    const started = performance.now();
    let result: ReturnType<AheadRead>;
    try {
      result = route.read(request, mark === -1 ? undefined : url.slice(mark + 1));
    } catch {
      return false;
    }
    if (!(result instanceof Promise)) {
      const ready = result && route.ready(result, headers['accept-encoding']);
      return ready !== undefined && this.send(request, response, ip, ready, started, limit);
    }
    result.then(
      (answer) => {
        const ready = answer && route.ready(answer, headers['accept-encoding']);
        if (ready === undefined || !this.send(request, response, ip, ready, started, limit)) {
          routed(request, response);
        }
      },
      () => routed(request, response),
    );
    return true;
  }

  private send(
    request: IncomingMessage,
    response: ServerResponse,
    ip: string,
    answer: Ready,
    started: number,
    limit: AheadLimit,
  ): boolean {
    // Counted only when answered here: a request left to its route is counted there.
    if (!limit.count(ip)) return false;
    const id = this.deps.requestId(request);
    const { origin } = request.headers;
    response.writeHead(
      answer.status,
      (origin !== undefined && this.deps.corsAllows(origin)
        ? [...answer.headers, 'access-control-allow-origin', origin]
        : answer.headers) as string[],
    );
    response.end(answer.body);
    this.deps.logLine({
      id,
      method: 'GET',
      url: request.url ?? '',
      ip,
      status: answer.status,
      ms: performance.now() - started,
    });
    return true;
  }
}

// A value's answer as the hooks and the route set its headers, but the length.
const VALUE_HEADERS = [
  'vary',
  VARY,
  'content-type',
  'application/json; charset=utf-8',
  'x-content-type-options',
  CONTENT_TYPE_OPTIONS,
  'cache-control',
  NOT_KEPT,
  'content-length',
];

// The same, compressed: a cache must also keep one answer per encoding.
const COMPRESSED_HEADERS = ['vary', `${VARY}, accept-encoding`, ...VALUE_HEADERS.slice(2, -1)];
