import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHealthRepository } from './repository.js';
import { createHealthService } from './service.js';

const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const health = createHealthService(createHealthRepository(app.db));

  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, () => health.check());
};
