// Removes, once an hour, the anonymous owners that hold nothing and have not been seen for
// IDLE_OWNER_DAYS: a phone that opened the app once, or a client that wrote with a made-up
// identity. A timer rather than an admin command, since nobody would remember to run one;
// each instance runs it, which costs little as a delete of rows already gone finds nothing.
// Batches with a pause between them keep one pass from holding the event loop.
import fp from 'fastify-plugin';

const EVERY_MS = 3_600_000;
const BATCH = 500;

export default fp(
  async (app) => {
    const { identity } = app.services;
    let stopped = false;

    const pass = async (): Promise<void> => {
      const before = new Date(
        app.clock.now().getTime() - app.config.limits.idleOwnerDays * 86_400_000,
      ).toISOString();
      try {
        let removed = 0;
        for (;;) {
          if (stopped) return;
          const n = await identity.pruneIdle(before, BATCH);
          removed += n;
          if (n < BATCH) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (removed > 0) app.log.info({ removed }, 'idle owners removed');
      } catch (err) {
        app.log.warn({ err }, 'idle owners could not be removed');
      }
    };

    const timer = setInterval(() => void pass(), EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      stopped = true;
      clearInterval(timer);
    });
  },
  { name: 'prune', dependencies: ['services'], fastify: '5.x' },
);
