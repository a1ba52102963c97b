import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { COMPRESS_FROM, VARY } from '../../lib/answer-policy.js';
import type { AheadAnswer } from '../../lib/ahead-of-routing.js';
import type { Quote } from './repository.js';
import type { DailyQuotes } from './service.js';

const QuotesAnswer = Type.Object({
  quotes: Type.Array(Type.Object({ id: Type.Integer(), text_mg: Type.String() })),
});

interface Encoded {
  readonly identity: Buffer;
  readonly br: Buffer | null;
  readonly gzip: Buffer | null;
}

/** The answer's bytes, built once per set of quotes, and compressed once per encoding. */
function encode(quotes: readonly Quote[]): Encoded {
  const identity = Buffer.from(
    JSON.stringify({ quotes: quotes.map((q) => ({ id: q.id, text_mg: q.textMg })) }),
  );
  const large = identity.length >= COMPRESS_FROM;
  return {
    identity,
    br: large
      ? brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
      : null,
    gzip: large ? gzipSync(identity, { level: 9 }) : null,
  };
}

// Bytes skip the serializer: the schema describes them for the API document.
const prebuilt = (bytes: Buffer) => bytes as unknown as Static<typeof QuotesAnswer>;

function accepts(header: string | string[] | undefined, encoding: 'br' | 'gzip'): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    return name.trim() === encoding && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
  });
}

/** The answer to a client accepting `acceptEncoding`: its own headers and its bytes. */
function answerOf(
  encoded: Encoded,
  maxAge: number,
  acceptEncoding: string | string[] | undefined,
): { headers: Record<string, string>; body: Buffer } {
  const headers: Record<string, string> = {
    'cache-control': maxAge > 0 ? `public, max-age=${maxAge}` : 'no-cache',
    'content-type': 'application/json; charset=utf-8',
  };
  if (encoded.br === null) return { headers, body: encoded.identity };
  // Origin too: the CORS headers of an answer a shared cache may keep depend on it.
  headers.vary = `${VARY}, accept-encoding`;
  if (accepts(acceptEncoding, 'br')) {
    return { headers: { ...headers, 'content-encoding': 'br' }, body: encoded.br };
  }
  if (encoded.gzip !== null && accepts(acceptEncoding, 'gzip')) {
    return { headers: { ...headers, 'content-encoding': 'gzip' }, body: encoded.gzip };
  }
  return { headers, body: encoded.identity };
}

/** Today's quotes answer as it is sent, built once per set of quotes. */
export interface TodaysQuotes {
  /** The JSON bytes, uncompressed. */
  readonly json: Buffer;
  /** Seconds the answer may be reused; 0 when it must not be kept. */
  readonly maxAge: number;
}

export type QuotesAnswers = ReturnType<typeof quotesAnswers>;

/**
 * Today's quotes answer from the daily quotes, its bytes built and compressed once per set
 * of quotes (the service hands back the same list until the day, or its cache, turns over).
 */
export function quotesAnswers(daily: DailyQuotes) {
  let built: { quotes: readonly Quote[]; encoded: Encoded } | undefined;
  const encodedOf = (quotes: readonly Quote[]): Encoded => {
    if (built?.quotes !== quotes) built = { quotes, encoded: encode(quotes) };
    return built.encoded;
  };
  return {
    async today(): Promise<TodaysQuotes & { encoded: Encoded }> {
      const { quotes, maxAge } = await daily.today();
      const encoded = encodedOf(quotes);
      return { json: encoded.identity, maxAge, encoded };
    },

    /** The answer's bytes from what is kept in memory; undefined when the database must be read. */
    kept(): { encoded: Encoded; maxAge: number } | undefined {
      const day = daily.kept();
      return day && { encoded: encodedOf(day.quotes), maxAge: day.maxAge };
    },
  };
}

export const quotesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answers = quotesAnswers(app.services.dailyQuotes);

  // Ahead of routing while the day's quotes are in memory. Built once per set of quotes, age
  // and Accept-Encoding: clients send only a handful of different ones.
  let kept: { encoded: Encoded; maxAge: number; byAccept: Map<string, AheadAnswer> } | undefined;
  const ahead = (request: IncomingMessage, query: string | undefined) => {
    const day = query === undefined ? answers.kept() : undefined;
    if (day === undefined) return undefined;
    if (kept?.encoded !== day.encoded || kept.maxAge !== day.maxAge) {
      kept = { ...day, byAccept: new Map() };
    }
    const accept = request.headers['accept-encoding'] ?? '';
    let answer = kept.byAccept.get(accept);
    if (answer === undefined) {
      answer = answerOf(day.encoded, day.maxAge, accept);
      if (kept.byAccept.size < 32) kept.byAccept.set(accept, answer);
    }
    return answer;
  };

  // No identity: the list is the same for everyone, so shared caches may keep it.
  app.get(
    '/quotes',
    { config: { ahead }, schema: { response: { 200: QuotesAnswer } } },
    async (request, reply) => {
      const { encoded, maxAge } = await answers.today();
      const { headers, body } = answerOf(encoded, maxAge, request.headers['accept-encoding']);
      return reply.headers(headers).send(prebuilt(body));
    },
  );
};
