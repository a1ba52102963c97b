// The benchmark's open load must time each request from the moment it was due: a server that
// stalls holds up every request due meanwhile, and a generator timing from the send (or
// waiting for each answer before the next) would hide all but one of them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openLoop } from '../bench/open-loop.js';

let server: Server | undefined;
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function serve(answer: (n: number, send: (status: number) => void) => void) {
  let n = 0;
  server = createServer((_request, response) => {
    n += 1;
    answer(n, (status) => response.writeHead(status, { 'content-length': '2' }).end('{}'));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('the open load', () => {
  it('counts the wait of every request due while the server stalled', async () => {
    // The first answer takes 300 ms; the rest are at once.
    const port = await serve((n, send) => (n === 1 ? setTimeout(() => send(200), 300) : send(200)));
    const result = await openLoop({
      port,
      path: '/',
      headers: {},
      rate: 200,
      seconds: 1,
      connections: 1,
    });
    expect(result.failed).toBe(0);
    expect(result.reached).toBeCloseTo(200, -1);
    // Some 60 requests were due during the stall, waiting from up to 300 ms down to none.
    expect(result.p99).toBeGreaterThan(200);
    expect(result.p50).toBeLessThan(100);
  });

  it('counts refusals and requests never answered as lost', async () => {
    const port = await serve((n, send) => {
      if (n % 2 === 0) send(429);
      else if (n < 20) send(200);
      // Later odd ones are never answered.
    });
    const result = await openLoop({
      port,
      path: '/',
      headers: {},
      rate: 100,
      seconds: 0.5,
      connections: 100,
      graceMs: 100,
    });
    expect(result.due).toBe(50);
    expect(result.reached * 0.5).toBe(10);
    expect(result.failed).toBe(40);
  });
});
