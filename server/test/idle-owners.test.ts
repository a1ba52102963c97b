// The hourly pass that removes idle anonymous owners, racing owners who come back: whatever
// the order, a returning owner's write is answered as a success and is still there after the
// pass, and the owners that stayed away are removed.
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { digestDeviceId } from '../src/features/identity/device-id.js';
import { IDLE_PASS_LOCK } from '../src/features/identity/repository.js';
import { appForFile, buildTestApp, type TestApp } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import type { Device } from './helpers/owner.js';

/**
 * The number of random scenarios for the race test on each database; set RACE_RUNS to search
 * longer than the default 40.
 */
const RUNS = Number(process.env.RACE_RUNS ?? 40);
const CHECKIN = '/api/v1/checkin';
const GOALS = '/api/v1/goals';
/**
 * The order of these dates carries the tests: owners made at LONG_AGO lie before CUT_OFF and count
 * as idle, while a visit at NOW lies after it and saves the owner.
 */
const LONG_AGO = '2026-01-01T06:00:00.000Z';
const NOW = '2026-03-02T06:00:00.000Z';
/**
 * The date part of NOW, by which a check-in written during the race is found again.
 */
const TODAY = '2026-03-02';
const CUT_OFF = '2026-02-01T06:00:00.000Z';

/**
 * Resolves after `ticks` turns of the event loop and then `steps` microtasks, so that a start
 * lands between any two awaits of the other side, even those that wait on no I/O.
 */
const after = async ({ ticks, steps }: { ticks: number; steps: number }) => {
  // Each `setImmediate` turn lets pending I/O callbacks run, so larger `ticks` values let the
  // other side get further with its database work.
  for (let i = 0; i < ticks; i++) await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < steps; i++) await Promise.resolve();
};
const moment = fc.record({ ticks: fc.nat({ max: 12 }), steps: fc.nat({ max: 200 }) });

describe.each(dialects)('idle-owner pass on %s', (dialect) => {
  const t = appForFile(dialect);
  // On PostgreSQL, a second instance on the same database, whose pass may run at once.
  let other: TestApp | undefined;
  beforeAll(async () => {
    // Both instances share the database and the clock, so they agree on who is idle. On other
    // databases `other` stays undefined and the race has one pass only.
    if (dialect === 'postgres')
      other = await buildTestApp(dialect, { database: t.database, clock: t.clock });
  });
  afterAll(() => other?.close());

  // Gives undefined once the identity's row is gone, which is how the tests recognise a removed
  // owner.
  const ownerOf = async (device: Device) =>
    (
      await t.app.db
        .selectFrom('device_identities')
        .select('owner_id')
        .where('digest', '=', digestDeviceId(device.deviceId))
        .executeTakeFirst()
    )?.owner_id;

  // Works through all batches on the chosen instance, each call starting where the last one left
  // off. Inside the loop `after` is that position and hides the delay function of the same name.
  const pass = async (batch: number, on: TestApp = t) => {
    for (let after: number | undefined = 0; after !== undefined;) {
      after = (await on.app.services.identity.pruneIdle(CUT_OFF, batch, after))?.next;
    }
  };

  it('keeps every write of a returning owner that it acknowledged, whatever the order', async () => {
    const scenario = fc.record({
      owners: fc.integer({ min: 1, max: 6 }),
      returning: fc.array(
        fc.record({
          who: fc.nat({ max: 5 }),
          write: fc.constantFrom('checkin', 'goal'),
          at: moment,
        }),
        { minLength: 1, maxLength: 6 },
      ),
      passAt: moment,
      batch: fc.integer({ min: 1, max: 3 }),
      elsewhere: fc.option(moment, { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(scenario, async ({ owners, returning, passAt, batch, elsewhere }) => {
        // The owners must be made before the clock moves to NOW, or none would be idle and the
        // pass would have nothing to remove.
        t.clock.set(LONG_AGO);
        const devices = await Promise.all(Array.from({ length: owners }, () => t.make.owner()));
        t.clock.set(NOW);
        // `who` is folded into the range of existing owners: with 4 owners, 5 becomes 5 % 4 = 1.
        // Several writes may therefore fall on one owner. The index in the text tells their goals
        // apart.
        const writes = returning.map(({ who, write, at }, i) => ({
          device: devices[who % owners]!,
          write,
          text: `Tanjona ${i}`,
          at,
        }));
        // The two skipped places are the passes, so both must stay ahead of the writes in the
        // list. Without a second instance or a moment for it, that place holds undefined, which
        // `Promise.all` accepts.
        const [, , ...answers] = await Promise.all([
          after(passAt).then(() => pass(batch)),
          other && elsewhere && after(elsewhere).then(() => pass(batch, other)),
          ...writes.map(async ({ device, write, text, at }) => {
            await after(at);
            return write === 'checkin'
              ? device.post(CHECKIN, {
                  display_name: 'Rasoa',
                  read_message: true,
                  did_action: false,
                })
              : device.post(GOALS, { display_name: 'Rasoa', text, is_main: false });
          }),
        ]);
        for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);

        for (const { device, write, text } of writes) {
          // Looked up anew after the race: if the pass removed the owner just before the write,
          // the identity comes back with a new owner, and the id from the setup would no longer
          // fit.
          const ownerId = await ownerOf(device);
          expect(ownerId).toBeDefined();
          const kept =
            write === 'checkin'
              ? await t.app.db
                  .selectFrom('checkins')
                  .select('day')
                  .where('owner_id', '=', ownerId!)
                  .where('day', '=', TODAY)
                  .executeTakeFirst()
              : await t.app.db
                  .selectFrom('goals')
                  .select('id')
                  .where('owner_id', '=', ownerId!)
                  .where('text', '=', text)
                  .executeTakeFirst();
          expect(kept, `${write} of owner ${ownerId}`).toBeDefined();
        }
        // A second pass, the race over: who stayed away is gone, who came back is not.
        await pass(batch);
        // The set compares device objects, so an owner with several writes counts once. Every
        // other device must have lost its owner by now.
        const back = new Set(writes.map((w) => w.device));
        for (const device of devices) {
          expect(await ownerOf(device), device.deviceId).toSatisfy((id) =>
            back.has(device) ? id !== undefined : id === undefined,
          );
        }
      }),
      { numRuns: RUNS },
    );
  });

  it.runIf(dialect === 'postgres')(
    'leaves the idle owners to the instance already working through them',
    async () => {
      t.clock.set(LONG_AGO);
      const idle = await t.make.owner();
      t.clock.set(NOW);
      // Another instance, in the middle of a batch.
      const other = new pg.Client({ connectionString: t.database.env.DATABASE_URL });
      await other.connect();
      try {
        // The advisory lock lasts until its transaction ends, so without `begin` it would be let
        // go as soon as the select finished.
        await other.query('begin');
        await other.query('select pg_advisory_xact_lock($1)', [IDLE_PASS_LOCK]);
        // The pass must return at once instead of waiting for the lock: the commit that frees it
        // comes only after this call, so a waiting pass would hang the test.
        expect(await t.app.services.identity.pruneIdle(CUT_OFF, 10)).toBeUndefined();
        expect(await ownerOf(idle)).toBe(idle.id);
        await other.query('commit');
      } finally {
        // Closing the connection also ends an open transaction, so the lock is freed even when an
        // expectation above fails.
        await other.end();
      }
      await pass(10);
      expect(await ownerOf(idle)).toBeUndefined();
    },
  );
});

describe('hourly idle-owner pass', () => {
  afterEach(() => void vi.useRealTimers());

  it('starts the next pass an hour after the last one ended, never over it', async () => {
    // The timers are replaced before the app is built, so that the app's hourly timer is a fake
    // one. Only these four are faked; the rest keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const own = await buildTestApp('sqlite');
    const { identity } = own.app.services;
    // The original is kept so that the wrapper can still do the real work. It is later called
    // without its object, so `pruneIdle` must not rely on `this`.
    const pruneIdle = identity.pruneIdle;
    let release = () => {};
    // Once released, the promise stays resolved, so only the first pass is held up and later ones
    // run straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    const passes = { started: 0, running: 0, most: 0 };
    identity.pruneIdle = async (...args) => {
      passes.started += 1;
      passes.running += 1;
      passes.most = Math.max(passes.most, passes.running);
      try {
        await held;
        return await pruneIdle(...args);
      } finally {
        passes.running -= 1;
      }
    };
    try {
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(passes.started).toBe(1);
      // Hours go by while that pass is held up.
      await vi.advanceTimersByTimeAsync(3 * 3_600_000);
      // A plain hourly interval would have started four passes by now, the first and three more on
      // top of it.
      expect(passes).toEqual({ started: 1, running: 1, most: 1 });
      release();
      await vi.waitFor(() => expect(passes.running).toBe(0));
      // The hour is counted from the end of the held pass: after 3,599 seconds nothing has
      // started, and the last second brings the second pass.
      await vi.advanceTimersByTimeAsync(3_599_000);
      expect(passes.started).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(passes.started).toBe(2);
    } finally {
      // Releasing twice does no harm. It matters when an expectation fails early, as the held pass
      // would otherwise never end while the app is being closed.
      release();
      await own.close();
    }
  });
});
