import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { health } = app.services;
  // A balancer checks every few seconds: its checks use up no client's allowance, and their
  // lines would drown the rest of the log.
  const check = {
    schema: { response: { 200: HealthAnswer } },
    config: { rateLimit: false, logLineAt: 'debug' },
  } as const;

  // Ready to serve: the database answers, the disk has room, the service is not stopping.
  app.get('/health', check, () => health.check());
  app.get('/health/ready', check, () => health.check());
  // The process answers, whatever the state of what it depends on.
  app.get('/health/live', check, () => ({ status: 'ok' as const }));
};
