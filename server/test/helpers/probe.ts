// Stand-in routes for exercising the cross-cutting plugins before real route families exist.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../src/lib/http-error.js';

export const probeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const whoami = { config: { identity: true } } as const;
  app.get('/probe/owner', whoami, (request) => request.owner);
  app.delete('/probe/owner', whoami, (request) => request.owner);
  app.post('/probe/owner', whoami, (request) => request.owner);
  app.patch('/probe/owner', whoami, (request) => request.owner);

  app.post(
    '/probe/typed',
    {
      schema: {
        querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) }),
        body: Type.Object({ title: Type.String({ maxLength: 20 }), count: Type.Integer() }),
      },
    },
    (request) => ({ page: request.query.page ?? null, ...request.body }),
  );

  app.get(
    '/probe/ordered',
    {
      config: { identity: true },
      // A route's own pre-handler runs after the owner is known.
      preHandler: async (request) => {
        if (request.owner.kind !== 'anonymous') throw new HttpError(403, 'anonymous only');
      },
    },
    (request) => ({ id: request.owner.id }),
  );

  app.get('/probe/no-identity', (request) => ({ id: request.owner.id }));
  app.get('/probe/refused', () => {
    throw new HttpError(409, 'Already done');
  });
  app.get('/probe/crash', () => {
    throw new Error('secret internals at /srv/db.ts:12');
  });
  app.post('/probe/log-body', (request) => {
    request.log.info({ body: request.body }, 'body received');
    return { ok: true };
  });
  app.get('/probe/large', () => ({ text: 'hafatra '.repeat(2000) }));
};
