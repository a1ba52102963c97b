import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { health } = app.services;

  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, () => health.check());
};
