// Today's quotes are answered ahead of routing over a real socket (inject never reaches the
// server's listener): those answers must be the routed ones, byte for byte, and must keep
// every check the routed path makes.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_REQUESTS } from '../src/plugins/rate-limit.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { createFactory } from './helpers/factory.js';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

const QUOTES = '/api/v1/quotes';
// Headers Node writes itself, different on every answer or for inject.
const OWN = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
const comparable = (headers: Answer['headers']) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN.includes(name)));

function get(t: TestApp, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function routed(t: TestApp, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.app.inject({ method: 'GET', url: QUOTES, headers });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

// Long enough that eight of them are worth compressing.
const LONG = Array.from(
  { length: 8 },
  (_, i) => `Ohabolana faha-${i + 1}: ${'ny fitiavana no mampiray ny olona rehetra, '.repeat(3)}`,
);

describe('today’s quotes answered ahead of routing', () => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
  });
  const start = async (env: Record<string, string> = {}, clock = new ManualClock()) => {
    const t = await buildTestApp('sqlite', { env, clock, captureLogs: true });
    apps.push(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return t;
  };

  it.each([
    ['the seeded pool', '', false, undefined],
    ['the seeded pool', 'gzip, deflate, br', false, undefined],
    ['long quotes', '', true, undefined],
    ['long quotes', 'gzip, deflate, br', true, 'br'],
    ['long quotes', 'gzip', true, 'gzip'],
    ['long quotes', 'br;q=0, gzip', true, 'gzip'],
    ['long quotes', 'identity', true, undefined],
    ['the app on the phone', 'gzip', false, undefined, 'https://localhost'],
    ['a page of another origin', 'gzip', false, undefined, 'https://example.org'],
  ])(
    'are the routed answer, byte for byte (%s, Accept-Encoding "%s")',
    async (_c, ae, long, encoding, origin?: string) => {
      const t = await start(long ? { QUOTES_PER_DAY: '8' } : {});
      if (long) await createFactory(t.app).pool(LONG);
      const headers = {
        ...(ae === '' ? {} : { 'accept-encoding': ae }),
        ...(origin === undefined ? {} : { origin }),
      };
      const reference = await routed(t, headers);
      const answered = vi.spyOn(t.app.earlyAnswers, 'answer');

      const early = await get(t, QUOTES, headers);
      expect(answered).toHaveLastReturnedWith(true);
      expect(early.status).toBe(200);
      expect(early.body.equals(reference.body)).toBe(true);
      expect(comparable(early.headers)).toEqual(comparable(reference.headers));
      expect(early.headers['content-encoding']).toBe(encoding);
      // The CORS headers of a kept answer depend on the Origin as much as on the encoding.
      expect(early.headers.vary).toBe(long ? 'Origin, accept-encoding' : 'Origin');
      expect(early.headers['access-control-allow-origin']).toBe(
        origin === 'https://localhost' ? origin : undefined,
      );
    },
  );

  it.each([
    ['a compressed body', 'GET', { 'content-encoding': 'gzip', 'content-length': '0' }, 415],
    ['a HEAD request', 'HEAD', {}, 200],
  ])('leave %s to the route, which answers it as before', async (_c, method, headers, status) => {
    const t = await start();
    await routed(t);
    const answered = vi.spyOn(t.app.earlyAnswers, 'answer');
    const res = await get(t, QUOTES, headers, method);
    expect(answered).toHaveLastReturnedWith(false);
    expect(res.status).toBe(status);
  });

  it('count against the request limit shared with every route, and are refused past it', async () => {
    const t = await start({ RATE_LIMIT_PER_MINUTE: '3' });
    await get(t, '/api/v1/health');
    expect((await get(t, QUOTES)).status).toBe(200);
    expect((await get(t, QUOTES)).status).toBe(200);
    for (const path of [QUOTES, '/api/v1/health']) {
      const refused = await get(t, path);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body.toString())).toEqual({ detail: TOO_MANY_REQUESTS });
    }
  });

  it('write one request line each, as the routed answers do', async () => {
    const t = await start();
    await get(t, QUOTES);
    t.logs.length = 0;
    const answered = vi.spyOn(t.app.earlyAnswers, 'answer');
    await get(t, `${QUOTES}`);
    expect(answered).toHaveLastReturnedWith(true);
    const lines = t.logs.map((line) => JSON.parse(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 30,
      reqId: expect.stringMatching(/^[\w-]+-\w+$/),
      req: { method: 'GET', url: QUOTES, remoteAddress: '127.0.0.1' },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
      msg: 'request completed',
    });
  });

  it('never serve yesterday’s quotes once the local day has turned', async () => {
    // Antananarivo is UTC+3: 20:59:50Z is the end of the day there.
    const clock = new ManualClock(new Date('2026-03-02T20:59:50.000Z'));
    const t = await start({}, clock);
    const evening = JSON.parse((await get(t, QUOTES)).body.toString());
    expect(JSON.parse((await get(t, QUOTES)).body.toString())).toEqual(evening);
    clock.set('2026-03-02T21:00:10.000Z');
    const morning = JSON.parse((await get(t, QUOTES)).body.toString());
    expect(morning.quotes).toHaveLength(evening.quotes.length);
    expect(morning).not.toEqual(evening);
    expect(morning).toEqual(JSON.parse((await routed(t)).body.toString()));
  });
});
