// Makes the configuration and the clock available to every plugin and route.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Clock } from '../lib/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
  }
}

export interface ConfigPluginOptions {
  config: Config;
  clock: Clock;
}

export default fp<ConfigPluginOptions>(
  async (app, { config, clock }) => {
    app.decorate('config', config);
    app.decorate('clock', clock);
  },
  { name: 'config', fastify: '5.x' },
);
