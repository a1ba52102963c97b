// Makes the services, built once over the database, available as `app.services` to the
// identity plugin and every route family.
import fp from 'fastify-plugin';
import { createServices, type Services } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export default fp(
  async (app) => {
    const database = { db: app.db, dialect: app.dialect };
    app.decorate(
      'services',
      createServices(database, app.config, { clock: app.clock, mailer: app.mailer }),
    );
  },
  { name: 'services', dependencies: ['config', 'database', 'mail'], fastify: '5.x' },
);
