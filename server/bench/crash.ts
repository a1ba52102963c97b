// Kills the service with SIGKILL under write load, again and again, then checks that every
// write it acknowledged (a 200) is still there and that the database is sound. Each round
// starts the service on the same database, lets several clients create goals as fast as they
// can, and kills it at a random moment; the writes in flight then are not counted. Beside
// them, other clients sign up, upload images, post them, delete posts and delete their
// accounts with an upload racing the deletion: every image of an acknowledged deletion must
// be gone, every other acknowledged upload kept, and no file may be left without its row nor
// a row without its file once the sweep that runs a day later has run.
//
//   npm run crash -w server -- --rounds 50            # SQLite in a scratch folder
//   DATABASE_URL=postgres://… npm run crash -w server -- --rounds 50
//
// The service tests run a short version of it on each database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { newDeviceId } from '../src/features/identity/device-id.js';
import { GOALS_MAX } from '../src/features/goals/service.js';
import { openServices } from '../src/services.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface CrashOptions {
  readonly rounds: number;
  /** Clients writing goals at once in each round. */
  readonly clients: number;
  /** Clients at once in each round making accounts, images and posts and deleting them. */
  readonly deleters?: number;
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
  /** Accounts and posts whose deletion was acknowledged, and uploads acknowledged. */
  readonly deletions: number;
  readonly uploads: number;
  /** Answers of 5xx to an upload or a deletion. */
  readonly faults: number;
  /** Images of acknowledged deletions still served, or still stored, after the restart. */
  readonly servedAfterDeletion: number;
  readonly storedAfterDeletion: number;
  /** Acknowledged images of what was not deleted that are no longer served. */
  readonly imagesLost: number;
  /** Files without a row at the last start: uploads cut off between file and row. */
  readonly strayAtRestart: number;
  /** After the sweep that runs once they are an upload's lifetime old. */
  readonly filesWithoutRow: number;
  readonly rowsWithoutFile: number;
}

const DAY_MS = 86_400_000;
const PASSWORD = 'tsara be ny andro';

export async function crashTest(options: CrashOptions): Promise<CrashSummary> {
  const log = options.log ?? (() => {});
  // device id → the ids of the goals the service said it created for it.
  const acknowledged = new Map<string, Set<number>>();
  let total = 0;
  const images = new ImageLedger();
  const picture = await pictureBytes();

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
    const dead = () =>
      service.child.exitCode !== null || service.child.signalCode !== null || Date.now() >= killAt;
    const deleters = Array.from({ length: options.deleters ?? 0 }, async () => {
      while (Date.now() < killAt + 1000) {
        try {
          await deletionStory(service.url, picture, images);
        } catch (error) {
          if (dead()) return;
          throw error;
        }
      }
    });
    const killer = (async () => {
      await delay(Math.max(0, killAt - Date.now()));
      service.child.kill('SIGKILL');
      await service.exited;
    })();
    await Promise.all([...writers, ...deleters, killer]);
    log(`round ${round}: killed, ${total} writes acknowledged so far`);
  }

  // A last start, which also runs any recovery, then every acknowledged goal is read back.
  const service = await start(options.env);
  let missing = 0;
  let servedAfterDeletion = 0;
  let imagesLost = 0;
  try {
    for (const [device, ids] of acknowledged) {
      const res = await fetch(`${service.url}/api/v1/goals?device_id=${device}`);
      const { goals } = (await res.json()) as { goals: { id: number }[] };
      const found = new Set(goals.map((g) => g.id));
      for (const id of ids) if (!found.has(id)) missing++;
    }
    const status = async (name: string) =>
      (await fetch(`${service.url}/api/v1/community/images/${name}`)).status;
    for (const name of images.gone) if ((await status(name)) !== 404) servedAfterDeletion++;
    for (const name of images.kept()) if ((await status(name)) !== 200) imagesLost++;
    // The start finishes the removals a kill cut short, without holding up the start.
    await waitForRemovals(options.env);
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  const integrity = await checkIntegrity(options.env);
  const files = await storedFiles(options.env);
  const storedAfterDeletion = [...images.gone].filter((name) => files.has(name)).length;
  const strayAtRestart = (await filesAndRows(options.env)).filesWithoutRow;
  await sweepADayLater(options.env);
  const { filesWithoutRow, rowsWithoutFile } = await filesAndRows(options.env);
  const summary: CrashSummary = {
    rounds: options.rounds,
    acknowledged: total,
    missing,
    integrity,
    deletions: images.deletions,
    uploads: images.uploads,
    faults: images.faults,
    servedAfterDeletion,
    storedAfterDeletion,
    imagesLost,
    strayAtRestart,
    filesWithoutRow,
    rowsWithoutFile,
  };
  log(`${total} acknowledged, ${missing} missing, integrity: ${integrity}`);
  log(
    `${images.deletions} deletions and ${images.uploads} uploads acknowledged, ${images.faults} answered 5xx; ` +
      `images of deletions still served: ${servedAfterDeletion}, still stored: ${storedAfterDeletion}; ` +
      `acknowledged images lost: ${imagesLost}`,
  );
  log(
    `files without a row: ${filesWithoutRow} (${strayAtRestart} at the last start, before the sweep); ` +
      `rows without a file: ${rowsWithoutFile}`,
  );
  return summary;
}

export interface KillTrialOptions {
  readonly trials: number;
  /** What each trial deletes: an account holding `images` uploads, or a post of three. */
  readonly what: 'account' | 'post';
  readonly images: number;
  readonly env: Record<string, string>;
  readonly log?: (line: string) => void;
}

export interface KillTrialSummary {
  readonly trials: number;
  /** Trials in which the deletion had taken effect when the service was killed. */
  readonly deleted: number;
  /** Of those, the trials in which an image still answered 200 after the restart. */
  readonly public: number;
  /** Of those, the trials in which an image's file was still stored after the restart. */
  readonly stored: number;
}

/**
 * Kills the service with SIGKILL during one deletion of an account or a post with its images,
 * trial after trial, at a random moment within twice the time a deletion takes, then restarts
 * it and looks for the images of every deletion that took effect.
 */
export async function killDuringDeletion(options: KillTrialOptions): Promise<KillTrialSummary> {
  const log = options.log ?? (() => {});
  const picture = await pictureBytes();
  const ledger = new ImageLedger();
  let deleted = 0;
  let shown = 0;
  let stored = 0;
  let window = 0;
  for (let trial = 0; trial <= options.trials; trial++) {
    const service = await start(options.env);
    let person: Awaited<ReturnType<typeof newPerson>>;
    let gone: () => Promise<boolean>;
    try {
      person = await newPerson(service.url, picture, ledger, options.images);
      const deletion =
        options.what === 'account'
          ? { method: 'DELETE', path: `/account?device_id=${person.deviceId}` }
          : {
              method: 'DELETE',
              path: `/community/posts/${person.postId}?device_id=${person.deviceId}`,
            };
      const began = Date.now();
      const sent = fetch(`${service.url}/api/v1${deletion.path}`, { method: deletion.method });
      if (trial === 0) {
        // The first trial is not killed: it measures how long a deletion takes.
        await sent;
        window = Math.max(2, 2 * (Date.now() - began));
        continue;
      }
      sent.catch(() => undefined);
      await delay(Math.random() * window);
    } finally {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    const again = await start(options.env);
    try {
      const url = `${again.url}/api/v1`;
      gone =
        options.what === 'account'
          ? async () => (await fetch(`${url}/goals?device_id=${person.deviceId}`)).status === 401
          : async () => {
              const res = await fetch(`${url}/community/posts?device_id=${person.deviceId}`);
              const { posts } = (await res.json()) as { posts: { id: number }[] };
              return !posts.some((post) => post.id === person.postId);
            };
      if (!(await gone())) continue;
      deleted++;
      const names = options.what === 'account' ? person.images : person.posted;
      const statuses = await Promise.all(
        names.map(async (name) => (await fetch(`${url}/community/images/${name}`)).status),
      );
      if (statuses.some((status) => status === 200)) shown++;
      await waitForRemovals(options.env);
      await delay(200);
      const files = await storedFiles(options.env);
      if (names.some((name) => files.has(name))) stored++;
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  }
  log(
    `killed during ${options.trials} ${options.what} deletions (${options.images} images): ` +
      `${deleted} had taken effect; images still public in ${shown}, still stored in ${stored}`,
  );
  return { trials: options.trials, deleted, public: shown, stored };
}

const pictureBytes = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer();

/** A new account with `images` uploads, three of them in one post. */
async function newPerson(url: string, picture: Buffer, ledger: ImageLedger, images: number) {
  const api = async (path: string, body: unknown) => {
    const res = await fetch(`${url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const email = `crash-${newDeviceId()}@example.org`;
  const registered = await api('/auth/register', { email, password: PASSWORD });
  const verified = await api('/auth/verify', { email, code: registered.dev_code });
  const deviceId = verified.device_id as string;
  const data = picture.toString('base64');
  const names: string[] = [];
  for (let i = 0; i < images; i++) {
    const { url: image } = await api('/community/upload', { device_id: deviceId, data });
    names.push(String(image).split('/').pop()!);
  }
  for (const name of names) ledger.uploaded(name);
  const posted = names.slice(0, 3);
  const { id } = await api('/community/posts', {
    device_id: deviceId,
    body: 'Sary',
    images: posted.map((name) => `/api/v1/community/images/${name}`),
  });
  return { deviceId, images: names, posted, postId: id as number };
}

/** What the service acknowledged of images, uploads and deletions. */
class ImageLedger {
  /** Images whose deletion (their post's or their account's) was acknowledged. */
  readonly gone = new Set<string>();
  /** Images acknowledged and not (yet) deleted. */
  private readonly live = new Set<string>();
  deletions = 0;
  uploads = 0;
  faults = 0;

  /** An upload acknowledged; `doubtful` when a deletion that may take it is on its way. */
  uploaded(name: string, doubtful = false): void {
    this.uploads++;
    if (!doubtful) this.live.add(name);
  }

  /** A deletion of these is on its way: whether they stay is known only from its answer. */
  doubtful(names: Iterable<string>): void {
    for (const name of names) this.live.delete(name);
  }

  deleted(names: Iterable<string>): void {
    this.deletions++;
    for (const name of names) {
      this.live.delete(name);
      this.gone.add(name);
    }
  }

  kept(): string[] {
    return [...this.live];
  }
}

/**
 * One person's story: signs up, uploads three images, posts two of them, sometimes deletes the
 * post, then deletes the account while a last upload is on its way.
 */
async function deletionStory(url: string, picture: Buffer, ledger: ImageLedger): Promise<void> {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}/api/v1${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (res.status >= 500) ledger.faults++;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const ok = (answer: { status: number; body: Record<string, unknown> }, what: string) => {
    if (answer.status !== 200) throw new Error(`${what} answered ${answer.status}`);
    return answer.body;
  };
  const email = `crash-${newDeviceId()}@example.org`;
  const registered = ok(
    await call('POST', '/auth/register', { email, password: PASSWORD }),
    'register',
  );
  const verified = ok(
    await call('POST', '/auth/verify', { email, code: registered.dev_code }),
    'verify',
  );
  const deviceId = verified.device_id as string;
  const data = picture.toString('base64');
  const mine = new Set<string>();
  const upload = async (doubtful = false) => {
    const answer = await call('POST', '/community/upload', { device_id: deviceId, data });
    if (answer.status !== 200) return answer.status;
    const name = String(answer.body.url).split('/').pop()!;
    mine.add(name);
    ledger.uploaded(name, doubtful);
    return 200;
  };
  for (let i = 0; i < 3; i++) if ((await upload()) !== 200) throw new Error('upload refused');
  const posted = [...mine].slice(0, 2);
  const created = ok(
    await call('POST', '/community/posts', {
      device_id: deviceId,
      body: 'Sary roa',
      images: posted.map((name) => `/api/v1/community/images/${name}`),
    }),
    'post',
  );
  if (Math.random() < 0.5) {
    ledger.doubtful(posted);
    ok(
      await call('DELETE', `/community/posts/${String(created.id)}?device_id=${deviceId}`),
      'delete post',
    );
    ledger.deleted(posted);
    for (const name of posted) mine.delete(name);
  }
  // The last upload races the deletion of its own account.
  ledger.doubtful(mine);
  const [racing, deletion] = await Promise.all([
    upload(true),
    delay(Math.random() * 20).then(() => call('DELETE', `/account?device_id=${deviceId}`)),
  ]);
  // A 5xx is counted as a fault; anything else than these is the bench's own mistake.
  if (racing < 500 && ![200, 401, 404].includes(racing)) {
    throw new Error(`racing upload answered ${racing}`);
  }
  ok(deletion, 'delete account');
  ledger.deleted(mine);
}

/** The folder that holds the service's uploaded files. */
const uploadsDir = (env: Record<string, string>) => join(env.DATA_DIR ?? 'data', 'uploads');

async function storedFiles(env: Record<string, string>): Promise<Set<string>> {
  return new Set(await readdir(uploadsDir(env)).catch(() => [] as string[]));
}

/** Runs `read` over the database the environment names. */
async function query<T>(env: Record<string, string>, text: string): Promise<T[]> {
  if (env.DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(text)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new SqliteDatabase(join(env.DATA_DIR ?? '', 'sorelka.db'));
  try {
    return db.prepare(text).all() as T[];
  } finally {
    db.close();
  }
}

async function filesAndRows(
  env: Record<string, string>,
): Promise<{ filesWithoutRow: number; rowsWithoutFile: number }> {
  const files = await storedFiles(env);
  const rows = await query<{ name: string }>(env, 'select name from community_images');
  const named = new Set(rows.map((r) => r.name));
  return {
    filesWithoutRow: [...files].filter((name) => !named.has(name)).length,
    rowsWithoutFile: [...named].filter((name) => !files.has(name)).length,
  };
}

async function waitForRemovals(env: Record<string, string>): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 100) {
    const [row] = await query<{ n: number | string }>(
      env,
      'select count(*) as n from image_removals',
    );
    if (Number(row?.n) === 0) return;
    await delay(100);
  }
}

/** The hourly sweep as it runs once the stray files are an upload's lifetime old. */
async function sweepADayLater(env: Record<string, string>): Promise<void> {
  const later = new Date(Date.now() + DAY_MS + 60_000);
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env });
  const { services, close } = await openServices(config, { clock: { now: () => new Date(later) } });
  try {
    await services.community.finishRemovals();
    await services.community.sweepStrays();
  } finally {
    await close();
  }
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
      // Accounts as fast as the clients make them, their codes in the answers.
      DEV_REVEAL_CODES: 'true',
      AUTH_MAX_FAILURES_PER_ADDRESS: '1000000',
      COMMUNITY_WRITES_PER_MINUTE: '1000',
      COMMUNITY_UPLOADS_PER_MINUTE: '10000',
      COMMUNITY_UPLOADS_PER_DAY: '1000000',
      IMAGE_DECODE_QUEUE: '10000',
      PASSWORD_HASH_CONCURRENCY: '4',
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

/** Whether the run found nothing wrong. */
export function sound(summary: CrashSummary): boolean {
  return (
    summary.missing === 0 &&
    summary.integrity === 'ok' &&
    summary.faults === 0 &&
    summary.servedAfterDeletion === 0 &&
    summary.storedAfterDeletion === 0 &&
    summary.imagesLost === 0 &&
    summary.filesWithoutRow === 0 &&
    summary.rowsWithoutFile === 0
  );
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
      deleters: { type: 'string', default: '4' },
      'max-round-ms': { type: 'string', default: '2000' },
      // Instead of the rounds: trials killed during one deletion each.
      trials: { type: 'string' },
      images: { type: 'string', default: '60' },
    },
  });
  const url = process.env.DATABASE_URL ?? '';
  // The files (and SQLite's database) in a scratch folder either way.
  const scratch = await mkdtemp(join(tmpdir(), 'sorelka-crash-'));
  try {
    if (values.trials !== undefined) {
      const env: Record<string, string> = url
        ? { DATABASE_URL: url, DATA_DIR: scratch }
        : { DATA_DIR: scratch };
      const log = (line: string) => console.log(line);
      const trials = Number(values.trials);
      const account = await killDuringDeletion({
        trials,
        what: 'account',
        images: Number(values.images),
        env,
        log,
      });
      const post = await killDuringDeletion({ trials, what: 'post', images: 3, env, log });
      process.exitCode = account.public + account.stored + post.public + post.stored === 0 ? 0 : 1;
      return;
    }
    const summary = await crashTest({
      rounds: Number(values.rounds),
      clients: Number(values.clients),
      deleters: Number(values.deleters),
      maxRoundMs: Number(values['max-round-ms']),
      env: url ? { DATABASE_URL: url, DATA_DIR: scratch } : { DATA_DIR: scratch },
      log: (line) => console.log(line),
    });
    process.exitCode = sound(summary) ? 0 : 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void cli();
