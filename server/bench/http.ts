// How close the service comes to the raw speed of Node, in one run on one pinned core: each
// answer is recorded from the running service, then a bare Node server (raw-server.mjs)
// replays those very bytes, and both take the same load (autocannon) on the same core.
// Prints, for today's quotes, the goal list and the progress figures: saturated throughput
// and its ratio to raw; p50/p99 at half of raw's saturated rate (and at half of the service's
// own); then check-ins and goal creates a second, and the cold start from `node` to the first
// answer beside raw's. Runs the built service (npm run build -w server first), on SQLite, or on
// PostgreSQL when DATABASE_URL names a server (in a scratch database of its own, dropped at the
// end). `--starts 0` leaves the cold start out.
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
import { newDeviceId } from '../src/features/identity/device-id.js';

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

// The service and raw run on one core; the load generator on another, so it never competes.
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
  spawnSync('taskset', ['-pc', loadCores, String(process.pid)], { stdio: 'ignore' });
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
  rate?: number;
  requests?: autocannon.Request[];
  method?: string;
  body?: string;
}

// Each run of the load comes from a client of its own (through the one proxy the service
// trusts here): from one address, the runs together pass the most RATE_LIMIT_PER_MINUTE
// allows, and the cheap 429s that follow would count as answers.
let clients = 0;
const nextClient = () => {
  clients += 1;
  return `10.0.${clients >> 8}.${clients & 255}`;
};

async function load(port: number, path: string, options: Load = {}) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: {
      ...ACCEPT,
      'x-forwarded-for': nextClient(),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(options.method ? { method: options.method as autocannon.Request['method'] } : {}),
    ...(options.body === undefined ? {} : { body: options.body }),
    ...(options.requests ? { requests: options.requests } : {}),
    ...(options.rate ? { overallRate: options.rate } : {}),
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
    const service = await launch('node', [ENTRY], env, servicePort, '/api/v1/health');
    children.push(service.child);

    // A user as the app has one: a few goals, a check-in today.
    const device = newDeviceId();
    await send(servicePort, 'POST', '/api/v1/checkin', { device_id: device, read_message: true });
    for (const text of ['Mamaky boky', 'Mihazakazaka', 'Mianatra teny vaovao']) {
      await send(servicePort, 'POST', '/api/v1/goals', { device_id: device, text });
    }
    const writers = Array.from({ length: WRITERS }, () => newDeviceId());
    for (const id of writers) {
      await send(servicePort, 'POST', '/api/v1/checkin', { device_id: id });
    }

    const reads = {
      quotes: '/api/v1/quotes',
      goals: `/api/v1/goals?device_id=${device}`,
      progress: `/api/v1/progress?device_id=${device}`,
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

    const ms = (a: { p50: number; p99: number }) => `${a.p50}/${a.p99} ms`;
    console.log(
      `\n${'GET'.padEnd(9)}${'bytes'.padStart(6)}${'raw/s'.padStart(9)}${'service/s'.padStart(10)}` +
        `${'×raw'.padStart(7)}  │ at ½ raw's rate: ${'raw'.padStart(10)}${'service'.padStart(12)}` +
        `${'p99×raw'.padStart(8)}${'errors'.padStart(7)}${''.padEnd(22)}  │ at ½ own: ${'service'.padStart(12)}${'p99×raw'.padStart(8)}`,
    );
    for (const [name, path] of Object.entries(reads)) {
      const rawFull = await load(rawPort, path);
      const full = await load(servicePort, path);
      if (full.failed > 0) console.log(`${name}: ${full.failed} answers failed at saturation`);
      const rate = Math.round(rawFull.rps / 2);
      const rawHalf = await load(rawPort, path, { rate });
      const half = await load(servicePort, path, { rate });
      const own = await load(servicePort, path, { rate: Math.round(full.rps / 2) });
      const bytes = Buffer.from(recorded[path]!.body, 'base64').length;
      const rawP99 = Math.max(rawHalf.p99, 1);
      console.log(
        `${name.padEnd(9)}${String(bytes).padStart(6)}${rawFull.rps.toFixed(0).padStart(9)}` +
          `${full.rps.toFixed(0).padStart(10)}${(full.rps / rawFull.rps).toFixed(3).padStart(7)}` +
          `  │ ${''.padStart(16)} ${ms(rawHalf).padStart(10)}${ms(half).padStart(12)}` +
          `${(half.p99 / rawP99).toFixed(1).padStart(8)}${String(half.failed).padStart(7)}` +
          `${(half.reached < rate * 0.95 ? ` reached ${half.reached.toFixed(0)}/${rate}/s` : '').padEnd(22)}` +
          `  │ ${''.padStart(9)} ${ms(own).padStart(12)}${(own.p99 / rawP99).toFixed(1).padStart(8)}`,
      );
    }

    // Writes, spread over many owners as real ones are.
    const rotating = (make: (device: string) => object): autocannon.Request[] =>
      writers.map((id) => ({ body: JSON.stringify(make(id)) }));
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
      `\nPOST /checkin ${fmt(checkins.rps)} /s (p99 ${checkins.p99} ms, ${checkins.failed} failed)` +
        `\nPOST /goals   ${fmt(creates.rps)} /s (p99 ${creates.p99} ms, ${creates.failed} failed` +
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
