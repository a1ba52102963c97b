// The push command's two figures on a 20,000-device campaign with a fake transport that takes
// 20 ms per call, as a round trip to FCM would: the time a whole campaign takes, and how many
// devices get the message twice when the sender is killed with SIGKILL after 11,000 deliveries
// and run again. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server.
//
//   npm run bench:push -w server
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runPushCommand } from '../src/cli/push.js';
import { loadConfig } from '../src/config.js';
import { digestToken } from '../src/features/devices/repository.js';
import type { PushMessage, PushResult } from '../src/push/transport.js';
import { openServices } from '../src/services.js';
import { createTestDatabase, type TestDialect } from '../test/helpers/database.js';
import pg from 'pg';
import Database from 'better-sqlite3';

const DEVICES = 20_000;
const KILL_AFTER = 11_000;
const DELAY_MS = 20;
const ARGS = ['--title', 'Sorelka Nu', '--body', 'Aza adino ny tanjonao'];
/**
 * Resolved from this file's own folder, so the command works from any working directory.
 */
const CHILD = join(import.meta.dirname, '..', 'test', 'helpers', 'push-child.ts');

async function fill(env: Record<string, string>, dialect: TestDialect) {
  const config = loadConfig(env);
  // Opened only to create the tables, and closed again before the rows go in over a separate raw
  // connection.
  const { close } = await openServices(config); // migrates
  await close();
  const now = new Date().toISOString();
  // The values stand in the column order of the token insert below. Numbered tokens are all
  // different, which lets the delivery log be counted per device later.
  const rows = Array.from({ length: DEVICES }, (_, i) => {
    const token = `bench:${i}`;
    return [digestToken(token), token, 1, 'Miora', 'android', now, now] as const;
  });
  // Every token row names owner 1, so this row goes in first, under that fixed id.
  const insertOwner = `INSERT INTO owners (id, display_name, created_at) VALUES (1, 'Miora', '${now}')`;
  const insertToken =
    'INSERT INTO device_tokens (token_digest, token, owner_id, display_name, platform, created_at, updated_at) VALUES ';
  if (dialect === 'sqlite') {
    const db = new Database(join(env.DATA_DIR!, 'sorelka.db'));
    db.exec(insertOwner);
    const stmt = db.prepare(`${insertToken}(?, ?, ?, ?, ?, ?, ?)`);
    // One transaction around all 20,000 inserts, so SQLite commits once instead of once per row.
    db.transaction(() => rows.forEach((r) => stmt.run(...r)))();
    db.close();
  } else {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    await client.query(insertOwner);
    for (let i = 0; i < rows.length; i += 1000) {
      const part = rows.slice(i, i + 1000);
      // Row j takes the parameters from j × 7 + 1 to j × 7 + 7: the first row $1 to $7, the second
      // $8 to $14, the thousandth $6994 to $7000. The flattened rows follow the same order, and
      // 7,000 stays under PostgreSQL's limit of 65,535 per statement.
      const values = part
        .map((_, j) => `(${[1, 2, 3, 4, 5, 6, 7].map((k) => `$${j * 7 + k}`).join(', ')})`)
        .join(', ');
      await client.query(insertToken + values, part.flat());
    }
    await client.end();
  }
}

async function timeCampaign(env: Record<string, string>): Promise<number> {
  const config = { ...loadConfig(env), fcmServiceAccountFile: '/etc/sorelka/fcm.json' };
  const { services, close } = await openServices(config);
  const transport = {
    async sendMulticast(tokens: readonly string[], _m: PushMessage): Promise<PushResult[]> {
      // The delay is per call, not per token, so the campaign's time depends on how many calls the
      // sender makes and how many it has under way at once.
      await new Promise((r) => setTimeout(r, DELAY_MS));
      return tokens.map(() => ({ ok: true }));
    },
  };
  const sink = { write: () => true };
  // Opening and closing the services stay outside the measured time.
  const started = performance.now();
  const code = await runPushCommand(ARGS, {
    config,
    services,
    stdout: sink,
    stderr: sink,
    transport,
  });
  const elapsed = performance.now() - started;
  await close();
  // A failed campaign throws instead of returning a time, so its figure is never printed as a
  // result.
  if (code !== 0) throw new Error(`the campaign ended with ${code}`);
  return elapsed;
}

function child(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // A process of its own, because SIGKILL cannot be caught and would end the bench too. It runs
    // on the same Node binary, with tsx loaded so that it can execute TypeScript.
    const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, ...ARGS], {
      env,
      stdio: 'ignore',
    });
    proc.on('error', reject);
    // Resolves however the process ended, since the first run is meant to die by a signal. A run
    // that stops short shows up afterwards as devices that got nothing.
    proc.on('exit', () => resolve());
  });
}

async function resentAfterKill(env: Record<string, string>, dir: string): Promise<number> {
  const log = join(dir, 'delivered.log');
  const childEnv = {
    ...process.env,
    ...env,
    LOG_LEVEL: 'silent',
    PUSH_LOG: log,
    PUSH_DELAY_MS: String(DELAY_MS),
    PUSH_LEASE_MS: '500',
  };
  // Only this first run gets the kill setting; the second uses the same environment without it and
  // goes on to the end.
  await child({ ...childEnv, PUSH_KILL_AFTER: String(KILL_AFTER) });
  // Longer than the 500 ms lease both runs are given, so a lease the killed run held has run out
  // before the next one starts.
  await new Promise((r) => setTimeout(r, 600));
  await child(childEnv);
  // Both runs write to one log, a token per line, so a device reached by each run has a count of
  // 2.
  const counts = new Map<string, number>();
  for (const token of (await readFile(log, 'utf8')).split('\n').filter(Boolean)) {
    counts.set(token, (counts.get(token) ?? 0) + 1);
  }
  // The map holds each delivered token once: with 19,998 entries, 2 devices are missing and the
  // figure is refused. Repeated sends cannot hide a gap.
  const missing = DEVICES - counts.size;
  if (missing > 0) throw new Error(`${missing} devices got nothing`);
  // Counts devices, not extra messages: one that got three copies still adds 1.
  return [...counts.values()].filter((n) => n > 1).length;
}

const dialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const dialect of dialects) {
  for (const figure of ['time', 'kill'] as const) {
    // Each figure gets a freshly filled database, so the timed campaign leaves nothing behind that
    // could change the kill run.
    const database = await createTestDatabase(dialect);
    const env = { ...database.env, LOG_LEVEL: 'silent' };
    try {
      await fill(env, dialect);
      if (figure === 'time') {
        const ms = await timeCampaign(env);
        console.log(`${dialect}: ${DEVICES} devices sent in ${Math.round(ms)} ms`);
      } else {
        const resent = await resentAfterKill(env, database.dir);
        console.log(
          `${dialect}: killed after ${KILL_AFTER} deliveries, ${resent} devices sent twice`,
        );
      }
    } finally {
      await database.drop();
    }
  }
}
