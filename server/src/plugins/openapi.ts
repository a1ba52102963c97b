// The API's contract for client authors, generated from the route schemas the service already
// validates with, so it cannot drift from what the routes take and answer. Served at
// /api/v1/openapi.json; the app's files and the document itself are left out of it.
//
// The document is made on its first request, not at start: the routes are noted as they are
// registered, and @fastify/swagger (with the YAML and reference libraries it loads) reads them
// then, from an instance of its own holding the same routes with the same schemas.
import Fastify, { type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { schemaCompilers } from '../lib/lazy-schemas.js';

const DOCUMENT = '/api/v1/openapi.json';

type Route = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>;

async function describe(routes: readonly Route[]): Promise<unknown> {
  const { default: swagger } = await import('@fastify/swagger');
  // Its routes are never called: nothing is compiled for them.
  const copy = Fastify({
    exposeHeadRoutes: false,
    schemaController: { compilersFactory: schemaCompilers },
  });
  try {
    await copy.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Sorelka Nu service',
          version: '1',
          description:
            'Every answer is one JSON object; every refusal is `{ "detail": … }`. Requests for an owner carry `device_id` in the query string (GET, DELETE) or the JSON body (POST, PATCH).',
        },
      },
      transform: ({ schema, url }) => ({
        schema: url.startsWith('/api/v1/') && url !== DOCUMENT ? schema : { ...schema, hide: true },
        url,
      }),
    });
    for (const route of routes) copy.route({ ...route, handler: () => undefined });
    await copy.ready();
    return copy.swagger();
  } finally {
    await copy.close();
  }
}

export default fp(
  async (app) => {
    const routes: Route[] = [];
    app.addHook('onRoute', ({ method, url, schema, config }) => {
      // The document leaves out the HEAD routes Fastify adds beside each GET.
      if (method !== 'HEAD') routes.push({ method, url, schema, config });
    });

    let document: Promise<unknown> | undefined;
    app.get(DOCUMENT, async (_request, reply) => {
      document ??= describe(routes).catch((error: unknown) => {
        document = undefined;
        throw error;
      });
      return reply.header('cache-control', 'public, max-age=3600').send(await document);
    });
  },
  { name: 'openapi', fastify: '5.x' },
);
