import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Quote } from './repository.js';

const QuotesAnswer = Type.Object({
  quotes: Type.Array(Type.Object({ id: Type.Integer(), text_mg: Type.String() })),
});

// Below this an encoded answer saves less than the headers it adds.
const COMPRESS_FROM = 1024;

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

function accepts(request: FastifyRequest, encoding: 'br' | 'gzip'): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    return name.trim() === encoding && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
  });
}

export const quotesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const daily = app.services.dailyQuotes;
  let built: { quotes: readonly Quote[]; encoded: Encoded } | undefined;

  // No identity: the list is the same for everyone, so shared caches may keep it.
  app.get('/quotes', { schema: { response: { 200: QuotesAnswer } } }, async (request, reply) => {
    const { quotes, maxAge } = await daily.today();
    // The service hands back the same list until the day (or its cache) turns over.
    if (built?.quotes !== quotes) built = { quotes, encoded: encode(quotes) };
    const { encoded } = built;
    void reply
      .header('cache-control', maxAge > 0 ? `public, max-age=${maxAge}` : 'no-cache')
      .type('application/json; charset=utf-8');
    if (encoded.br !== null) {
      void reply.header('vary', 'accept-encoding');
      if (accepts(request, 'br'))
        return reply.header('content-encoding', 'br').send(prebuilt(encoded.br));
      if (accepts(request, 'gzip') && encoded.gzip !== null) {
        return reply.header('content-encoding', 'gzip').send(prebuilt(encoded.gzip));
      }
    }
    return reply.send(prebuilt(encoded.identity));
  });
};
