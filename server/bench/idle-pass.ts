// Times the hourly idle-owner pass on a database of many active owners and few idle ones:
// 4,000 anonymous owners seen today with a check-in each, 20 idle ones holding nothing (or
// ACTIVE and IDLE of each). The
// first pass removes the 20; the later ones find nothing, which is what nearly every hour
// costs. Runs on SQLite, and on PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL names a
// server; there it works in a scratch database of its own, dropped at the end.
//
//   npx tsx server/bench/idle-pass.ts [passes]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { analyze, createDatabase, type DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { digestDeviceId, newDeviceId } from '../src/features/identity/device-id.js';
import { createIdentityRepository } from '../src/features/identity/repository.js';

const ACTIVE = Number(process.env.ACTIVE ?? 4000);
const IDLE = Number(process.env.IDLE ?? 20);
const BATCH = 500;
const PASSES = Number(process.argv[2] ?? 10);
const NOW = '2026-03-02T06:00:00.000Z';
const LONG_AGO = '2026-01-01T06:00:00.000Z';
const CUT_OFF = '2026-02-01T06:00:00.000Z';

async function fill({ db }: DatabaseHandle) {
  for (let start = 0; start < ACTIVE + IDLE; start += BATCH) {
    const count = Math.min(BATCH, ACTIVE + IDLE - start);
    const seen = (i: number) => (start + i < ACTIVE ? NOW : LONG_AGO);
    const owners = await db
      .insertInto('owners')
      .values(
        Array.from({ length: count }, (_, i) => ({
          kind: 'anonymous' as const,
          display_name: 'Anonyme',
          created_at: seen(i),
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('device_identities')
      .values(
        owners.map(({ id }, i) => ({
          digest: digestDeviceId(newDeviceId()),
          owner_id: id,
          created_at: seen(i),
          last_seen_at: seen(i),
        })),
      )
      .execute();
    const active = owners.filter((_, i) => start + i < ACTIVE);
    if (active.length > 0) {
      await db
        .insertInto('checkins')
        .values(
          active.map(({ id }) => ({
            owner_id: id,
            day: NOW.slice(0, 10),
            read_message: 1,
            did_action: 0,
            first_at: NOW,
            last_at: NOW,
          })),
        )
        .execute();
    }
  }
}

async function run(label: string, database: DatabaseHandle) {
  await migrateToLatest(database.db, database.dialect);
  await fill(database);
  await analyze(database);
  const identity = createIdentityRepository(database.db, database.dialect);
  const times: number[] = [];
  let removed = 0;
  for (let i = 0; i < PASSES; i++) {
    const started = performance.now();
    let after: number | undefined = 0;
    while (after !== undefined) {
      const batch = await identity.pruneIdle(CUT_OFF, BATCH, after);
      if (batch === undefined) break;
      removed += batch.removed;
      after = batch.next;
    }
    times.push(performance.now() - started);
  }
  const [first, ...rest] = times;
  const sorted = rest.sort((a, b) => a - b);
  console.log(
    `${label}: removed ${removed}; first pass ${first!.toFixed(1)} ms; ` +
      `passes finding nothing: median ${sorted[sorted.length >> 1]!.toFixed(1)} ms, ` +
      `max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
  );
}

const dir = await mkdtemp(join(tmpdir(), 'sorelka-bench-'));
try {
  const sqlite = createDatabase({ dialect: 'sqlite', file: join(dir, 'bench.db') });
  await run('sqlite', sqlite);
  await sqlite.db.destroy();
} finally {
  await rm(dir, { recursive: true, force: true });
}

const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (serverUrl) {
  const name = `sorelka_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const postgres = createDatabase({ dialect: 'postgres', url: url.toString() });
    await run('postgres', postgres);
    await postgres.db.destroy();
  } finally {
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
  }
}
