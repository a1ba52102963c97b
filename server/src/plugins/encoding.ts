// The API speaks UTF-8 JSON and nothing else. A body sent compressed, or in another charset,
// is refused with 415 rather than read as something it is not; bytes that are not UTF-8, and
// texts holding a lone surrogate (a JSON escape such as "\udfff", which no UTF-8 can store),
// are refused with 400 on every route, in the body, the query string and the path alike.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../lib/http-error.js';

export const DETAIL = {
  encoding: 'Unsupported Content-Encoding: send the body uncompressed',
  charset: 'Unsupported charset: send UTF-8',
  notUtf8: 'The body is not valid UTF-8',
  queryNotUtf8: 'The query string is not valid UTF-8',
  notUnicode: 'Text must be valid Unicode (no lone surrogates)',
} as const;

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether any text, key or value, holds a lone surrogate. A loop: bodies may nest deeply. */
function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * Whether the percent escapes of a query string or form hold UTF-8. The parsers would turn
 * other bytes into U+FFFD, or keep the escape, and the request would go on with a text that
 * was not sent. A percent sign that starts no escape is only a character.
 */
export function escapesUtf8(text: string): boolean {
  if (!text.includes('%')) return true;
  try {
    decodeURIComponent(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
    return true;
  } catch {
    return false;
  }
}

export function charsetOf(request: FastifyRequest): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(request.headers['content-type'] ?? '');
  return match?.[1]?.toLowerCase();
}

export default fp(
  async (app) => {
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
    const parseJson = app.getDefaultJsonParser('error', 'error');

    // Hooks on every request take a callback rather than return a promise: cheaper.
    app.addHook('onRequest', (request, _reply, done) => {
      const encoding = request.headers['content-encoding']?.trim().toLowerCase();
      const query = request.url.indexOf('?');
      if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
        done(new HttpError(415, DETAIL.encoding));
      } else if (query !== -1 && !escapesUtf8(request.url.slice(query + 1))) {
        done(badRequest(DETAIL.queryNotUtf8));
      } else {
        done();
      }
    });

    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = charsetOf(request);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, DETAIL.charset), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(badRequest(DETAIL.notUtf8), undefined);
        return;
      }
      parseJson(request, text, done);
    });

    app.addHook('preValidation', (request, _reply, done) => {
      if (
        holdsLoneSurrogate(request.body) ||
        holdsLoneSurrogate(request.query) ||
        holdsLoneSurrogate(request.params)
      ) {
        done(badRequest(DETAIL.notUnicode));
      } else {
        done();
      }
    });
  },
  { name: 'encoding', dependencies: ['errors'], fastify: '5.x' },
);
