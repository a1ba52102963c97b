// Turns every failure into `{ "detail": "…" }` with a fitting status. Texts come from a fixed
// list so that nothing internal (stack traces, SQL, URLs with their query) reaches a client.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS, storageFault, type StorageFault } from '../db/faults.js';
import { HttpError } from '../lib/http-error.js';

const FRAMEWORK_DETAILS: Readonly<Record<string, readonly [number, string]>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported media type: send application/json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body too large'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Malformed JSON body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Empty JSON body'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  FST_ERR_BAD_URL: [400, 'Malformed URL'],
};

// A fault of the database or the disk passes: the answer says to come back, and when.
export const FAULT_DETAILS: Readonly<Record<StorageFault, string>> = {
  unavailable:
    'Tsy afaka mitahiry na mamaky ny angonao ny server amin’izao. Andramo indray rehefa afaka kelikely.',
  busy: 'Be atao loatra ny server amin’izao. Andramo indray rehefa afaka kelikely.',
  full: 'Feno ny toerana fitehirizana ao amin’ny server. Andramo indray rehefa afaka kelikely.',
};

export function describeError(error: unknown): {
  status: number;
  detail: string;
  headers?: Readonly<Record<string, string>> | undefined;
} {
  if (error instanceof HttpError) {
    return { status: error.statusCode, detail: error.message, headers: error.headers };
  }
  const fault = storageFault(error);
  if (fault) {
    const headers = { 'retry-after': String(RETRY_AFTER_SECONDS[fault]) };
    return { status: 503, detail: FAULT_DETAILS[fault], headers };
  }
  const err = error as Partial<FastifyError>;
  if (err.validation) return { status: 400, detail: err.message ?? 'Invalid request' };
  const known = err.code ? FRAMEWORK_DETAILS[err.code] : undefined;
  if (known) return { status: known[0], detail: known[1] };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  // The JSON parser reports syntax errors (and forbidden __proto__ keys) as plain 400s.
  if (status === 400 && error instanceof SyntaxError) {
    return { status, detail: 'Malformed JSON body' };
  }
  if (status >= 400 && status < 500)
    return { status, detail: STATUS_CODES[status] ?? 'Bad request' };
  return { status: 500, detail: 'Internal server error' };
}

/**
 * Answers a request that Node could not read as HTTP (a malformed or oversized head), which never
 * reaches Fastify's handlers, in the same shape as every other error. Nothing is logged: the
 * request's raw bytes may hold a device_id or a password.
 */
export function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer to HEAD has no body, whatever its status; the method is what was read of the head.
  const raw = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers too large']
        : [400, 'Malformed HTTP request'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`,
    );
  }
  socket.destroy(error);
}

export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      const { status, detail, headers } = describeError(error);
      const fault = storageFault(error);
      if (fault) {
        request.server.services?.health.noteFault(fault);
        // Expected while it lasts, and for every request meanwhile: one short line each.
        const { code, message } = error as { code?: unknown; message?: unknown };
        request.log.warn({ fault, err: { code, message } }, 'storage fault');
      } else if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ statusCode: status, detail }, 'request refused');
      if (headers) void reply.headers(headers);
      return reply.code(status).send({ detail });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
  },
  { name: 'errors', fastify: '5.x' },
);
