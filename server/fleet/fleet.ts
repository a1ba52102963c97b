// Several instances of the built service behind HAProxy, on one PostgreSQL and one S3 bucket
// (s3rver), with a Redis for the request limits when the service knows that setting and
// redis-server is installed. Under write load from several clients it kills an instance with
// SIGKILL, restarts PostgreSQL, stops the bucket for a few seconds, runs the idle-owner pass on
// two instances while the owners come back, and kills a push campaign midway. Afterwards every
// acknowledged write must read back once, every refusal must have been JSON 4xx or 503, no
// push device sent twice, and the per-address limit must hold across the instances.
//
//   npm run fleet -w server              # the short form, as CI runs it
//   npm run fleet -w server -- --long    # more instances, clients and rounds of faults
//
// Everything it starts (its own PostgreSQL, which it restarts, the bucket, HAProxy) lives in a
// scratch folder removed at the end. Skipped, with a line saying why, without haproxy or the
// PostgreSQL binaries.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import S3rver from 's3rver';
import sharp from 'sharp';
import { digestToken } from '../src/features/devices/repository.js';
import { digestDeviceId, newDeviceId } from '../src/features/identity/device-id.js';
import { GOALS_MAX } from '../src/features/goals/service.js';

const SERVER = join(import.meta.dirname, '..');
const PUSH_CHILD = join(SERVER, 'test', 'helpers', 'push-child.ts');
const BUCKET = 'sorelka-images';
const LIMIT = 120;
const PASSWORD = 'tsara be ny andro';
// A campaign killed midway sends again only the batches it had in flight: 4 of 500.
const PUSH_IN_FLIGHT = 4 * 500;

const { values: args } = parseArgs({
  options: { long: { type: 'boolean', default: false }, short: { type: 'boolean' } },
});
/**
 * The push campaign is killed after half its devices, so the count must leave plenty on both sides
 * of the kill: 4,000 and 4,000 in the short form, 6,000 and 6,000 in the long one.
 */
const plan = args.long
  ? { instances: 3, writers: 12, uploaders: 3, rounds: 3, idle: 3000, devices: 12000 }
  : { instances: 2, writers: 6, uploaders: 2, rounds: 1, idle: 600, devices: 8000 };

const say = (line: string) => console.log(`fleet: ${line}`);

/**
 * Asks a shell, since command is a shell builtin and not a program to spawn. The name goes into
 * the command line unquoted, so pass fixed program names only.
 */
function which(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

const haproxy = which('haproxy');
/**
 * Takes the newest installed version that has initdb. The numeric comparison matters: as plain
 * text 9.6 would sort after 16 and be picked.
 */
const pgBin = readdirSync('/usr/lib/postgresql', { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => join('/usr/lib/postgresql', d.name, 'bin'))
  .filter((bin) => existsSync(join(bin, 'initdb')))
  .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
  .pop();
// Exits with 0, so a machine without these programs reports a skip and not a failure.
if (!haproxy || !pgBin) {
  say(`skipped: ${!haproxy ? 'haproxy' : 'the PostgreSQL binaries'} not installed`);
  process.exit(0);
}
// Parts that switch on when present: a shared limit store, and readiness for the balancer.
const config = readFileSync(join(SERVER, 'src', 'config.ts'), 'utf8');
/**
 * Looks for the setting's name in the service's source. Without the setting or the program this
 * stays null, and the run then expects each instance to count requests alone.
 */
const redisServer = config.includes('RATE_LIMIT_REDIS_URL') ? which('redis-server') : null;

/**
 * Every process started through run, restarted instances included, so that the cleanup at the end
 * can reach them all.
 */
const children: ChildProcess[] = [];
const dir = await mkdtemp(join(tmpdir(), 'sorelka-fleet-'));
/**
 * PostgreSQL refuses to run as root, so in that case its commands go through runuser as the
 * postgres user.
 */
const asRoot = process.getuid?.() === 0;
let pgData = '';
let bucket: S3rver | undefined;

/**
 * Synchronous, so this script's own clients stand still while it runs, and it throws when pg_ctl
 * fails. Output is ignored because the server outlives pg_ctl and would hold an inherited pipe
 * open, leaving the call waiting.
 */
function pgCtl(...rest: string[]) {
  const cmd = [join(pgBin!, 'pg_ctl'), '-D', pgData, ...rest];
  execFileSync(
    asRoot ? 'runuser' : cmd[0]!,
    asRoot ? ['-u', 'postgres', '--', ...cmd] : cmd.slice(1),
    {
      stdio: 'ignore',
    },
  );
}

/**
 * Resolves after the probe has closed, so the port can be bound by the process it is meant for.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts a child and registers it for the cleanup. Both output pipes are read even though little
 * of the text is used: a child whose pipe fills up would block on its next write.
 */
function run(cmd: string, argv: string[], env: NodeJS.ProcessEnv = process.env, log?: string) {
  const child = spawn(cmd, argv, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let tail = '';
  const keep = (chunk: Buffer) => {
    // Keeps just the last 4,000 characters, enough for the reason of a failure without growing
    // over a long run.
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  child.on('exit', (code, signal) => {
    // Reports only an exit with a non-zero code. A child killed by signal has a null code, so the
    // kills made on purpose stay quiet.
    if (log && code !== 0 && code !== null && signal === null)
      say(`${log} exited ${code}: ${tail.slice(-600).replace(/\s*\n\s*/g, ' | ')}`);
  });
  children.push(child);
  return child;
}

/**
 * The exit event fires once, so a child that has already ended must be recognised by its codes or
 * the wait would never finish. signalCode is needed as well: after a SIGKILL exitCode stays null.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/**
 * Polls every 100 ms until the probe says yes. A probe that throws counts as "not yet", because
 * fetch throws while nothing listens on the port.
 */
async function waitFor(what: string, ok: () => Promise<boolean>, ms = 20_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await ok().catch(() => false)) return;
    await delay(100);
  }
  throw new Error(`${what} did not come up`);
}

// --- The stack ---------------------------------------------------------------------------

async function startPostgres(): Promise<string> {
  // A folder of its own: the postgres user cannot enter the scratch folder.
  pgData = await mkdtemp(join(tmpdir(), 'sorelka-fleet-pg-'));
  // mkdtemp makes a folder that only its owner can enter, and initdb must run as the owner of the
  // data folder.
  if (asRoot) await chown(pgData, uidOf('postgres'), gidOf('postgres'));
  // Trust authentication lets the sorelka superuser in without a password, which is why the
  // connection URLs carry none. The server listens on loopback only.
  const initdb = [
    join(pgBin!, 'initdb'),
    '-D',
    pgData,
    '-U',
    'sorelka',
    '--auth=trust',
    '-E',
    'UTF8',
  ];
  execFileSync(
    asRoot ? 'runuser' : initdb[0]!,
    asRoot ? ['-u', 'postgres', '--', ...initdb] : initdb.slice(1),
    {
      stdio: 'ignore',
    },
  );
  const port = await freePort();
  // -w returns once the server accepts connections. The socket goes into the data folder, which
  // its user can write to. Turning fsync off saves time and still suits the faults made here: they
  // end processes and not the machine, so what was written survives in the system's file cache.
  pgCtl(
    '-l',
    join(pgData, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${pgData} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`,
    'start',
  );
  const url = `postgres://sorelka@127.0.0.1:${port}`;
  // Connects to the postgres database, which initdb creates, because the fleet database does not
  // exist yet.
  const admin = new pg.Client({ connectionString: `${url}/postgres` });
  await admin.connect();
  await admin.query('create database fleet');
  await admin.end();
  return `${url}/fleet`;
}

function uidOf(user: string) {
  return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
}
function gidOf(user: string) {
  return Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
}

const s3Dir = join(dir, 's3');
/**
 * Zero lets the system choose at the first start; the port found is then kept. The instances have
 * it fixed in S3_ENDPOINT, so a bucket started again must come back on the same port. Hence
 * startBucket also has to run before instanceEnv. The objects lie in s3Dir and outlast a stop.
 */
let s3Port = 0;
async function startBucket() {
  bucket = new S3rver({
    address: '127.0.0.1',
    port: s3Port,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const address = (await bucket.run()) as unknown as AddressInfo;
  s3Port = address.port;
}
/**
 * Forgets the bucket after closing it, so the cleanup may call this again, or without a bucket
 * having been started.
 */
async function stopBucket() {
  await bucket?.close();
  bucket = undefined;
}

/**
 * Name and port stay for the whole run, as the balancer's configuration holds them; only the child
 * is replaced at a restart.
 */
interface Instance {
  readonly name: string;
  readonly port: number;
  child: ChildProcess;
}

/**
 * Built from scratch with just PATH taken over, so the caller's own settings do not reach the
 * service. Each port has its own data folder, which leaves the database, the bucket and Redis as
 * the places instances share state. TRUST_PROXY names loopback, where the balancer runs, so that
 * the forwarded address can stand for the client.
 */
function instanceEnv(port: number, databaseUrl: string, redisUrl: string | null) {
  return {
    PATH: process.env.PATH,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(dir, `data-${port}`),
    APP_DIST: join(dir, 'no-app'),
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_FORCE_PATH_STYLE: 'true',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_PER_MINUTE: String(LIMIT),
    LOG_LEVEL: 'error',
    INSTANCES: String(plan.instances),
    DRAIN_SECONDS: '1',
    DEV_REVEAL_CODES: 'true',
    ...(redisUrl ? { RATE_LIMIT_REDIS_URL: redisUrl } : {}),
  };
}

/**
 * Used for the first start and for every restart. The health route is asked on the instance's own
 * port, since through the balancer another instance could answer for it.
 */
async function startInstance(instance: Instance, env: Record<string, string | undefined>) {
  instance.child = run(process.execPath, [join(SERVER, 'dist', 'main.js')], env, instance.name);
  await waitFor(instance.name, async () => {
    if (instance.child.exitCode !== null) throw new Error(`${instance.name} exited`);
    return (await fetch(`http://127.0.0.1:${instance.port}/api/v1/health`)).ok;
  });
}

function haproxyConfig(port: number, instances: Instance[], check: string) {
  // One file for all three codes, so a 502 or 504 made by the balancer reaches the client as the
  // JSON 503 as well. The check in call accepts 503 but would count the other two as bad refusals.
  const errors = ['502', '503', '504'].map(
    (code) => `  errorfile ${code} ${join(dir, 'unavailable.http')}`,
  );
  // Checks run every 300 ms and two in a row decide, so a dead instance leaves the rotation after
  // roughly 600 ms and a restarted one returns about as fast. In between, retries with redispatch
  // let a connection that fails be tried on another server.
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  retries 2',
    '  option redispatch',
    ...errors,
    'frontend api',
    `  bind 127.0.0.1:${port}`,
    '  option forwardfor',
    '  default_backend fleet',
    'backend fleet',
    '  balance roundrobin',
    `  option httpchk GET ${check}`,
    '  http-check expect status 200',
    '  default-server inter 300 fall 2 rise 2',
    ...instances.map((i) => `  server ${i.name} 127.0.0.1:${i.port} check`),
    '',
  ].join('\n');
}

// What the balancer answers itself when no instance can: the same JSON 503 as the service's.
const UNAVAILABLE_BODY = JSON.stringify({ error: 'service_unavailable' });
/**
 * HAProxy sends an errorfile as it stands, so it must be a complete HTTP response with its own
 * status line and CRLF line ends. The length is computed from the body, so the two cannot drift
 * apart.
 */
const UNAVAILABLE = [
  'HTTP/1.0 503 Service Unavailable',
  'Cache-Control: no-cache',
  'Connection: close',
  'Content-Type: application/json; charset=utf-8',
  'Retry-After: 1',
  `Content-Length: ${Buffer.byteLength(UNAVAILABLE_BODY)}`,
  '',
  UNAVAILABLE_BODY,
].join('\r\n');

// --- Clients -----------------------------------------------------------------------------

const figures = {
  acknowledged: 0,
  readBack: 0,
  missing: 0,
  duplicated: 0,
  badRefusals: 0,
  answered503: 0,
  gaveUp: 0,
  stuckKeys: 0,
  deploy503: 0,
  stops: 0,
  uncleanStops: 0,
  uploads: 0,
  uploadsLost: 0,
  checkins: 0,
  checkinsLost: 0,
  idleRemoved: 0,
  pushDevices: 0,
  pushSentTwice: 0,
  pushMissed: 0,
  limitAccepted: 0,
  limitAllowed: 0,
};
/**
 * The first five bad refusals, quoted in the summary so that a failed run shows what was answered.
 */
const badSamples: string[] = [];

/**
 * The balancer's address is set once HAProxy has its port. The flag below it ends the load:
 * writers and uploaders look at it before each new create, and create itself gives up at its next
 * unanswered try.
 */
let balancer = '';
let stopping = false;
// Set once the instances are up: whether they answer readiness, and so drain on SIGTERM.
let draining: boolean | undefined;
const randomAddress = () =>
  `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** One request through the balancer; any refusal that is not JSON 4xx or 503 is counted. */
async function call(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer | null> {
  let res: Response;
  try {
    // A null result says nothing about whether the write happened: the instance may have stored it
    // and died before answering. That is why create repeats its request under the same key.
    res = await fetch(`${balancer}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    return null; // the connection failed: nothing was answered
  }
  const text = await res.text().catch(() => '');
  let parsed: Record<string, unknown> | undefined;
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = undefined;
    }
  }
  if (res.status >= 400) {
    // A JSON 429 or a JSON 503 passes. A JSON 500 does not, nor does a 503 with an HTML body.
    const refusalOk = parsed !== undefined && (res.status < 500 || res.status === 503);
    if (!refusalOk) {
      figures.badRefusals++;
      if (badSamples.length < 5)
        badSamples.push(`${method} ${path}: ${res.status} ${text.slice(0, 120)}`);
    }
    if (res.status === 503) figures.answered503++;
  }
  return { status: res.status, body: parsed ?? {} };
}

/** A create sent until it is answered, with one Idempotency-Key kept across its retries. */
async function create(path: string, body: unknown, address: string): Promise<Answer | null> {
  // One key per call and not per try. If the first try was stored but its answer was lost, the
  // retry can be recognised as the same create and need not make a second row.
  const key = randomUUID();
  const until = Date.now() + 30_000;
  let wait = 100;
  let last: number | undefined;
  while (Date.now() < until) {
    const answer = await call('POST', path, body, {
      'idempotency-key': key,
      'x-forwarded-for': address,
    });
    // No answer, any 5xx, 429 and 409 are worth another try. Everything else is final and goes to
    // the caller, so a 400 comes back at once and the caller must look at the status.
    if (answer && answer.status < 500 && answer.status !== 429 && answer.status !== 409)
      return answer;
    // Only the latest try counts here; it is undefined when that try got no answer. After the loop
    // it tells a key that stayed claimed from a create that was simply given up.
    last = answer?.status;
    // Once the load is over, a create still unanswered is simply not acknowledged.
    if (stopping) return null;
    await delay(wait);
    // The pauses run 100, 200, 400 and 800 ms, then 1 s each until the 30 s are over.
    wait = Math.min(wait * 2, 1000);
  }
  // Answered "still running" for the whole time: the request that claimed the key died.
  if (last === 409) figures.stuckKeys++;
  else figures.gaveUp++;
  return null;
}

// device id → goal text → the id acknowledged
const goals = new Map<string, Map<string, number>>();

/**
 * Keeps creating goals and records only those answered 200. A goal without an answer may still
 * exist in the database, but it was not acknowledged and so cannot count as missing.
 */
async function writer(n: number) {
  let device = newDeviceId();
  let count = 0;
  let sent = 0;
  while (!stopping) {
    // An owner may hold only GOALS_MAX goals, so a new device takes over when that number has been
    // acknowledged.
    if (count === GOALS_MAX) [device, count] = [newDeviceId(), 0];
    // The counter goes on across devices and failed creates, so a writer uses each text once. A
    // text found twice at the end must therefore come from one create stored twice.
    const text = `writer ${n} goal ${sent++}`;
    const answer = await create('/goals', { device_id: device, text }, randomAddress());
    if (answer?.status !== 200) continue;
    const id = (answer.body.goal as { id: number }).id;
    let mine = goals.get(device);
    if (!mine) goals.set(device, (mine = new Map()));
    mine.set(text, id);
    count++;
    figures.acknowledged++;
  }
}

const uploaded: string[] = [];
async function uploader(picture: string) {
  const address = randomAddress();
  const email = `fleet-${newDeviceId()}@example.org`;
  const registered = await create('/auth/register', { email, password: PASSWORD }, address);
  const verified = await create(
    '/auth/verify',
    { email, code: registered?.body.dev_code },
    address,
  );
  const deviceId = verified?.body.device_id;
  // Without an account there is no upload load, so this rejects the whole run and leaves it marked
  // as failed.
  if (typeof deviceId !== 'string') {
    throw new Error(
      `could not make an account to upload with: ${JSON.stringify([registered, verified])}`,
    );
  }
  while (!stopping) {
    // The bucket may be stopped: an upload answered 503 is simply sent again.
    const answer = await create(
      '/community/upload',
      { device_id: deviceId, data: picture },
      randomAddress(),
    );
    if (answer?.status !== 200) continue;
    // Keeps the last segment of the URL, the image's name, which the read-back puts after the
    // images route.
    uploaded.push(String(answer.body.url).split('/').pop()!);
    figures.uploads++;
    await delay(50);
  }
}

// --- The idle pass and the push campaign --------------------------------------------------

async function seedIdle(db: pg.Client, count: number): Promise<string[]> {
  // These owners must have been away longer than the idleOwnerDays that idlePass reads from the
  // configuration, or the pass would find nothing to remove.
  const longAgo = new Date(Date.now() - 60 * 86_400_000).toISOString();
  const devices = Array.from({ length: count }, () => newDeviceId());
  for (let i = 0; i < devices.length; i += 200) {
    const slice = devices.slice(i, i + 200);
    const owners = await db.query<{ id: number }>(
      `insert into owners (kind, display_name, created_at)
       select 'anonymous', 'Anonyme', $1 from generate_series(1, $2) returning id`,
      [longAgo, slice.length],
    );
    // Two parameters a row and one date shared by all. A full slice of 200 uses $1 and $2 for the
    // first row, $399 and $400 for the last and $401 for the date, in the order the value list
    // below supplies them.
    const values = slice.map(
      (_, j) =>
        `($${j * 2 + 1}, $${j * 2 + 2}, $${slice.length * 2 + 1}, $${slice.length * 2 + 1})`,
    );
    await db.query(
      `insert into device_identities (digest, owner_id, created_at, last_seen_at) values ${values.join(', ')}`,
      [...slice.flatMap((d, j) => [digestDeviceId(d), owners.rows[j]!.id]), longAgo],
    );
  }
  // The database holds digests, but the clients must send the ids themselves, so those are
  // returned.
  return devices;
}

/** The hourly pass, as one instance runs it, started on two instances at once. */
async function idlePass(databaseUrl: string): Promise<number> {
  const { loadConfig } = await import('../src/config.js');
  const { openServices } = await import('../src/services.js');
  // Each call opens services of its own on the shared database, so the two passes meet there as
  // two instances would.
  const one = async () => {
    const cfg = loadConfig({
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
      DATA_DIR: join(dir, 'pass'),
    });
    const { services, close } = await openServices(cfg);
    const before = new Date(Date.now() - cfg.limits.idleOwnerDays * 86_400_000).toISOString();
    let removed = 0;
    let after = 0;
    try {
      for (;;) {
        // Goes through the owners in batches of 100, with next as the cursor for the following
        // call. No batch, or a batch without a next, ends the pass.
        const batch = await services.identity.pruneIdle(before, 100, after);
        removed += batch?.removed ?? 0;
        if (batch?.next === undefined) break;
        after = batch.next;
        // A short pause between batches leaves room for returning owners to check in halfway
        // through the pass.
        await delay(5);
      }
    } finally {
      await close();
    }
    return removed;
  };
  // Both start together and compete for the same owners; the result is the sum of what each
  // reports as removed.
  const removed = await Promise.all([one(), one()]);
  return removed[0]! + removed[1]!;
}

async function idleOwnersComingBack(db: pg.Client, databaseUrl: string) {
  const devices = await seedIdle(db, plan.idle);
  // Every second owner returns, 300 of 600 in the short form; the others are left for the pass.
  const back = devices.filter((_, i) => i % 2 === 0);
  const answered: string[] = [];
  // Starts 200 ms after the first check-in. With check-ins 2 ms apart, about a hundred have been
  // sent by then and, in the short form, the last follows at 598 ms, so the pass runs into the
  // middle of them.
  const pass = delay(200).then(() => idlePass(databaseUrl));
  await Promise.all(
    back.map(async (device, i) => {
      await delay(i * 2);
      const answer = await create(
        '/checkin',
        { device_id: device, display_name: 'Rasoa', read_message: true, did_action: false },
        randomAddress(),
      );
      if (answer?.status === 200) answered.push(device);
    }),
  );
  // The pass has to be over before the rows are looked up: a check-in that it removed late would
  // otherwise still be found and pass as kept.
  figures.idleRemoved += await pass;
  figures.checkins += answered.length;
  for (const device of answered) {
    // Goes from the device's digest to its owner and on to a check-in. It finds nothing if the
    // check-in is gone, and also if the device no longer leads to the owner who has it.
    const row = await db.query(
      `select 1 from checkins c join device_identities d on d.owner_id = c.owner_id where d.digest = $1`,
      [digestDeviceId(device)],
    );
    if (row.rowCount === 0) figures.checkinsLost++;
  }
}

async function pushKilledMidway(db: pg.Client, databaseUrl: string) {
  const now = new Date().toISOString();
  const owner = await db.query<{ id: number }>(
    `insert into owners (kind, display_name, created_at) values ('anonymous', 'Miora', $1) returning id`,
    [now],
  );
  // Sets this round's tokens and log file apart from those of earlier rounds in the same database
  // and folder.
  const tag = randomUUID().slice(0, 8);
  const tokens = Array.from({ length: plan.devices }, (_, i) => `fleet-${tag}:${i}`);
  for (let i = 0; i < tokens.length; i += 500) {
    const part = tokens.slice(i, i + 500);
    // Two parameters per token, then the owner and the time once for all rows. A part of 500
    // therefore uses 1,002 parameters, with $1001 for the owner and $1002 for both timestamps.
    const values = part.map(
      (_, j) =>
        `($${j * 2 + 1}, $${j * 2 + 2}, $${part.length * 2 + 1}, 'Miora', 'android', $${part.length * 2 + 2}, $${part.length * 2 + 2})`,
    );
    await db.query(
      `insert into device_tokens (token_digest, token, owner_id, display_name, platform, created_at, updated_at) values ${values.join(', ')}`,
      [...part.flatMap((t) => [digestToken(t), t]), owner.rows[0]!.id, now],
    );
  }
  // Both runs of the campaign get this one log, which is read back as one token per line. Counting
  // the lines shows what the two sent between them.
  const log = join(dir, `push-${tag}.log`);
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(dir, 'push'),
    LOG_LEVEL: 'silent',
    PUSH_LOG: log,
    PUSH_DELAY_MS: '5',
    PUSH_LEASE_MS: '500',
  };
  const argv = [
    '--import',
    'tsx',
    PUSH_CHILD,
    '--title',
    'Sorelka Nu',
    '--body',
    'Aza adino ny tanjonao',
  ];
  // The first run is told to die after half the devices. It carries no log name, as its end is
  // expected.
  await exited(
    run(process.execPath, argv, { ...env, PUSH_KILL_AFTER: String(Math.floor(plan.devices / 2)) }),
  );
  // Outlasts the 500 ms given as PUSH_LEASE_MS, so the second run does not begin while the killed
  // one's lease still holds.
  await delay(600);
  await exited(run(process.execPath, argv, env, 'the resumed campaign'));
  const counts = new Map<string, number>();
  // A log that was never written reads as no tokens at all, so every device then counts as missed.
  for (const token of (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean)) {
    counts.set(token, (counts.get(token) ?? 0) + 1);
  }
  figures.pushDevices += tokens.length;
  figures.pushMissed += tokens.filter((t) => !counts.has(t)).length;
  // Counts devices and not extra sends: a token logged three times adds one.
  figures.pushSentTwice += [...counts.values()].filter((n) => n > 1).length;
}

/** Requests from one address, spread over the instances, beyond the limit of one minute. */
async function limitAcrossInstances(shared: boolean) {
  const address = randomAddress();
  let accepted = 0;
  // Twenty requests more than all instances would let through if each counted alone: 260 for two
  // instances, 380 for three. Refusals must therefore show up with or without a shared store.
  for (let i = 0; i < LIMIT * plan.instances + 20; i++) {
    const answer = await call('GET', `/goals?device_id=${newDeviceId()}`, undefined, {
      'x-forwarded-for': address,
    });
    // Anything but 429 counts as accepted, whatever its status, since the limit let it through.
    if (answer && answer.status !== 429) accepted++;
  }
  figures.limitAccepted = accepted;
  // Without a shared store each instance counts on its own.
  figures.limitAllowed = shared ? LIMIT : LIMIT * plan.instances;
}

// --- The run -----------------------------------------------------------------------------

const started = Date.now();
// Until the figures say otherwise.
let failed = true;
try {
  say(`building the service`);
  // The instances run dist/main.js, so the build comes first; otherwise the run would test an
  // older one.
  execFileSync('npm', ['run', 'build'], { cwd: SERVER, stdio: 'ignore' });
  const databaseUrl = await startPostgres();
  await startBucket();
  let redisUrl: string | null = null;
  if (redisServer) {
    const port = await freePort();
    run(
      redisServer,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      process.env,
      'redis-server',
    );
    redisUrl = `redis://127.0.0.1:${port}`;
    // A TCP connection that opens is proof enough that Redis listens, and it needs no Redis client
    // here.
    await waitFor('redis-server', async () => {
      const socket = await import('node:net').then((net) => net.connect(port, '127.0.0.1'));
      return await new Promise<boolean>((resolve) => {
        socket.once('connect', () => (socket.destroy(), resolve(true)));
        socket.once('error', () => resolve(false));
      });
    });
  }
  const instances: Instance[] = [];
  // Ports are chosen before anything starts, because the balancer's configuration needs all of
  // them. The child is filled in by startInstance.
  for (let i = 1; i <= plan.instances; i++) {
    instances.push({ name: `sorelka${i}`, port: await freePort(), child: undefined as never });
  }
  const envs = instances.map((i) => instanceEnv(i.port, databaseUrl, redisUrl));
  // One first, which migrates; then the others.
  await startInstance(instances[0]!, envs[0]!);
  // slice(1) shifts the index, hence n + 1: the first one started here is instances[1], with
  // envs[1].
  await Promise.all(instances.slice(1).map((i, n) => startInstance(i, envs[n + 1]!)));
  // Asks the first instance whether it has a readiness route. The answer picks the balancer's
  // check and decides whether an unclean stop fails the run.
  const ready = await fetch(`http://127.0.0.1:${instances[0]!.port}/api/v1/health/ready`);
  const check = ready.status === 200 ? '/api/v1/health/ready' : '/api/v1/health';
  draining = ready.status === 200;
  const port = await freePort();
  await writeFile(join(dir, 'unavailable.http'), UNAVAILABLE);
  await writeFile(join(dir, 'haproxy.cfg'), haproxyConfig(port, instances, check));
  // -db keeps HAProxy in the foreground, so the child held here is the balancer itself and can be
  // killed.
  const lb = run(haproxy, ['-db', '-f', join(dir, 'haproxy.cfg')], process.env, 'haproxy');
  balancer = `http://127.0.0.1:${port}`;
  await waitFor('haproxy', async () => (await fetch(`${balancer}/api/v1/health`)).ok);
  say(
    `${plan.instances} instances behind HAProxy (checks ${check}), PostgreSQL ${pgBin.split('/').at(-2)}, ` +
      `s3rver, request limits ${redisUrl ? 'shared in Redis' : 'per instance (no shared store)'}`,
  );

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  // Runs before the load and the faults, so no stopped instance or cut connection distorts the
  // count.
  await limitAcrossInstances(redisUrl !== null);

  const picture = (
    await sharp({
      create: { width: 24, height: 16, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .png()
      .toBuffer()
  ).toString('base64');
  // Calling these functions already starts them, so the load is running before the faults begin.
  // They share the figures and maps without locks, as all of it runs on one thread.
  const load = [
    ...Array.from({ length: plan.writers }, (_, n) => writer(n)),
    ...Array.from({ length: plan.uploaders }, () => uploader(picture)),
  ];
  const faults = (async () => {
    for (let round = 1; round <= plan.rounds; round++) {
      await delay(2000);
      // Rounds count from 1, so the first victim is the second instance. With three rounds and
      // three instances the indexes are 1, 2 and 0, and each is killed once.
      const victim = instances[round % instances.length]!;
      victim.child.kill('SIGKILL');
      // The restart uses the same port, so the old process must be gone first.
      await exited(victim.child);
      say(
        `round ${round}: ${victim.name} killed with SIGKILL (${figures.acknowledged} writes so far)`,
      );
      await delay(1500);
      await startInstance(victim, envs[instances.indexOf(victim)]!);

      await delay(1500);
      // Closed before the restart, because a pg client whose connection is cut emits an error
      // event, and an unhandled one would end this script.
      await db.end().catch(() => undefined);
      // An immediate stop skips the clean shutdown, so PostgreSQL has to recover from its
      // write-ahead log, as after a crash. pg_ctl reuses the options of the last start, which
      // keeps the port the instances know.
      pgCtl('-w', '-m', 'immediate', '-l', join(pgData, 'log'), 'restart');
      say(`round ${round}: PostgreSQL restarted (immediate)`);
      await delay(1500);

      await stopBucket();
      say(`round ${round}: bucket stopped`);
      await delay(3000);
      await startBucket();
      say(`round ${round}: bucket back`);

      // A deploy: each instance stopped with SIGTERM and started again, one at a time.
      const before503 = figures.answered503;
      for (const [n, instance] of instances.entries()) {
        instance.child.kill('SIGTERM');
        await exited(instance.child);
        // A process ended by a signal has a null exitCode and so counts as unclean too.
        if (instance.child.exitCode !== 0) figures.uncleanStops++;
        await startInstance(instance, envs[n]!);
        await delay(1000); // the balancer's checks see it up again
      }
      figures.deploy503 += figures.answered503 - before503;
      figures.stops += instances.length;
      say(`round ${round}: deployed one instance at a time`);

      const again = new pg.Client({ connectionString: databaseUrl });
      await again.connect();
      // Both share one connection; pg queues the queries of a client, so they may overlap freely.
      await Promise.all([
        idleOwnersComingBack(again, databaseUrl),
        pushKilledMidway(again, databaseUrl),
      ]);
      await again.end();
      say(`round ${round}: idle pass with returning owners and a push campaign killed midway done`);
    }
    await delay(1000);
    stopping = true;
  })();
  // Waits for the last creates under way as well. A throw from an uploader or from the faults
  // rejects here and goes to the catch, with failed still true.
  await Promise.all([...load, faults]);

  // Read back every acknowledged goal and image through the balancer.
  for (const [device, mine] of goals) {
    const answer = await call('GET', `/goals?device_id=${device}`, undefined, {
      'x-forwarded-for': randomAddress(),
    });
    // A read without an answer counts as an empty list, so every goal of that device would be
    // reported missing.
    const found = (answer?.body.goals ?? []) as { id: number; text: string }[];
    const byText = new Map<string, number>();
    for (const goal of found) byText.set(goal.text, (byText.get(goal.text) ?? 0) + 1);
    const ids = new Set(found.map((g) => g.id));
    // Looks for the acknowledged id and not just the text, so a goal stored again under another id
    // does not pass for the one confirmed.
    for (const id of mine.values()) {
      if (ids.has(id)) figures.readBack++;
      else figures.missing++;
    }
    // Counts the surplus: a text found three times adds 2. Goals that were never acknowledged are
    // included.
    for (const n of byText.values()) if (n > 1) figures.duplicated += n - 1;
  }
  for (const name of uploaded) {
    const res = await fetch(`${balancer}/api/v1/community/images/${name}`, {
      headers: { 'x-forwarded-for': randomAddress() },
    });
    if (res.status !== 200) figures.uploadsLost++;
    // Reads the body to its end, so the connection is released for the next request.
    await res.arrayBuffer();
  }
  lb.kill('SIGTERM');

  const f = figures;
  say(
    `${f.acknowledged} writes acknowledged, ${f.readBack} read back, ${f.missing} missing, ` +
      `${f.duplicated} duplicated; ${f.gaveUp} creates given up after 30 s of retries, ` +
      `${f.stuckKeys} answered 409 for 30 s (a key left claimed by a request cut off)`,
  );
  say(
    `deploys: ${f.stops} instances stopped with SIGTERM under load, ${f.uncleanStops} of them ` +
      `not exiting 0 (cut off at the grace's end)`,
  );
  say(`${f.uploads} uploads acknowledged, ${f.uploadsLost} no longer served`);
  say(
    `${f.answered503} answers of 503 (${f.deploy503} while deploying), ` +
      `${f.badRefusals} refusals not JSON 4xx/503` +
      (badSamples.length ? ` (${badSamples.join('; ')})` : ''),
  );
  say(
    `idle pass on two instances: ${f.idleRemoved} owners removed, ${f.checkins} check-ins answered, ` +
      `${f.checkinsLost} of them lost`,
  );
  say(
    `push: ${f.pushDevices} devices, ${f.pushSentTwice} sent twice (at most ${PUSH_IN_FLIGHT} per kill: ` +
      `the batches in flight), ${f.pushMissed} never sent`,
  );
  say(
    `one address, ${LIMIT}/min: ${f.limitAccepted} accepted across ${plan.instances} instances ` +
      `(at most ${f.limitAllowed}${redisUrl ? '' : ', each instance counting alone'})`,
  );
  // A run without acknowledged writes fails, as it proved nothing. Fewer than LIMIT accepted
  // requests fail it too, since the limit would then be stricter than set. The allowance for
  // double pushes grows with the rounds: 2,000 for one, 6,000 for three. Creates given up and
  // stuck keys are reported but do not decide.
  failed =
    f.acknowledged === 0 ||
    f.missing > 0 ||
    f.duplicated > 0 ||
    f.badRefusals > 0 ||
    f.uploadsLost > 0 ||
    f.checkinsLost > 0 ||
    f.pushSentTwice > PUSH_IN_FLIGHT * plan.rounds ||
    f.pushMissed > 0 ||
    f.limitAccepted > f.limitAllowed ||
    f.limitAccepted < LIMIT ||
    // With readiness comes the drain: a stop then finishes cleanly.
    (draining === true && f.uncleanStops > 0);
} catch (error) {
  console.error(error);
} finally {
  // Needed when an error ended the run early: the load may still be going and stops only through
  // this flag.
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Processes first, then the bucket and PostgreSQL, then the folders, so that nothing still
  // writes into a folder being removed.
  await Promise.all(children.map(exited));
  await stopBucket().catch(() => undefined);
  if (pgData) {
    try {
      pgCtl('-m', 'immediate', 'stop');
    } catch {
      // already stopped
    }
  }
  await rm(dir, { recursive: true, force: true });
  if (pgData) await rm(pgData, { recursive: true, force: true });
}
say(`${failed ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`);
// Exits explicitly, so an open handle or timer cannot keep the script alive, and gives CI the
// result as its exit code.
process.exit(failed ? 1 : 0);
