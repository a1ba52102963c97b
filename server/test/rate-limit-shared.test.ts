// Several instances behind one balancer count each address together in a shared store, so
// that the limit holds across the fleet; a store out of reach never costs a client an error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';

/**
 * The probe in beforeAll, the server started when nothing answers, and the URL given to both
 * instances must all use this one port.
 */
const PORT = 56379;

/**
 * Listening on port 0 has the system pick an unused port. The number is handed over only after the
 * probe has closed, since a server could not bind the port while the probe holds it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
/**
 * Without redis-cli to run there is no stdout, and the optional chain turns that into a plain
 * false instead of a throw.
 */
const answers = (port: number) =>
  spawnSync('redis-cli', ['-p', String(port), 'ping'])
    .stdout?.toString()
    .trim() === 'PONG';

/** A throwaway Redis on the port, once it answers. */
async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  // At most 50 pauses of 100 ms, so about five seconds besides the pings; a server that answers
  // the first ping costs no pause.
  for (let i = 0; i < 50 && !answers(port); i++) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return child;
}

/**
 * A missing binary gives a null status, not 0, so the suite is skipped instead of failing. It is
 * worked out at load, because skipIf needs it while the tests are being collected.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

describe.skipIf(!hasRedis)('the request limit shared by two instances', () => {
  // Stays undefined when a server already answered on the port, so afterAll leaves that one
  // running.
  let redis: ChildProcess | undefined;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    // Our own, unless one already answers on the port.
    if (!answers(PORT)) redis = await startRedis(PORT);
  });
  afterAll(async () => {
    // The instances close before the store is killed, so none of them loses it while shutting
    // down.
    for (const t of apps) await t.close();
    redis?.kill();
  });

  const start = async (env: Record<string, string>) => {
    const t = await buildTestApp('sqlite', {
      env: { RATE_LIMIT_PER_MINUTE: '10', ...env },
      captureLogs: true,
    });
    // Kept before listening, so that an instance whose listen fails is still closed at the end.
    apps.push(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return t;
  };

  it('counts one address across both, and refuses it on both past the limit', async () => {
    const env = { RATE_LIMIT_REDIS_URL: `redis://127.0.0.1:${PORT}` };
    const [a, b] = [await start(env), await start(env)];
    // An address of its own for each run: the store outlives the test.
    const remoteAddress = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`;
    const statuses: number[] = [];
    // Even turns go to a and odd ones to b, 15 each. Counting separately, each would let 10
    // through, 20 in all; a shared count lets through 10.
    for (let i = 0; i < 30; i++) {
      const res = await (i % 2 === 0 ? a : b).app.inject({
        method: 'GET',
        url: '/api/v1/app/version',
        remoteAddress,
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.filter((s) => s === 200).length).toBe(10);
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
  });

  it('serves on, uncounted, while the store cannot be reached', async () => {
    const t = await start({ RATE_LIMIT_REDIS_URL: 'redis://127.0.0.1:1' });
    // Two more than the limit of 10, so the last two answers show that no other count steps in.
    for (let i = 0; i < 12; i++) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
      expect(res.statusCode).toBe(200);
    }
    // Told once, not once a request.
    const warnings = t.logs.filter((line) => line.includes('request limit store is out of reach'));
    expect(warnings).toHaveLength(1);
    // 40 is the level pino gives a warning; an error would be 50.
    expect(warnings[0]).toContain('"level":40');
  });

  it('serves on without a stall when the store goes away mid-way', async () => {
    const port = await freePort();
    const own = await startRedis(port);
    // Listened for before the kill, as an exit that came first would leave the wait below hanging.
    const gone = new Promise((done) => own.once('exit', done));
    try {
      const t = await start({ RATE_LIMIT_REDIS_URL: `redis://127.0.0.1:${port}` });
      const ask = () => t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
      expect((await ask()).statusCode).toBe(200);
      own.kill('SIGKILL');
      await gone;
      let slowest = 0;
      // Timed one by one, so a single stalled request shows instead of being lost in an average.
      for (let i = 0; i < 15; i++) {
        const started = performance.now();
        expect((await ask()).statusCode).toBe(200);
        slowest = Math.max(slowest, performance.now() - started);
      }
      expect(slowest).toBeLessThan(1000);
    } finally {
      // Covers a failure before the kill above; on a process already gone it does nothing.
      own.kill('SIGKILL');
    }
  });
});
