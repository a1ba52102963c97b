// Opens the database, brings its schema up to date before the service answers anything, and
// closes it when the service stops.
import fp from 'fastify-plugin';
import { DEFAULT_POOL } from '../config.js';
import { createDatabase, serverWarnings, type DatabaseHandle, type Dialect } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseHandle['db'];
    dialect: Dialect;
  }
}

export default fp(
  async (app) => {
    // Both handlers log the message alone, in a plain object, so the error's stack and other
    // fields stay out of the log.
    const { db, dialect } = createDatabase(app.config.database, {
      onIdleClientError: (error) =>
        app.log.warn({ err: { message: error.message } }, 'database connection dropped'),
      onActiveClientError: (error) =>
        app.log.warn({ err: { message: error.message } }, 'database connection lost in use'),
    });
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    // Registered before the migration runs, so closing the app after a failed migration still
    // destroys the pool.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    // Awaited inside the plugin: a rejection here fails the start, and plugins that depend on
    // `database`, such as `idempotency`, load only afterwards.
    const { results } = await migrateToLatest(db, dialect);
    for (const r of results ?? [])
      app.log.info({ migration: r.migrationName }, 'migration applied');
    const { database } = app.config;
    if (database.dialect === 'postgres') {
      // Without a configured pool size the check uses DEFAULT_POOL. What it returns is only logged
      // and does not stop the start.
      for (const { message, fields } of await serverWarnings(db, database.pool ?? DEFAULT_POOL)) {
        app.log.warn(fields, message);
      }
    }
  },
  { name: 'database', dependencies: ['config'], fastify: '5.x' },
);
