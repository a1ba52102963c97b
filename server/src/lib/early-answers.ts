// Answers the hottest reads (today's quotes, the same bytes for everyone; an owner's goals and
// figures) straight from the HTTP server, ahead of Fastify's routing, hooks and reply
// machinery, which cost more than twice what sending the bytes does. Only a plain GET
// qualifies: nothing any hook would refuse or treat apart (a body, a Content-Encoding), and
// nothing over the request limit; every other request, and any answer its route cannot give
// here, goes the usual way. What the hooks would have done is done here too: the request is
// counted against the limit, gets its id and the CORS header of an allowed origin, and is
// logged in one line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestLine } from './logging.js';

export interface EarlyAnswer {
  readonly status: number;
  /** Names and values in turn: every header but those Node writes itself (Date…). */
  readonly headers: readonly string[];
  /**
   * A string goes out in one write with the head; a Buffer (a compressed answer) is written
   * after it. The content-length header must count the string's UTF-8 bytes.
   */
  readonly body: Buffer | string;
}

/**
 * The answer to a request (with its query string, if any), or undefined to leave it to its
 * route; a promise of one when it must read the database. A route that throws leaves the
 * request to its route too, which answers the failure as every route does.
 */
export type EarlyRoute = (
  request: IncomingMessage,
  query: string | undefined,
) => EarlyAnswer | undefined | Promise<EarlyAnswer | undefined>;

/** The request limit's bookkeeping, shared with the limit on every other route. */
export interface EarlyLimit {
  /** Whether the client is already over the limit; counts nothing. */
  over(ip: string): boolean;
  /** Counts a request; false when that puts the client over the limit. */
  count(ip: string): boolean;
}

export interface EarlyDeps {
  /** Whether a page of the origin may read the answers (as the CORS plugin has it). */
  corsAllows(origin: string | undefined): boolean;
  requestId(request: IncomingMessage): string;
  clientIp(request: IncomingMessage): string | undefined;
  logLine(line: RequestLine): void;
}

export class EarlyAnswers {
  private readonly routes = new Map<string, EarlyRoute>();
  /** Unset, no request qualifies: none may pass uncounted. */
  private limit: EarlyLimit | undefined;
  private closing = false;

  constructor(private readonly deps: EarlyDeps) {}

  /** Answers GET `path` (with any query string) from `route` when it can. */
  get(path: string, route: EarlyRoute): void {
    this.routes.set(path, route);
  }

  limitWith(limit: EarlyLimit): void {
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
    let result: ReturnType<EarlyRoute>;
    try {
      result = route(request, mark === -1 ? undefined : url.slice(mark + 1));
    } catch {
      return false;
    }
    if (!(result instanceof Promise)) {
      return result !== undefined && this.send(request, response, ip, result, started, limit);
    }
    result.then(
      (answer) => {
        if (answer === undefined || !this.send(request, response, ip, answer, started, limit)) {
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
    answer: EarlyAnswer,
    started: number,
    limit: EarlyLimit,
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
