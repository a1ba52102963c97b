// Runs a suite's requests over a real socket as well as through inject: inject hands the
// request to Fastify's routing directly, so anything the HTTP server does before it (or
// instead of it) is met only over a socket.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { TestDialect } from './database.js';

/** How a suite's requests reach the service. */
export type Through = 'inject' | 'socket';

/** Each dialect, through inject and over a socket: for `describe.each`. */
export function throughBoth(dialects: readonly TestDialect[]): [TestDialect, Through][] {
  return dialects.flatMap((dialect) => [
    [dialect, 'inject'],
    [dialect, 'socket'],
  ]);
}

/** What of an inject answer the suites read, from an answer over the socket. */
function answerOf(
  status: number,
  headers: Record<string, string | string[] | undefined>,
  raw: Buffer,
): LightMyRequestResponse {
  const body = raw.toString();
  return {
    statusCode: status,
    statusMessage: '',
    headers,
    rawPayload: raw,
    payload: body,
    body,
    json: () => JSON.parse(body),
    cookies: [],
    trailers: {},
    raw: {} as LightMyRequestResponse['raw'],
    stream: () => {
      throw new Error('not over the socket');
    },
  } as unknown as LightMyRequestResponse;
}

/** The request's path with its query, as inject builds it. */
function pathOf(options: InjectOptions): string {
  const url = typeof options.url === 'string' ? options.url : String(options.path ?? '/');
  const query = options.query;
  if (query === undefined || Object.keys(query).length === 0) return url;
  const search =
    typeof query === 'string'
      ? query
      : new URLSearchParams(
          Object.entries(query).flatMap(([key, value]) =>
            [value].flat().map((one): [string, string] => [key, String(one)]),
          ),
        ).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

/**
 * Makes `app.inject` send each request over a socket to the listening service: the suite's
 * requests, and the factory's, then take the path a phone's take.
 */
export async function injectOverSocket(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const send = (options: InjectOptions) =>
    new Promise<LightMyRequestResponse>((resolve, reject) => {
      const { payload } = options;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        if (value !== undefined) headers[name.toLowerCase()] = String(value);
      }
      let body: Buffer | undefined;
      if (payload !== undefined) {
        const isObject = typeof payload === 'object' && !Buffer.isBuffer(payload);
        body = Buffer.isBuffer(payload)
          ? payload
          : Buffer.from(isObject ? JSON.stringify(payload) : String(payload));
        if (isObject) headers['content-type'] ??= 'application/json';
        headers['content-length'] = String(body.length);
      }
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: options.method ?? 'GET',
          path: pathOf(options),
          headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve(answerOf(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  Object.defineProperty(app, 'inject', {
    value: (options: InjectOptions | string) =>
      send(typeof options === 'string' ? { url: options } : options),
    configurable: true,
  });
}
