// Reports of errors that broke the app's screen, logged so they can be found and mended. Kept
// small and held to a few a minute per client address: a report costs the phone's data, and
// a broken release must not flood the logs. The fields are cut, never refused, so a report is
// never lost over its length; no identity is taken, so none is logged.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const REPORTS_PER_MINUTE = 5;

const Report = Type.Object({
  message: Type.String({ maxLength: 2000 }),
  stack: Type.Optional(Type.String({ maxLength: 20_000 })),
  component_stack: Type.Optional(Type.String({ maxLength: 20_000 })),
  build: Type.Optional(Type.String({ maxLength: 100 })),
});
const Ok = Type.Object({ ok: Type.Literal(true) });

const cut = (text: string | undefined, max: number) =>
  text === undefined ? undefined : Array.from(text).slice(0, max).join('');

export const clientErrorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/client-errors',
    {
      config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60_000 } },
      schema: { body: Report, response: { 200: Ok } },
    },
    async (request) => {
      const { message, stack, component_stack, build } = request.body;
      request.log.warn(
        {
          clientError: {
            message: cut(message, 500),
            stack: cut(stack, 4000),
            componentStack: cut(component_stack, 4000),
            build: cut(build, 100),
          },
        },
        'app error reported',
      );
      return { ok: true as const };
    },
  );
};
