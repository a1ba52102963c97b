// Answers a few public reads, the same bytes for everyone (today's quotes), straight from the
// HTTP server, ahead of Fastify's routing, hooks and reply machinery, which cost more than
// twice what sending the bytes does. Only a plain GET qualifies: nothing that any hook would
// refuse, change or answer differently (a body, a Content-Encoding, an Origin asking for CORS)
// and nothing over the request limit; every other request, and any answer its route cannot
// give from memory, goes the usual way. What the hooks would have done here is done here too:
// the request is counted against the limit, gets its id and its CORS header, and is logged
// in one line.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface EarlyAnswer {
  readonly status: number;
  /** Names and values in turn: every header but those Node writes itself (Date…). */
  readonly headers: readonly string[];
  readonly body: Buffer;
}

/** The answer from memory for a request, or undefined to leave it to its route. */
export type EarlyRoute = (request: IncomingMessage) => EarlyAnswer | undefined;

export interface EarlyDeps {
  /** Origins whose pages may read the answers (as the CORS plugin has them). */
  corsOrigins: ReadonlySet<string>;
  requestId(request: IncomingMessage): string;
  clientIp(request: IncomingMessage): string | undefined;
  logLine(line: {
    id: string;
    method: string;
    url: string;
    ip: string | undefined;
    status: number;
    ms: number;
  }): void;
}

export class EarlyAnswers {
  private readonly routes = new Map<string, EarlyRoute>();
  /** Counts a request from a client; false once it is over the limit. Unset: none qualifies. */
  private countRequest: ((ip: string) => boolean) | undefined;
  private closing = false;

  constructor(private readonly deps: EarlyDeps) {}

  /** Answers GET `url` (exactly, no query string) from `route` when it can. */
  get(url: string, route: EarlyRoute): void {
    this.routes.set(url, route);
  }

  /** The request limit's counter, shared with the limit on every other route. */
  countWith(count: (ip: string) => boolean): void {
    this.countRequest = count;
  }

  /** From now on everything goes to Fastify, which answers as it does while closing. */
  close(): void {
    this.closing = true;
  }

  /** Whether the request was answered here. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.closing || request.method !== 'GET' || this.countRequest === undefined) return false;
    const route = this.routes.get(request.url ?? '');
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
    const answer = route(request);
    if (answer === undefined) return false;
    const ip = this.deps.clientIp(request);
    // Over the limit, the route answers the refusal (and counts the request once more,
    // which changes nothing for a client already refused).
    if (ip === undefined || !this.countRequest(ip)) return false;
    const started = performance.now();
    const id = this.deps.requestId(request);
    const { origin } = headers;
    response.writeHead(
      answer.status,
      (origin !== undefined && this.deps.corsOrigins.has(origin)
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
