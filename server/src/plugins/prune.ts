// Periodic passes that remove what nobody will ask for again:
// - once an hour, the anonymous owners that hold nothing and have not been seen for
//   IDLE_OWNER_DAYS (a phone that opened the app once, or a client that wrote with a made-up
//   identity), the files of deletions a dead process left noted, and stored files that no row
//   names once older than an upload's lifetime;
// - once an hour too, the answers kept for Idempotency-Keys older than a day;
// - every code lifetime, the accounts never confirmed whose codes all expired.
// At start, the files of deletions a crash cut short are finished; with the files on this
// machine's disk, which no other instance writes, so are those of uploads it cut off between
// file and row: every file stored before this start without a row.
// Timers rather than admin commands, since nobody would remember to run one; each instance
// runs them, which costs little as a delete of rows already gone finds nothing, and the idle
// owners are worked through by one instance at a time. Batches with a pause between them keep
// one pass from holding the event loop; the next hourly pass is timed from the end of the last,
// so two never overlap.
import fp from 'fastify-plugin';
import { CODE_LIFETIME_MS } from '../features/auth/codes.js';
import { createIdempotencyRepository } from '../features/idempotency/repository.js';
import { KEY_LIFETIME_MS } from './idempotency.js';

const EVERY_MS = 3_600_000;
const BATCH = 500;

export default fp(
  async (app) => {
    const { identity, data, community } = app.services;
    let stopped = false;

    /**
     * Runs `step` until it takes less than a batch (or says there is no more); logs what it
     * removed under `what`.
     */
    const batches = async (
      what: string,
      step: () => Promise<number | { removed: number; more: boolean }>,
    ): Promise<void> => {
      try {
        let removed = 0;
        for (;;) {
          if (stopped) return;
          const n = await step();
          const { removed: taken, more } =
            typeof n === 'number' ? { removed: n, more: n >= BATCH } : n;
          removed += taken;
          if (!more) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (removed > 0) app.log.info({ removed }, `${what} removed`);
      } catch (err) {
        app.log.warn({ err }, `${what} could not be removed`);
      }
    };

    const idleOwners = () => {
      const before = new Date(
        app.clock.now().getTime() - app.config.limits.idleOwnerDays * 86_400_000,
      ).toISOString();
      // Each batch goes on after the last one's owners, until there are no more or another
      // instance is at it.
      let after = 0;
      return batches('idle owners', async () => {
        const batch = await identity.pruneIdle(before, BATCH, after);
        if (batch?.next !== undefined) after = batch.next;
        return { removed: batch?.removed ?? 0, more: batch?.next !== undefined };
      });
    };
    const removals = () => batches('files of deletions', () => community.finishRemovals());
    const strays = (before?: number) =>
      batches('files without a row', () => community.sweepStrays(before));
    const startedAt = app.clock.now().getTime();
    const unconfirmed = () => batches('unconfirmed accounts', () => data.pruneUnconfirmed(BATCH));

    // Answers kept for retries, once a retry would make a new create anyway.
    const keys = () => {
      const before = new Date(app.clock.now().getTime() - KEY_LIFETIME_MS).toISOString();
      return batches('idempotency keys', () =>
        createIdempotencyRepository(app.db).prune(before, BATCH),
      );
    };

    const hourly = async () => {
      await idleOwners();
      await removals();
      await strays();
      await keys();
    };

    // The hour counts from the end of the last pass, however long it took.
    let running: Promise<void> | undefined;
    let hour: NodeJS.Timeout | undefined;
    const nextHour = () => {
      hour = setTimeout(() => {
        running = hourly().finally(() => {
          running = undefined;
          if (!stopped) nextHour();
        });
      }, EVERY_MS);
      hour.unref();
    };
    nextHour();
    const timers = [setInterval(() => void unconfirmed(), CODE_LIFETIME_MS)];
    for (const timer of timers) timer.unref();
    // Not awaited: a start does not wait for files a crash left.
    app.addHook('onReady', async () => {
      void (async () => {
        await removals();
        if (!app.config.community.s3) await strays(startedAt);
      })();
    });
    app.addHook('onClose', async () => {
      stopped = true;
      clearTimeout(hour);
      for (const timer of timers) clearInterval(timer);
      // A pass in its batch finishes it before the database closes.
      await running;
    });
  },
  { name: 'prune', dependencies: ['services'], fastify: '5.x' },
);
