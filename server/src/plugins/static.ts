// Serves the built app. Hashed files under /assets/ never change, so clients keep them for a
// year; everything else (index.html first) is revalidated on each load. Brotli and gzip
// siblings written by the app build are sent to clients that accept them.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
];

export default fp(
  async (app) => {
    const root = app.config.appDist;
    if (!existsSync(join(root, 'index.html'))) {
      app.log.warn({ appDist: root }, 'app not built: / answers 503');
      app.get('/', async (_request, reply) =>
        reply.code(503).send({ detail: 'The app is not built yet (npm run build -w app)' }),
      );
      return;
    }

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      // The ETag alone revalidates; a phone pays for every header of every file.
      lastModified: false,
      acceptRanges: false,
      setHeaders(reply, path) {
        // The app's files are for its own page: no cross-origin reader needs them, so they
        // carry no CORS answer, and their Vary names the encoding alone. The page's request
        // for a file and the offline worker's differ in their Origin header, so a Vary on
        // Origin made the browser revalidate every file the page had just loaded instead
        // of handing it from the HTTP cache to the worker.
        for (const name of CORS_HEADERS) reply.removeHeader(name);
        reply.removeHeader('vary');
        const immutable = relative(root, path).split(sep)[0] === 'assets';
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  },
  { name: 'static', dependencies: ['config'], fastify: '5.x' },
);
