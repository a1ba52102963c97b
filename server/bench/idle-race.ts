// Idle owners coming back while the idle-owner pass runs: 10,000 anonymous owners unseen for
// two months, each checking in once, 1,000 a second, the pass starting a second after the
// first. Counts the answers by status and the answered check-ins that are gone afterwards.
// Runs on PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names a server (in a scratch
// database of its own, dropped at the end), on SQLite otherwise.
//
//   npx tsx server/bench/idle-race.ts [owners] [per second]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { digestDeviceId, newDeviceId } from '../src/features/identity/device-id.js';

const OWNERS = Number(process.argv[2] ?? 10_000);
const PER_SECOND = Number(process.argv[3] ?? 1000);
const BATCH = 500;
/**
 * Each device identity row binds four values, so a full insert of 500 rows carries 2,000
 * parameters; raising this number raises that count in step.
 */
const ROWS_PER_INSERT = 500;

const dir = await mkdtemp(join(tmpdir(), 'sorelka-bench-'));
const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
/**
 * The name goes into the SQL text, since a database name cannot be a bound parameter. Lowercase
 * letters, digits and underscores need no quoting there, and the random suffix keeps runs on one
 * server apart.
 */
const name = `sorelka_bench_${randomBytes(4).toString('hex')}`;
let env: Record<string, string> = { DATA_DIR: join(dir, 'data') };
let admin: pg.Client | undefined;
if (serverUrl) {
  admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes, so the scratch database is reached with the same host, credentials and
  // options as the named one.
  url.pathname = `/${name}`;
  env = { ...env, DATABASE_URL: url.toString() };
}

try {
  // The limit is far above what the run sends: 1,000 check-ins a second make 60,000 a minute,
  // against 1,000,000 allowed.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '1000000',
    APP_DIST: join(dir, 'no-app'),
    ...env,
  });
  const app = await buildApp(config);
  try {
    const longAgo = new Date(Date.now() - 60 * 86_400_000).toISOString();
    const devices = Array.from({ length: OWNERS }, () => newDeviceId());
    for (let start = 0; start < OWNERS; start += ROWS_PER_INSERT) {
      const slice = devices.slice(start, start + ROWS_PER_INSERT);
      const owners = await app.db
        .insertInto('owners')
        .values(
          slice.map(() => ({
            kind: 'anonymous' as const,
            display_name: 'Anonyme',
            created_at: longAgo,
          })),
        )
        .returning('id')
        .execute();
      // Row i ties device i of the slice to the i-th returned id. The owners are alike, so the
      // order of the ids does not matter, only that each device gets a different one.
      await app.db
        .insertInto('device_identities')
        .values(
          slice.map((device, i) => ({
            digest: digestDeviceId(device),
            owner_id: owners[i]!.id,
            created_at: longAgo,
            last_seen_at: longAgo,
          })),
        )
        .execute();
    }

    // The seeded owners count as idle only while this cut-off is later than their 60 days, so the
    // configured number of days has to stay under 60 for the race to happen.
    const before = new Date(Date.now() - config.limits.idleOwnerDays * 86_400_000).toISOString();
    const pass = async () => {
      let after = 0;
      let removed = 0;
      for (;;) {
        // Either shape: a count, or what was removed and where to go on.
        const batch: unknown = await app.services.identity.pruneIdle(before, BATCH, after);
        if (typeof batch === 'number') {
          removed += batch;
          // With a plain count, a short batch means the end: 500 removed asks again, 499 stops.
          // The cursor stays at 0 in this shape.
          if (batch < BATCH) return removed;
        } else {
          const b = batch as { removed: number; next: number | undefined } | undefined;
          removed += b?.removed ?? 0;
          if (b?.next === undefined) return removed;
          after = b.next;
        }
        // Gives the event loop a turn between batches, so the timers and requests of the check-ins
        // can run. Awaiting promises that are already settled would not let a timer fire.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    const started = performance.now();
    // Waits until a moment counted from the shared start, not from the call, so delays do not add
    // up. A moment already past gives a wait of 0.
    const at = (ms: number) =>
      new Promise((resolve) => setTimeout(resolve, Math.max(0, started + ms - performance.now())));
    // Not awaited here, so that the pass runs alongside the check-ins. Its time counts from the
    // planned 1,000 ms mark and so includes any lateness in starting.
    const passDone = at(1000).then(async () => {
      const removed = await pass();
      return { removed, ms: performance.now() - started - 1000 };
    });
    const answers = await Promise.all(
      devices.map(async (device, i) => {
        // At 1,000 a second, device 2,500 is due at 2,500 ms and the last of 10,000 at 9,999 ms,
        // so with the defaults the pass starts while most devices are still to come.
        await at((i * 1000) / PER_SECOND);
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/checkin',
          payload: {
            device_id: device,
            display_name: 'Rasoa',
            read_message: true,
            did_action: false,
          },
        });
        return res.statusCode;
      }),
    );
    // The count below has to wait for the pass to end, or a check-in removed later would still be
    // found and not be counted as lost.
    const { removed, ms } = await passDone;
    let lost = 0;
    for (const [i, device] of devices.entries()) {
      // Promise.all keeps the order of the devices, so answer i belongs to device i. Other
      // statuses are skipped because they did not report the check-in as stored.
      if (answers[i] !== 200) continue;
      // Looks the check-in up through the device's identity, so it counts as lost when either row
      // is gone. A device now tied to a different owner is fine as long as that owner has a
      // check-in.
      const row = await app.db
        .selectFrom('checkins')
        .innerJoin('device_identities', 'device_identities.owner_id', 'checkins.owner_id')
        .select('checkins.day')
        .where('device_identities.digest', '=', digestDeviceId(device))
        .executeTakeFirst();
      if (row === undefined) lost += 1;
    }
    const byStatus = new Map<number, number>();
    for (const status of answers) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    console.log(
      `${config.database.dialect}: ${OWNERS} check-ins at ${PER_SECOND}/s; pass removed ${removed} in ${ms.toFixed(0)} ms; ` +
        `answers ${[...byStatus].map(([s, n]) => `${s}×${n}`).join(', ')}; ` +
        `answered 200 and gone: ${lost}`,
    );
  } finally {
    await app.close();
  }
} finally {
  // Comes after the app has closed; force ends any session still connected, which would otherwise
  // make the server refuse the drop.
  if (admin) {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
  await rm(dir, { recursive: true, force: true });
}
