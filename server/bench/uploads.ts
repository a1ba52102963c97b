// One account floods the upload route while another person uses the app: 16 parallel uploads
// of large JPEGs for some seconds, and meanwhile the other person's image loads, feed reads and
// sign-ins, one after another. Prints what the flood got (accepted, refused, bytes written),
// the other person's p50/p99 and the service's peak resident memory. Runs the built service
// (npm run build -w server first).
//
//   npx tsx bench/uploads.ts [-- --seconds 30 --size 7000 --parallel 16]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    size: { type: 'string', default: '7000' },
    parallel: { type: 'string', default: '16' },
    // Lifts the per-address limit, to see what the upload route itself does under the flood.
    unlimited: { type: 'boolean', default: false },
  },
});
/**
 * parseArgs hands over strings, so the three figures become numbers once here and every loop below
 * works with these.
 */
const SECONDS = Number(args.seconds);
const SIZE = Number(args.size);
const PARALLEL = Number(args.parallel);
/**
 * Taken from this module's own URL, so ENTRY is found whatever folder the bench is started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = join(serverDir, 'dist/main.js');
const PASSWORD = 'tsara be ny andro';

/**
 * Port 0 lets the system pick a free one. The promise settles only in the close callback, because
 * the service could not bind the port while the probe still held it.
 */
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
  body: Buffer;
}

// The flood comes from one address, the other person from another: the per-address limit
// counts them apart, as it would two phones.
const FLOOD_ADDRESS = '127.0.0.1';
const PERSON_ADDRESS = '127.0.0.2';
const PERSON_PACE_MS = 400;

/**
 * Settles with whatever status came back, a refusal included, and rejects only when the connection
 * itself fails. Callers who need a 200 check for it, and the measuring loops turn a rejection into
 * status 0. The default address is the person's, so just the flood has to name its own.
 */
function send(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  localAddress = PERSON_ADDRESS,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A flood's body is made once: the bench's own loop must not be what it measures.
    const payload =
      body === undefined || Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    // With agent false each request opens a connection of its own, so the parallel uploads do not
    // queue for a shared pool and every timing includes the connect.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        agent: false,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const json = (answer: Answer) => JSON.parse(answer.body.toString()) as Record<string, unknown>;

/**
 * Starts the service and polls its health route every 20 ms for up to 30 s. The child gets PATH
 * and the given settings but nothing else of the caller's environment, so a variable set in the
 * shell cannot change the measurement.
 */
async function launch(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn('node', [ENTRY], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited early');
    // Until the service listens, the connection is refused and send rejects; that counts as "not
    // yet" and is tried again.
    const up = await send(port, 'GET', '/api/v1/health').catch(() => undefined);
    if (up?.status === 200) return child;
    if (Date.now() > deadline) throw new Error('the service did not come up');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Registers and verifies in one go. The code comes from the dev_code field of the registration's
 * answer, which is why the service is launched with DEV_REVEAL_CODES. The device id returned is
 * what the uploads, posts and feed reads name the account by.
 */
async function account(port: number, email: string): Promise<string> {
  const registered = json(
    await send(port, 'POST', '/api/v1/auth/register', {
      email,
      password: PASSWORD,
      display_name: 'Bench',
    }),
  );
  const verified = await send(port, 'POST', '/api/v1/auth/verify', {
    email,
    code: registered.dev_code,
  });
  if (verified.status !== 200) throw new Error(`verify: ${verified.body.toString()}`);
  return json(verified).device_id as string;
}

/** A smooth photo-like JPEG of SIZE × SIZE: cheap to send, as costly to decode as any. */
async function largeJpeg(): Promise<Buffer> {
  // A twentieth of the side, enlarged later: for 7000 that is 350 × 350 pixels, or 367,500 bytes
  // of raw RGB. The floor of 8 keeps a usable picture when SIZE is very small.
  const small = Math.max(8, Math.round(SIZE / 20));
  const noise = Buffer.alloc(small * small * 3);
  // A fixed pattern instead of random bytes, so each run sends the same picture. The remainder
  // stays within 0 to 250 and fits a byte: the first values are 0, 138 and 25.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  return sharp(noise, { raw: { width: small, height: small, channels: 3 } })
    .resize(SIZE, SIZE, { kernel: 'cubic' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Expects the times in ascending order. With 75 samples p50 is index 37 and p99 is floor(74.25) =
 * 74, the slowest one; the cap keeps q = 1 inside the array. No samples give NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * VmHWM is the kernel's high-water mark of resident memory, so one reading at the end covers the
 * whole run. It exists only on Linux and only while the process lives.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Adds up the sizes of the entries directly in the folder, without descending into subfolders; a
 * folder that was not created counts as 0.
 */
function folderBytes(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

async function main(): Promise<void> {
  if (!existsSync(ENTRY)) throw new Error('the service is not built: npm run build -w server');
  const dataDir = mkdtempSync(join(tmpdir(), 'sorelka-bench-uploads-'));
  const port = await freePort();
  const child = await launch(
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      DEV_REVEAL_CODES: 'true',
      ...(args.unlimited ? { RATE_LIMIT_PER_MINUTE: '1000000' } : {}),
    },
    port,
  );
  try {
    // Both accounts exist before the flood starts, so registration is not part of what is
    // measured.
    const flooder = await account(port, 'flood@example.org');
    const reader = await account(port, 'reader@example.org');
    const small = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#c84' },
    })
      .jpeg()
      .toBuffer();
    const own = json(
      await send(port, 'POST', '/api/v1/community/upload', {
        device_id: reader,
        data: small.toString('base64'),
        ext: '.jpg',
      }),
    );
    // Puts the image on a post, so the feed reads have something to return.
    await send(port, 'POST', '/api/v1/community/posts', {
      device_id: reader,
      body: 'Sary',
      images: [own.url],
    });
    const image = `${own.url as string}`;
    const large = (await largeJpeg()).toString('base64');
    console.log(
      `${PARALLEL} parallel uploads of ${SIZE}×${SIZE} JPEGs (${(large.length / 1024 / 1024).toFixed(1)} MB as Base64) for ${SECONDS} s, ` +
        `${args.unlimited ? 'no per-address limit' : 'the default per-address limit'}; Node ${process.version}`,
    );

    const floodBody = Buffer.from(JSON.stringify({ device_id: flooder, data: large, ext: '.jpg' }));
    // One deadline for the flood and the person alike. It is checked before a request starts, so
    // requests under way at that moment still finish and count.
    const end = Date.now() + SECONDS * 1000;
    const statuses: Record<number, number> = {};
    // The loops start as the array is built, ahead of the timed ones. Each waits for its answer
    // before sending again, so at most PARALLEL uploads are in flight.
    const flood = Array.from({ length: PARALLEL }, async () => {
      while (Date.now() < end) {
        const res = await send(
          port,
          'POST',
          '/api/v1/community/upload',
          floodBody,
          FLOOD_ADDRESS,
        ).catch(() => ({ status: 0, body: Buffer.alloc(0) }));
        // Status 0 in this tally means a connection that failed without an answer.
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        // A refused client comes back at once, as a hostile one would.
      }
    });
    // Failed requests are timed too, so a quick refusal lowers the quantiles: read p50 and p99
    // together with the failed count.
    const timed = async (run: () => Promise<Answer>) => {
      const times: number[] = [];
      let failed = 0;
      while (Date.now() < end) {
        const started = performance.now();
        const res = await run().catch(() => ({ status: 0, body: Buffer.alloc(0) }));
        const took = performance.now() - started;
        times.push(took);
        if (res.status !== 200) failed++;
        // A person taps, reads and scrolls: one of each at most every PERSON_PACE_MS.
        if (took < PERSON_PACE_MS) await new Promise((r) => setTimeout(r, PERSON_PACE_MS - took));
      }
      return { times: times.sort((a, b) => a - b), failed };
    };
    // The three timed loops run side by side, each with one request at a time. The flood's
    // promises come last, so the destructuring picks up the timed results, and waiting for them
    // lets the tally settle before it is printed.
    const [images, feeds, signIns] = await Promise.all([
      timed(() => send(port, 'GET', image)),
      timed(() => send(port, 'GET', `/api/v1/community/posts?device_id=${reader}`)),
      timed(() =>
        send(port, 'POST', '/api/v1/auth/login', {
          email: 'reader@example.org',
          password: PASSWORD,
        }),
      ),
      ...flood,
    ]);

    const written = folderBytes(join(dataDir, 'uploads'));
    console.log(
      `flood: ${Object.entries(statuses)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}; ${(written / 1e6).toFixed(0)} MB written`,
    );
    for (const [what, r] of [
      ['image loads', images],
      ['feed reads', feeds],
      ['sign-ins', signIns],
    ] as const) {
      console.log(
        `${what.padEnd(12)} n ${String(r.times.length).padStart(5)}  p50 ${quantile(r.times, 0.5).toFixed(0).padStart(6)} ms  p99 ${quantile(r.times, 0.99).toFixed(0).padStart(6)} ms  failed ${r.failed}`,
      );
    }
    console.log(`peak RSS of the service: ${peakRssMb(child.pid!).toFixed(0)} MB`);
  } finally {
    // The service may still write while it stops, so its exit is awaited before the folder goes.
    // The listener is attached before the signal is sent.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
