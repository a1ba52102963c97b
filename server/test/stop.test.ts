// Stopping one instance behind a balancer: it says it is not ready, keeps serving until the
// balancer has seen that, then finishes what it holds and closes. No client sees an error.
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { stopGracefully } from '../src/lib/stop.js';
import { buildTestApp, type TestApp } from './helpers/app.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with whatever status comes back, a 503 included, and rejects when the connection itself
 * fails. The balancer below relies on that difference to answer 502.
 */
function get(port: number, path: string, agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const portOf = (t: TestApp) => (t.app.server.address() as AddressInfo).port;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Shared between the slow route and the test that calls it. The test replaces entered before
 * sending its request; the route replaces release on each call.
 */
let release: () => void = () => {};
let entered: () => void = () => {};
// A route whose answer waits for the test.
const slow: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/slow', async () => {
    entered();
    // The promise's executor runs at once, in the same turn as entered(), so release is already
    // the new one when the waiting test resumes.
    await new Promise<void>((done) => (release = done));
    return { done: true };
  });
};

const running: TestApp[] = [];
async function start(): Promise<TestApp> {
  const t = await buildTestApp('sqlite', { features: [slow] });
  // Real sockets are needed here, as connection handling is part of what is tested; port 0 gives
  // each instance its own port.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  running.push(t);
  return t;
}
afterEach(async () => {
  // Emptying the list keeps a later test from closing these again. Tests have often stopped the
  // instance already, so a rejection from closing is ignored.
  for (const t of running.splice(0)) {
    await t.close().catch(() => {});
  }
});

describe('stopping the service', () => {
  it('finishes a request in flight', async () => {
    const t = await start();
    const port = portOf(t);
    const arrived = new Promise<void>((done) => (entered = done));
    const inFlight = get(port, '/api/v1/slow');
    // Without this wait the stop could begin before the request has reached the route, and nothing
    // would be in flight.
    await arrived;
    const stopped = stopGracefully(t.app, 0);
    await sleep(50);
    release();
    expect(await inFlight).toMatchObject({ status: 200, body: '{"done":true}' });
    await stopped;
  });

  it('fails readiness first while every other route still serves', async () => {
    const t = await start();
    const port = portOf(t);
    // Not awaited yet: the requests below have to fall within the 1000 ms drain.
    const stopped = stopGracefully(t.app, 1000);
    const ready = await get(port, '/api/v1/health/ready');
    expect(ready.status).toBe(503);
    expect(Number(ready.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get(port, '/api/v1/health/live')).status).toBe(200);
    const served = await get(port, '/api/v1/app/version');
    expect(served.status).toBe(200);
    // A kept-alive connection is let go so that its next request goes through the balancer.
    expect(served.headers.connection).toBe('close');
    await stopped;
  });

  it('costs a client hammering through a balancer no error and no long stall', async () => {
    const a = await start();
    const b = await start();
    const backends = [portOf(a), portOf(b)];
    // A balancer in the manner of HAProxy: round robin over the instances whose readiness
    // answered 200 at the last check, every 50 ms; an instance that fails a request costs
    // the client that request (a 502).
    const up = new Set(backends);
    // A refused check removes an instance just as a 503 does, and a later 200 puts it back.
    const poll = setInterval(() => {
      for (const port of backends) {
        get(port, '/api/v1/health/ready').then(
          (res) => (res.status === 200 ? up.add(port) : up.delete(port)),
          () => up.delete(port),
        );
      }
    }, 50);
    // Connections to the instances are reused, so the test also covers a pooled connection whose
    // instance is going away.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    let turn = 0;
    const balancer: Server = createServer((req, res) => {
      const live = [...up];
      // With two instances up, turns 0, 1, 2 pick indexes 0, 1, 0. With none, the remainder is
      // NaN, port is undefined and the client gets a 503.
      const port = live[turn++ % live.length];
      if (port === undefined) {
        res.writeHead(503).end();
        return;
      }
      get(port, req.url ?? '/', agent).then(
        (answer) => res.writeHead(answer.status).end(answer.body),
        () => res.writeHead(502).end(),
      );
    });
    await new Promise<void>((done) => balancer.listen(0, '127.0.0.1', done));
    const front = (balancer.address() as AddressInfo).port;
    try {
      const failures: string[] = [];
      let slowest = 0;
      let answered = 0;
      let hammering = true;
      // Each client sends its next request once the last is answered, so four run at a time until
      // hammering turns false.
      const client = async () => {
        while (hammering) {
          const started = performance.now();
          const res = await get(front, '/api/v1/app/version');
          slowest = Math.max(slowest, performance.now() - started);
          answered++;
          if (res.status !== 200) failures.push(String(res.status));
        }
      };
      const clients = [client(), client(), client(), client()];
      await sleep(200);
      // A drain of 300 ms spans several 50 ms checks, time for the balancer to drop this instance
      // before it closes. The pauses around it put load before, during and after the stop.
      await stopGracefully(a.app, 300);
      await sleep(200);
      hammering = false;
      await Promise.all(clients);
      expect(failures).toEqual([]);
      expect(slowest).toBeLessThan(1000);
      // Guards against passing with hardly any traffic.
      expect(answered).toBeGreaterThan(50);
    } finally {
      // The polling and the pooled connections end before the balancer is closed.
      clearInterval(poll);
      agent.destroy();
      await new Promise((done) => balancer.close(done));
    }
  });
});
