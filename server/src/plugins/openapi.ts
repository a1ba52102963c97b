// The API's contract for client authors, generated from the route schemas the service already
// validates with, so it cannot drift from what the routes take and answer. Served at
// /api/v1/openapi.json; the app's files and the document itself are left out of it.
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

const DOCUMENT = '/api/v1/openapi.json';

export default fp(
  async (app) => {
    await app.register(swagger, {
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

    app.get(DOCUMENT, async (_request, reply) =>
      reply.header('cache-control', 'public, max-age=3600').send(app.swagger()),
    );
  },
  { name: 'openapi', fastify: '5.x' },
);
