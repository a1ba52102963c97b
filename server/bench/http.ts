// How close the service comes to the raw speed of Node, in one run on one pinned core, on a
// database like a live one (bench/seed.ts says what it holds): each answer is recorded from the
// running service, then a bare Node server (raw-server.mjs) replays those very bytes (status,
// headers and body checked equal), and both take the same load on the same core, one after
// the other for each read. Prints, for today's quotes, goal lists of 10 ordinary and 100 goals,
// the progress figures and the report of a three-year user and the feed of 100 posts: the
// answer's bytes on the wire, saturated throughput (autocannon) and its ratio to raw; then,
// under an open load at half of raw's saturated rate (bench/open-loop.ts: requests due at fixed
// moments, timed from them), the rate each reached and p50/p99 beside raw's; then check-ins
// and goal creates a second, and the cold start from `node` to the first answer beside raw's.
// Runs the built service (npm run build -w server first), on SQLite, or on PostgreSQL when
// DATABASE_URL names a server (in a scratch database of its own, dropped at the end).
// `--starts 0` leaves the cold start out.
//
//   npm run bench:http -w server [-- --core 3 --seconds 5]
//   DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npm run bench:http -w server
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openLoop } from './open-loop.js';
import { DAYS, OWNERS, seed } from './seed.js';

const { values: args } = parseArgs({
  options: {
    core: { type: 'string' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    starts: { type: 'string', default: '7' },
    // Another build of the service to run, as its dist/main.js.
    entry: { type: 'string' },
  },
});
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = args.entry ?? join(serverDir, 'dist/main.js');
const RAW = join(serverDir, 'bench/raw-server.mjs');
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const STARTS = Number(args.starts);
// Phones ask for compressed answers; so does every request here.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const WRITERS = 300;

// The service and raw run on one core; the load generator on the others, so it never competes.
const cores = availableParallelism();
const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
const serverCore = Number(args.core ?? Math.max(0, cores - 1));
// Every other core: a --core in the middle must not be shared with the load.
const loadCores =
  cores > 1
    ? Array.from({ length: cores }, (_, i) => i)
        .filter((i) => i !== serverCore)
        .join(',')
    : '0';
if (hasTaskset) {
  // Every thread of this process (-a): V8's and libuv's, started already, would stay on all.
  spawnSync('taskset', ['-apc', loadCores, String(process.pid)], { stdio: 'ignore' });
} else {
  console.log('taskset not found: the processes are not pinned');
}

function pinned(command: string, commandArgs: string[]): [string, string[]] {
  return hasTaskset
    ? ['taskset', ['-c', String(serverCore), command, ...commandArgs]]
    : [command, commandArgs];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

function send(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = res.rawHeaders;
          const pairs: [string, string][] = [];
          for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
          resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Spawns a server and resolves once it answers `probe`, with the milliseconds that took. */
async function launch(
  command: string,
  commandArgs: string[],
  env: Record<string, string>,
  port: number,
  probe: string,
): Promise<{ child: ChildProcess; startedIn: number }> {
  const [cmd, argv] = pinned(command, commandArgs);
  const started = performance.now();
  const child = spawn(cmd, argv, {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = started + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ${commandArgs[0]} exited early`);
    try {
      const res = await send(port, 'GET', probe);
      if (res.status === 200) return { child, startedIn: performance.now() - started };
    } catch {
      // not listening yet
    }
    if (performance.now() > deadline) throw new Error(`${command} did not come up`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Load {
  requests?: autocannon.Request[];
  method?: string;
  body?: string;
}

// Each connection of the load comes from a client of its own (through the one proxy the
// service trusts here): from one address, the runs together pass the most
// RATE_LIMIT_PER_MINUTE allows, and the cheap 429s that follow would count as answers.
let clients = 0;
const nextClient = () => {
  clients += 1;
  return `10.0.${clients >> 8}.${clients & 255}`;
};

async function load(port: number, path: string, options: Load = {}) {
  const headers = {
    ...ACCEPT,
    ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
  };
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    // A client of its own for each connection: one address at 90,000 a second would pass
    // the most RATE_LIMIT_PER_MINUTE allows (1,000,000 a minute) within a 10 s run.
    setupClient: (client) => client.setHeaders({ ...headers, 'x-forwarded-for': nextClient() }),
    ...(options.method ? { method: options.method as autocannon.Request['method'] } : {}),
    ...(options.body === undefined ? {} : { body: options.body }),
    ...(options.requests ? { requests: options.requests } : {}),
  });
  return {
    rps: result.requests.average,
    reached: result.requests.total / SECONDS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(8);
// Headers written anew for every answer, by Node or the service.
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'x-request-id']);

/** A new database on the server `serverUrl` names, for this run only; the named one is left. */
async function postgresScratch(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sorelka_bench_http_${randomBytes(6).toString('hex')}`;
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
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function main(): Promise<void> {
  if (!existsSync(ENTRY)) throw new Error('the service is not built: npm run build -w server');
  const dataDir = mkdtempSync(join(tmpdir(), 'sorelka-bench-http-'));
  const servicePort = await freePort();
  const rawPort = await freePort();
  const serverUrl = process.env.DATABASE_URL;
  const postgres = serverUrl ? await postgresScratch(serverUrl) : undefined;
  const env = {
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    HOST: '127.0.0.1',
    PORT: String(servicePort),
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    RATE_LIMIT_PER_MINUTE: '1000000',
    TRUST_PROXY: 'true',
  };
  const children: ChildProcess[] = [];
  try {
    console.log(
      `one core: ${hasTaskset ? `service and raw on core ${serverCore}, load on ${loadCores}` : 'not pinned'}; ` +
        `${CONNECTIONS} connections, ${SECONDS} s per run; Node ${process.version}; ` +
        (postgres ? 'PostgreSQL' : 'SQLite'),
    );
    // The data first, from an instance of the service in this process (then closed).
    const seedStarted = performance.now();
    const seeder = await buildApp(
      loadConfig({ ...env, LOG_LEVEL: 'silent', PORT: '0' }, serverDir),
    );
    let seeded;
    try {
      seeded = await seed(seeder, WRITERS);
    } finally {
      await seeder.close();
    }
    console.log(
      `data: ${OWNERS} owners, ${seeded.checkins} check-ins over ${DAYS} days; a 1,096-day user ` +
        `with 10 ordinary goals, one with 100 goals, 31 accounts with 120 posts ` +
        `(seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s)`,
    );
    const service = await launch('node', [ENTRY], env, servicePort, '/api/v1/health');
    children.push(service.child);

    const reads = {
      quotes: '/api/v1/quotes',
      'goals 10': `/api/v1/goals?device_id=${seeded.heavy}`,
      'goals 100': `/api/v1/goals?device_id=${seeded.hundred}`,
      progress: `/api/v1/progress?device_id=${seeded.heavy}`,
      report: `/api/v1/premium/report?device_id=${seeded.heavy}`,
      'feed 100': `/api/v1/community/posts?device_id=${seeded.member}`,
    };
    const recorded: Record<string, { status: number; headers: [string, string][]; body: string }> =
      {};
    for (const path of [...Object.values(reads), '/api/v1/health']) {
      const answer = await send(servicePort, 'GET', path, undefined, ACCEPT);
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      recorded[path] = { ...answer, body: answer.body.toString('base64') };
    }
    const answersFile = join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(recorded));
    const raw = await launch(
      'node',
      [RAW, answersFile, String(rawPort)],
      {},
      rawPort,
      '/api/v1/health',
    );
    children.push(raw.child);
    // The yardstick must send what the service sends, but for the headers made per answer.
    for (const path of Object.values(reads)) {
      const [ours, theirs] = [
        await send(servicePort, 'GET', path, undefined, ACCEPT),
        await send(rawPort, 'GET', path, undefined, ACCEPT),
      ];
      const same = (a: Answer) =>
        JSON.stringify([
          a.status,
          a.headers.filter(([n]) => !PER_ANSWER.has(n.toLowerCase())).sort(),
          a.body.toString('base64'),
        ]);
      if (same(ours) !== same(theirs))
        throw new Error(`raw does not answer ${path} as the service`);
    }

    const ms = (n: number) => (Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(2) : n.toFixed(1));
    const lat = (a: { p50: number; p99: number }) => `${ms(a.p50)}/${ms(a.p99)} ms`;
    console.log(
      `\n${'GET'.padEnd(10)}${'bytes'.padStart(6)}${'raw/s'.padStart(9)}${'service/s'.padStart(10)}` +
        `${'×raw'.padStart(7)}  │ open load at ½ raw's rate: ${'rate'.padStart(6)}${'raw'.padStart(16)}` +
        `${'service'.padStart(19)}${'reached'.padStart(9)}${'p99×raw'.padStart(8)}${'lost'.padStart(7)}`,
    );
    for (const [name, path] of Object.entries(reads)) {
      const rawFull = await load(rawPort, path);
      const full = await load(servicePort, path);
      if (full.failed > 0) console.log(`${name}: ${full.failed} answers failed at saturation`);
      const rate = Math.round(rawFull.rps / 2);
      const open = (port: number) =>
        openLoop({
          port,
          path,
          headers: ACCEPT,
          connectionHeaders: () => ({ 'x-forwarded-for': nextClient() }),
          rate,
          seconds: SECONDS,
        });
      const rawHalf = await open(rawPort);
      const half = await open(servicePort);
      const bytes = Buffer.from(recorded[path]!.body, 'base64').length;
      console.log(
        `${name.padEnd(10)}${String(bytes).padStart(6)}${rawFull.rps.toFixed(0).padStart(9)}` +
          `${full.rps.toFixed(0).padStart(10)}${(full.rps / rawFull.rps).toFixed(3).padStart(7)}` +
          `  │ ${''.padStart(26)} ${String(rate).padStart(6)}${lat(rawHalf).padStart(16)}` +
          `${lat(half).padStart(19)}${`${((100 * half.reached) / rate).toFixed(0)} %`.padStart(9)}` +
          `${(half.p99 / rawHalf.p99).toFixed(1).padStart(8)}${String(half.failed).padStart(7)}`,
      );
    }

    // Writes, spread over many owners as real ones are.
    const rotating = (make: (device: string) => object): autocannon.Request[] =>
      seeded.writers.map((id) => ({ body: JSON.stringify(make(id)) }));
    const checkins = await load(servicePort, '/api/v1/checkin', {
      method: 'POST',
      body: '{}',
      requests: rotating((id) => ({ device_id: id, read_message: true })),
    });
    const creates = await load(servicePort, '/api/v1/goals', {
      method: 'POST',
      body: '{}',
      requests: rotating((id) => ({ device_id: id, text: 'Tanjona vaovao' })),
    });
    console.log(
      `\nPOST /checkin ${fmt(checkins.rps)} /s (p99 ${ms(checkins.p99)} ms, ${checkins.failed} failed)` +
        `\nPOST /goals   ${fmt(creates.rps)} /s (p99 ${ms(creates.p99)} ms, ${creates.failed} failed` +
        `; an owner holds at most 100 goals, so a long run fails the rest)`,
    );

    await stop(service.child);
    await stop(raw.child);
    children.length = 0;

    // Cold start on a database already migrated, as a restart finds it.
    if (STARTS < 1) return;
    const serviceStarts: number[] = [];
    const rawStarts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const s = await launch('node', [ENTRY], env, servicePort, '/api/v1/health');
      serviceStarts.push(s.startedIn);
      await stop(s.child);
      const r = await launch(
        'node',
        [RAW, answersFile, String(rawPort)],
        {},
        rawPort,
        '/api/v1/health',
      );
      rawStarts.push(r.startedIn);
      await stop(r.child);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const cold = median(serviceStarts);
    const rawCold = median(rawStarts);
    console.log(
      `\ncold start to the first answer (median of ${STARTS}): service ${cold.toFixed(0)} ms, ` +
        `raw ${rawCold.toFixed(0)} ms, ${(cold / rawCold).toFixed(1)}× raw`,
    );
  } finally {
    for (const child of children) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}

await main();
