// Times the progress, report and history answers of a heavy user among many: 1,000 owners with
// three years of check-ins each, the heavy one checked in every day (the longest streak to
// walk). Runs on SQLite, and on PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL names a
// server; there it works in a scratch database of its own, dropped at the end.
//
//   npx tsx server/bench/progress.ts [calls]
import { randomBytes } from 'node:crypto';
import { Agent, get as httpGet } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { analyze } from '../src/db/index.js';
import { newDeviceId } from '../src/features/identity/device-id.js';
import { addDays, daysEndingOn } from '../src/features/progress/days.js';
import { localDay } from '../src/lib/calendar.js';
import type { Clock } from '../src/lib/clock.js';

const OWNERS = 1000;
const DAYS = 3 * 365 + 1;
const GOALS_PER_OWNER = 5;
const FAVORITES_PER_OWNER = 10;
// Other owners check in on this share of the days.
const OTHERS_ACTIVE = 0.8;
const BATCH = 2000;
const CALLS = Number(process.argv[2] ?? 200);
const WARM_UP = 20;

// A fixed "now" (09:00 in Antananarivo) so every run times the same data.
const NOW = new Date('2026-03-02T06:00:00.000Z');
const clock: Clock = { now: () => new Date(NOW) };

interface Scratch {
  label: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function sqliteScratch(): Promise<Scratch> {
  const dir = await mkdtemp(join(tmpdir(), 'sorelka-bench-'));
  return {
    label: 'SQLite',
    env: { DATA_DIR: dir, APP_DIST: join(dir, 'no-app') },
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

/** A new database on the server `serverUrl` names; the named database itself is not touched. */
async function postgresScratch(serverUrl: string): Promise<Scratch> {
  const name = `sorelka_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const dir = await mkdtemp(join(tmpdir(), 'sorelka-bench-'));
  return {
    label: 'PostgreSQL',
    env: { DATABASE_URL: url.toString(), DATA_DIR: dir, APP_DIST: join(dir, 'no-app') },
    async drop() {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A small deterministic generator, so every run seeds the same days. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function insertAll<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** Seeds the owners' data; returns the heavy owner's device identity and owner id. */
async function seed(app: FastifyInstance) {
  const db = app.db;
  const today = localDay(clock.now(), app.config.timeZone);
  const days = daysEndingOn(today, DAYS);
  const heavyDevice = newDeviceId();
  const heavy = await app.services.identity.resolve(heavyDevice);
  const created = await db
    .insertInto('owners')
    .values(
      Array.from({ length: OWNERS - 1 }, (_, i) => ({
        kind: 'anonymous' as const,
        display_name: `Mpampiasa ${i + 1}`,
        created_at: NOW.toISOString(),
      })),
    )
    .returning('id')
    .execute();
  const ownerIds = [heavy.id, ...created.map((r) => r.id)];
  const quoteIds = (await db.selectFrom('quotes').select('id').orderBy('id').execute()).map(
    (r) => r.id,
  );

  const next = random(20260302);
  for (const ownerId of ownerIds) {
    const own = ownerId === heavy.id ? days : days.filter(() => next() < OTHERS_ACTIVE);
    await insertAll(own, (batch) =>
      db
        .insertInto('checkins')
        .values(
          batch.map((day) => ({
            owner_id: ownerId,
            day,
            read_message: 1,
            did_action: next() < 0.1 ? 1 : 0,
            first_at: `${day}T05:00:00.000Z`,
            last_at: `${day}T05:00:00.000Z`,
          })),
        )
        .execute(),
    );
  }

  const goals = ownerIds.flatMap((ownerId) =>
    Array.from({ length: GOALS_PER_OWNER }, (_, i) => {
      const doneDay = i % 2 === 0 ? addDays(today, -Math.floor(next() * 60)) : null;
      return {
        owner_id: ownerId,
        text: `Tanjona ${i + 1}`,
        is_main: i === 0 ? 1 : 0,
        is_done: doneDay === null ? 0 : 1,
        due_date: null,
        done_day: doneDay,
        created_at: NOW.toISOString(),
      };
    }),
  );
  await insertAll(goals, (batch) => db.insertInto('goals').values(batch).execute());

  const favorites = ownerIds.flatMap((ownerId) =>
    quoteIds.slice(0, FAVORITES_PER_OWNER).map((quoteId) => ({
      owner_id: ownerId,
      quote_id: quoteId,
      created_at: NOW.toISOString(),
    })),
  );
  await insertAll(favorites, (batch) => db.insertInto('favorites').values(batch).execute());

  // Planner statistics (and, on PostgreSQL, the visibility map) as a settled database has them.
  await analyze({ db, dialect: app.dialect });
  // The days went in without the check-in call, which keeps the owner's run: today's check-in
  // brings it up to date as a day of real use would have.
  await app.services.checkin.checkin(heavy, { readMessage: true });
  return { heavyDevice, heavyOwnerId: heavy.id };
}

async function time(calls: number, run: () => Promise<unknown>): Promise<string> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const took: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await run();
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  const at = (q: number) => took[Math.min(took.length - 1, Math.ceil(q * took.length) - 1)]!;
  return `median ${at(0.5).toFixed(2)} ms   p95 ${at(0.95).toFixed(2)} ms`;
}

async function bench(scratch: Scratch): Promise<void> {
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '1000000',
    ...scratch.env,
  });
  const app = await buildApp(config, { clock });
  try {
    const seedStart = performance.now();
    const { heavyDevice, heavyOwnerId } = await seed(app);
    const checkins = await app.db
      .selectFrom('checkins')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `\n${scratch.label}: ${OWNERS} owners, ${Number(checkins.n)} check-ins over ${DAYS} days, ` +
        `seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${CALLS} calls each`,
    );

    const get = (url: string) => async () => {
      const res = await app.inject({ method: 'GET', url, query: { device_id: heavyDevice } });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      return res.json();
    };
    const first = await get('/api/v1/premium/report')();
    console.log(`  heavy owner's report: ${JSON.stringify(first)}`);

    const urls = ['/api/v1/progress', '/api/v1/premium/report', '/api/v1/premium/history'];
    for (const url of urls) {
      console.log(`  inject GET ${url.padEnd(24)} ${await time(CALLS, get(url))}`);
    }

    // Through a real socket, one keep-alive connection, as a phone's requests arrive.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const overHttp = (url: string) => () =>
      new Promise<void>((resolve, reject) => {
        httpGet(
          { host: '127.0.0.1', port, path: `${url}?device_id=${heavyDevice}`, agent },
          (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`)),
            );
          },
        ).on('error', reject);
      });
    for (const url of urls) {
      console.log(`  HTTP   GET ${url.padEnd(24)} ${await time(CALLS, overHttp(url))}`);
    }
    agent.destroy();

    // The same figures without HTTP and identity resolution: the queries alone.
    const service = app.services.progress;
    const calls: [string, () => Promise<unknown>][] = [
      ['progress()', () => service.progress(heavyOwnerId)],
      ['report()', () => service.report(heavyOwnerId)],
      ['history()', () => service.history(heavyOwnerId)],
    ];
    for (const [name, run] of calls) {
      console.log(`  service    ${name.padEnd(24)} ${await time(CALLS, run)}`);
    }
  } finally {
    await app.close();
    await scratch.drop();
  }
}

const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
await bench(await sqliteScratch());
if (serverUrl) await bench(await postgresScratch(serverUrl));
