// Starts the service from the environment and stops it cleanly on SIGTERM or SIGINT: not
// ready at once, serving on for DRAIN_SECONDS while a balancer notices, then no new
// connections, in-flight requests finish, then the database closes.
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { stopGracefully } from './lib/stop.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);

  const drainMs = config.limits.drainSeconds * 1000;
  closeWithGrace({ delay: drainMs + 10_000 }, async ({ signal, err }) => {
    if (err) {
      app.log.error({ err }, 'stopping after an unhandled error');
      await app.close();
      return;
    }
    app.log.info({ signal, drainSeconds: config.limits.drainSeconds }, 'stopping');
    await stopGracefully(app, drainMs);
  });

  await app.listen({ host: config.host, port: config.port });
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
