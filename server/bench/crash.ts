// Kills the service with SIGKILL under write load, again and again, then checks that every
// write it acknowledged (a 200) is still there and that the database is sound. Each round
// starts the service on the same database, lets several clients create goals as fast as they
// can, and kills it at a random moment; the writes in flight then are not counted.
//
//   npm run crash -w server -- --rounds 50            # SQLite in a scratch folder
//   DATABASE_URL=postgres://… npm run crash -w server -- --rounds 50
//
// The service tests run a short version of it on each database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { newDeviceId } from '../src/features/identity/device-id.js';
import { GOALS_MAX } from '../src/features/goals/service.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface CrashOptions {
  readonly rounds: number;
  /** Clients writing at once in each round. */
  readonly clients: number;
  /** Each round is killed at a random moment up to this long after it starts serving. */
  readonly maxRoundMs: number;
  /** Environment naming the database (DATABASE_URL, or DATA_DIR for SQLite). */
  readonly env: Record<string, string>;
  readonly log?: (line: string) => void;
}

export interface CrashSummary {
  readonly rounds: number;
  readonly acknowledged: number;
  readonly missing: number;
  readonly integrity: string;
}

export async function crashTest(options: CrashOptions): Promise<CrashSummary> {
  const log = options.log ?? (() => {});
  // device id → the ids of the goals the service said it created for it.
  const acknowledged = new Map<string, Set<number>>();
  let total = 0;

  for (let round = 1; round <= options.rounds; round++) {
    const service = await start(options.env);
    const killAt = Date.now() + Math.random() * options.maxRoundMs;
    const writers = Array.from({ length: options.clients }, async () => {
      let device = newDeviceId();
      let count = 0;
      while (Date.now() < killAt + 1000) {
        // Each owner holds at most GOALS_MAX goals: a fresh identity before that.
        if (count === GOALS_MAX) [device, count] = [newDeviceId(), 0];
        try {
          const res = await fetch(`${service.url}/api/v1/goals`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ device_id: device, text: `round ${round} goal ${count}` }),
          });
          if (res.status !== 200) throw new Error(`create answered ${res.status}`);
          const { goal } = (await res.json()) as { goal: { id: number } };
          let ids = acknowledged.get(device);
          if (!ids) acknowledged.set(device, (ids = new Set()));
          ids.add(goal.id);
          count++;
          total++;
        } catch (error) {
          // Refused by a dead service: the write was never acknowledged.
          if (service.child.exitCode !== null || service.child.signalCode !== null) return;
          if (Date.now() >= killAt) return;
          throw error;
        }
      }
    });
    const killer = (async () => {
      await delay(Math.max(0, killAt - Date.now()));
      service.child.kill('SIGKILL');
      await service.exited;
    })();
    await Promise.all([...writers, killer]);
    log(`round ${round}: killed, ${total} writes acknowledged so far`);
  }

  // A last start, which also runs any recovery, then every acknowledged goal is read back.
  const service = await start(options.env);
  let missing = 0;
  try {
    for (const [device, ids] of acknowledged) {
      const res = await fetch(`${service.url}/api/v1/goals?device_id=${device}`);
      const { goals } = (await res.json()) as { goals: { id: number }[] };
      const found = new Set(goals.map((g) => g.id));
      for (const id of ids) if (!found.has(id)) missing++;
    }
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  const integrity = await checkIntegrity(options.env);
  log(`${total} acknowledged, ${missing} missing, integrity: ${integrity}`);
  return { rounds: options.rounds, acknowledged: total, missing, integrity };
}

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

async function start(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      RATE_LIMIT_PER_MINUTE: '1000000',
      APP_DIST: join(tmpdir(), 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) throw new Error('the service stopped at start');
    try {
      if ((await fetch(`${url}/api/v1/health`)).status === 200) break;
    } catch {
      // Not listening yet.
    }
    if (waited > 30_000) throw new Error('the service did not start within 30 s');
    await delay(50);
  }
  return { child, url, exited };
}

async function checkIntegrity(env: Record<string, string>): Promise<string> {
  if (env.DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      // No goal whose owner is gone, no identity without an owner.
      const { rows } = await client.query<{ n: string }>(
        `select (select count(*) from goals g where not exists
                   (select 1 from owners o where o.id = g.owner_id))
              + (select count(*) from device_identities d where not exists
                   (select 1 from owners o where o.id = d.owner_id)) as n`,
      );
      return rows[0]?.n === '0' ? 'ok' : `${rows[0]?.n} orphaned rows`;
    } finally {
      await client.end();
    }
  }
  const db = new SqliteDatabase(join(env.DATA_DIR ?? '', 'sorelka.db'));
  try {
    const result = db.pragma('integrity_check', { simple: true });
    const orphans = db.pragma('foreign_key_check') as unknown[];
    return result === 'ok' && orphans.length === 0
      ? 'ok'
      : `${String(result)}, ${orphans.length} orphaned rows`;
  } finally {
    db.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '50' },
      clients: { type: 'string', default: '8' },
      'max-round-ms': { type: 'string', default: '2000' },
    },
  });
  const url = process.env.DATABASE_URL ?? '';
  const scratch = url ? null : await mkdtemp(join(tmpdir(), 'sorelka-crash-'));
  try {
    const summary = await crashTest({
      rounds: Number(values.rounds),
      clients: Number(values.clients),
      maxRoundMs: Number(values['max-round-ms']),
      env: scratch ? { DATA_DIR: scratch } : { DATABASE_URL: url },
      log: (line) => console.log(line),
    });
    process.exitCode = summary.missing === 0 && summary.integrity === 'ok' ? 0 : 1;
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void cli();
