// Today's quotes and the hottest owner reads are answered ahead of routing over a real socket
// (inject never reaches the server's listener): those answers must be the routed ones, byte
// for byte, and must keep every check the routed path makes.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { digestDeviceId, SESSION_ENDED } from '../src/features/identity/device-id.js';
import { TOO_MANY_REQUESTS } from '../src/plugins/rate-limit.js';
import { post } from './helpers/accounts.js';
import { appForFile, buildTestApp, type TestApp } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { asOwner } from './helpers/owner.js';

/**
 * Both ways of asking are brought to this one shape, get from a socket response and routed from
 * inject. The body stays as raw bytes, so compressed answers can be compared before any decoding.
 */
interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

const QUOTES = '/api/v1/quotes';
// Headers Node writes itself, different on every answer or for inject.
const OWN = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
/**
 * Names are matched in lower case, as Node gives the headers of a response. Content-Length is not
 * in OWN, so a body length that differs between the two paths still fails the comparison.
 */
const comparable = (headers: Answer['headers']) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN.includes(name)));

/**
 * Sends one request over a real connection. The app must be listening first, since address() gives
 * null before that. Node's client neither asks for a compression by itself nor undoes one, so the
 * headers sent and the bytes returned are exactly the test's own.
 */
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

async function routed(
  t: TestApp,
  headers: Record<string, string> = {},
  url = QUOTES,
): Promise<Answer> {
  // rawPayload is the undecoded Buffer, the counterpart of the chunks get joins together; the
  // payload as a string would spoil compressed bytes.
  const res = await t.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/** The body as the client reads it, whatever it was compressed in. */
function decoded(answer: Answer): string {
  // The cast only satisfies the index type. A missing header becomes the string "undefined", which
  // finds no function here, and the body is then read as it is.
  const unzip = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync }[
    String(answer.headers['content-encoding']) as 'gzip'
  ];
  return (unzip ? unzip(answer.body) : answer.body).toString();
}

/** How many answers went out ahead of routing since. */
function watchAhead(t: TestApp): () => number {
  // The spy still calls the real method. Spying again on a method already spied gives the same spy
  // with its earlier results, so the count so far is taken off and the returned function reports
  // only what followed this call.
  const send = vi.spyOn(t.app.aheadOfRouting as unknown as { send(): boolean }, 'send');
  // A call that returned anything but true is not counted as an answer sent.
  const sent = () => send.mock.results.filter((result) => result.value === true).length;
  const before = sent();
  return () => sent() - before;
}

// Long enough that eight of them are worth compressing.
const LONG = Array.from(
  { length: 8 },
  (_, i) => `Ohabolana faha-${i + 1}: ${'ny fitiavana no mampiray ny olona rehetra, '.repeat(3)}`,
);

describe('today’s quotes answered ahead of routing', () => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next test does not close them
    // a second time.
    for (const t of apps.splice(0)) await t.close();
  });
  // Each test here has its own app, and with it a rate limit and a clock of its own. The app goes
  // on the list before it listens, so it is closed even when listening fails. Port 0 lets the
  // system pick a free one.
  const start = async (env: Record<string, string> = {}, clock = new ManualClock()) => {
    const t = await buildTestApp('sqlite', { env, clock, captureLogs: true });
    apps.push(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return t;
  };

  // The columns are the pool, the Accept-Encoding, whether the long quotes are used, the encoding
  // expected and the Origin. The seeded pool is expected uncompressed even when gzip is accepted.
  // With "br;q=0, gzip" the zero weight rules brotli out, which leaves gzip.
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
      // Eight quotes a day takes in the whole long pool: 18 characters of heading and three times
      // 43 of text make 147 each, 1,176 together before any JSON around them.
      const t = await start(long ? { QUOTES_PER_DAY: '8' } : {});
      if (long) await createFactory(t.app).pool(LONG);
      const headers = {
        ...(ae === '' ? {} : { 'accept-encoding': ae }),
        ...(origin === undefined ? {} : { origin }),
      };
      // Asked for before the watch begins, so the count of one below belongs to the socket request
      // alone.
      const reference = await routed(t, headers);
      const sentAhead = watchAhead(t);

      const ahead = await get(t, QUOTES, headers);
      expect(sentAhead()).toBe(1);
      expect(ahead.status).toBe(200);
      // Compared as sent, still compressed: the same text packed with another encoder or other
      // settings would fail here.
      expect(ahead.body.equals(reference.body)).toBe(true);
      expect(comparable(ahead.headers)).toEqual(comparable(reference.headers));
      // Checked against the table as well as the reference, because two answers that share the
      // same wrong encoding would agree with each other.
      expect(ahead.headers['content-encoding']).toBe(encoding);
      // The CORS headers of a kept answer depend on the Origin as much as on the encoding.
      expect(ahead.headers.vary).toBe(long ? 'Origin, accept-encoding' : 'Origin');
      // A foreign origin still gets its 200, but without the header that would let a browser page
      // read it. The case without an Origin must not carry the header either.
      expect(ahead.headers['access-control-allow-origin']).toBe(
        origin === 'https://localhost' ? origin : undefined,
      );
    },
  );

  it.each([
    ['a compressed body', 'GET', { 'content-encoding': 'gzip', 'content-length': '0' }, 415],
    ['a HEAD request', 'HEAD', {}, 200],
  ])('leave %s to the route, which answers it as before', async (_c, method, headers, status) => {
    const t = await start();
    // The answer is dropped. The quotes have been asked for once by now, so a count of zero below
    // cannot be put down to a first request.
    await routed(t);
    const sentAhead = watchAhead(t);
    const res = await get(t, QUOTES, headers, method);
    expect(sentAhead()).toBe(0);
    expect(res.status).toBe(status);
  });

  // With a limit of three, the version request is the first and the two quotes are the second and
  // third. The fourth and fifth requests are refused, one on each path.
  it('count against the request limit shared with every route, and are refused past it', async () => {
    const t = await start({ RATE_LIMIT_PER_MINUTE: '3' });
    await get(t, '/api/v1/app/version');
    expect((await get(t, QUOTES)).status).toBe(200);
    expect((await get(t, QUOTES)).status).toBe(200);
    // A refusal must carry the same status and body whether the path is one answered ahead of
    // routing or an ordinary route.
    for (const path of [QUOTES, '/api/v1/app/version']) {
      const refused = await get(t, path);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body.toString())).toEqual({ detail: TOO_MANY_REQUESTS });
    }
  });

  // The second column is TRUST_PROXY, the third the client expected. Without trust the forwarded
  // header is ignored and the socket's peer counts. With one trusted hop it is the last entry of
  // the header, never the first, which the client can write itself.
  it.each([
    ['no proxy is trusted: the peer', 'false', '127.0.0.1'],
    ['the proxy is trusted by address: the client it saw', '127.0.0.1', '198.51.100.7'],
    ['one proxy is trusted: the client it saw', 'true', '198.51.100.7'],
  ])('count and log each client as the routes do when %s', async (_c, trust, client) => {
    const t = await start({ TRUST_PROXY: trust, RATE_LIMIT_PER_MINUTE: '2' });
    // The client claims an address of its own, before the one the proxy saw.
    const via = { 'x-forwarded-for': '203.0.113.66, 198.51.100.7' };
    // Takes the first of the two requests allowed. The log is emptied after it, so the line read
    // below belongs to the second.
    expect((await get(t, QUOTES, via)).status).toBe(200);
    t.logs.length = 0;
    const sentAhead = watchAhead(t);
    expect((await get(t, QUOTES, via)).status).toBe(200);
    expect(sentAhead()).toBe(1);
    expect(JSON.parse(t.logs.at(-1) ?? '{}').req.remoteAddress).toBe(client);
    // The same client, now through the route: over the limit shared with the answers given ahead of it.
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/v1/app/version',
      remoteAddress: '127.0.0.1',
      headers: via,
    });
    // Two requests over the socket used up the limit of two. Had they been counted under another
    // client than the one the route works out, this third would pass. The injected request names
    // the loopback peer so that proxy trust applies to it alike.
    expect(refused.statusCode).toBe(429);
  });

  it('write one request line each, as the routed answers do', async () => {
    const t = await start();
    await get(t, QUOTES);
    // Emptied in place, so the array that t.logs refers to stays the same one.
    t.logs.length = 0;
    const sentAhead = watchAhead(t);
    await get(t, QUOTES);
    expect(sentAhead()).toBe(1);
    const lines = t.logs.map((line) => JSON.parse(line));
    expect(lines).toHaveLength(1);
    // Other members of the line are allowed, as toMatchObject checks only those named. Level 30 is
    // info in pino, the logger Fastify uses.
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
    // A second read within the same day must repeat the first, otherwise the difference found
    // after midnight would prove nothing.
    expect(JSON.parse((await get(t, QUOTES)).body.toString())).toEqual(evening);
    // Twenty seconds on, from 23:59:50 to 00:00:10 local time, while the UTC day has not changed:
    // a day reckoned in UTC would still give the evening's quotes.
    clock.set('2026-03-02T21:00:10.000Z');
    const morning = JSON.parse((await get(t, QUOTES)).body.toString());
    expect(morning.quotes).toHaveLength(evening.quotes.length);
    expect(morning).not.toEqual(evening);
    expect(morning).toEqual(JSON.parse((await routed(t)).body.toString()));
  });
});

describe.each(dialects)('owner reads answered ahead of routing on %s', (dialect) => {
  // One app and one database serve all the tests of this block, so each test makes an owner of its
  // own and must undo what it changes on the app itself.
  const t = appForFile(dialect, { withMail: true });
  const { mailer } = t;
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it.each([
    ['goals', true],
    ['progress', true],
    ['goals of an identity never seen', false],
    ['progress of an identity never seen', false],
  ])('are the routed answer, byte for byte: %s', async (name, seen) => {
    const make = createFactory(t.app);
    const arranged = seen ? await make.owner() : undefined;
    const owner = arranged ?? asOwner(t.app);
    // Goals and a check-in give both reads something to return. The emoji takes four bytes in
    // UTF-8 but two units in a JavaScript string, so a Content-Length counted in characters would
    // be too short.
    if (arranged) {
      await make.goals(arranged, [
        { text: 'Mamaky "boky" 📚' },
        // What a string's JSON must escape: a backslash, a control character.
        { text: 'C:\\tanjona\tfaharoa' },
        { text: 'Mihazakazaka', main: true, dueDate: '2027-01-31' },
      ]);
      await owner.post('/api/v1/checkin', { read_message: true });
    }
    // The first word of the case's name is the path: "goals of an identity never seen" asks for
    // goals.
    const url = `/api/v1/${name.split(' ')[0]}?device_id=${owner.deviceId}`;
    const reference = await routed(t, { 'accept-encoding': 'gzip' }, url);
    const sentAhead = watchAhead(t);
    const ahead = await get(t, url, { 'accept-encoding': 'gzip' });
    expect(sentAhead()).toBe(1);
    expect(ahead.status).toBe(200);
    expect(ahead.body.toString()).toBe(reference.body.toString());
    expect(comparable(ahead.headers)).toEqual(comparable(reference.headers));
    // The dotted path means the first entry of goals. It is absent from an empty list and equally
    // from a progress answer, so one check does for both.
    if (!seen) expect(JSON.parse(ahead.body.toString())).not.toHaveProperty('goals.0');
  });

  // Each case builds its query from the owner's identity or ignores it. An extra parameter is
  // still answered with 200, but by the route; a repeated or missing identity is a 400.
  it.each([
    ['a malformed identity', () => '?device_id=ABC', 400],
    ['no identity', () => '', 400],
    ['a query string of more', (id: string) => `?device_id=${id}&x=1`, 200],
    ['the query twice', (id: string) => `?device_id=${id}&device_id=${id}`, 400],
  ])('leave %s to the route', async (_c, query, status) => {
    const owner = await createFactory(t.app).owner();
    const url = `/api/v1/goals${query(owner.deviceId)}`;
    const reference = await routed(t, {}, url);
    const sentAhead = watchAhead(t);
    const res = await get(t, url);
    expect(sentAhead()).toBe(0);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(reference.body.toString());
  });

  // Ten goals of ordinary length pass the threshold: left to the route, the list was read
  // and written twice, and the compression set-up's streams cost more than the read.
  it.each([['gzip'], ['br'], ['gzip, deflate, br'], ['deflate'], ['']])(
    'compress a list worth compressing themselves, read once, as the route would: %j',
    async (accept) => {
      const make = createFactory(t.app);
      const owner = await make.owner();
      await make.goals(
        owner,
        Array.from({ length: 20 }, (_, i) => ({ text: `Tanjona faha-${i + 1} ho an'ny taona` })),
      );
      const url = `/api/v1/goals?device_id=${owner.deviceId}`;
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      // Taken before the spies are set, so the route's own reads are not in the count.
      const reference = await routed(t, headers, url);
      const { identity } = t.app.services;
      // Either method may do the read, so their calls are added up; the sum must be one, whichever
      // was used.
      const reads = [vi.spyOn(identity, 'readOnce'), vi.spyOn(identity, 'readRecorded')];
      const sentAhead = watchAhead(t);
      const res = await get(t, url, headers);
      // Summed before mockRestore, which also clears the recorded calls. The restore is needed
      // because later tests use the same services.
      const readCount = reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      for (const spy of reads) spy.mockRestore();
      expect(sentAhead()).toBe(1);
      expect(readCount).toBe(1);
      expect(comparable(res.headers)).toEqual(comparable(reference.headers));
      // Compared after decoding, unlike the quotes above, so a difference shows up as text.
      expect(decoded(res)).toEqual(decoded(reference));
      // Guards against two answers that agree only because both lost goals.
      expect(JSON.parse(decoded(res)).goals).toHaveLength(20);
    },
  );

  // A hundred goals make some 10 KB: compressed in one call all the same (a zlib stream per
  // answer cost more than the compression), so the answer keeps its Content-Length.
  it('leave an Accept-Encoding that weighs its encodings to the route, which compresses in one call', async () => {
    const make = createFactory(t.app);
    const owner = await make.owner();
    await make.goals(
      owner,
      Array.from({ length: 100 }, (_, i) => ({ text: `Tanjona faha-${i + 1} ho an'ny taona` })),
    );
    const sentAhead = watchAhead(t);
    const res = await get(t, `/api/v1/goals?device_id=${owner.deviceId}`, {
      'accept-encoding': 'br;q=0.1, gzip',
    });
    expect(sentAhead()).toBe(0);
    // An encoding without a weight counts as 1, so gzip wins over brotli at 0.1 although brotli is
    // named first.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(JSON.parse(gunzipSync(res.body).toString()).goals).toHaveLength(100);
  });

  it('refuse a session at once once it is signed out', async () => {
    const phone = await createFactory(t.app).signedIn(mailer);
    const url = `/api/v1/goals?device_id=${phone.deviceId}`;
    // The session has to work before the logout, or the 401 afterwards could have some other
    // cause.
    expect((await get(t, url)).status).toBe(200);
    await post(t.app, 'logout', { device_id: phone.deviceId });
    const refused = await get(t, url);
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body.toString())).toEqual({ detail: SESSION_ENDED });
  });
});

// The identity is read with the data in one statement where the database can: what that read
// finds must still be checked as the routes check it, day after day.
describe.each(dialects)('owner reads ahead of routing over time on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { SESSION_IDLE_DAYS: '30' } });
  const { mailer } = t;
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // The row is found by the digest of the identity. Undefined means there is no row at all; a row
  // with an empty date would give null and fail toBeUndefined.
  const lastSeen = async (deviceId: string) =>
    (
      await t.app.db
        .selectFrom('device_identities')
        .select('last_seen_at')
        .where('digest', '=', digestDeviceId(deviceId))
        .executeTakeFirst()
    )?.last_seen_at;

  it.each(['goals', 'progress'])(
    '%s: refuse a session unused past its idle days at once, and forget it',
    async (read) => {
      // The clock is shared and the case before left it later, so it is set back before the
      // session is made.
      t.clock.set('2026-03-02T06:00:00.000Z');
      const phone = await createFactory(t.app).signedIn(mailer);
      const url = `/api/v1/${read}?device_id=${phone.deviceId}`;
      expect((await get(t, url)).status).toBe(200);
      // 28 days and 23 hours after the first read, still within the 30 idle days.
      t.clock.set('2026-03-31T05:00:00.000Z');
      expect((await get(t, url)).status).toBe(200);
      // 30 days and a minute after its last use.
      t.clock.set('2026-05-01T05:01:00.000Z');
      const refused = await get(t, url);
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.body.toString())).toEqual({ detail: SESSION_ENDED });
      // Refusing is not enough: the read ahead of routing must also have had the identity's row
      // deleted.
      expect(await lastSeen(phone.deviceId)).toBeUndefined();
    },
  );

  it.each(['goals', 'progress'])(
    '%s: note the first use of a new day, and only that',
    async (read) => {
      t.clock.set('2026-03-02T06:00:00.000Z');
      const owner = await createFactory(t.app).owner();
      const url = `/api/v1/${read}?device_id=${owner.deviceId}`;
      await get(t, url);
      t.clock.set('2026-03-02T23:00:00.000Z');
      expect((await get(t, url)).status).toBe(200);
      // At 23:00 UTC it is already 02:00 of the next day in Antananarivo, yet the note stands. The
      // day that counts here turns at midnight UTC, as the read five seconds past it shows.
      expect(await lastSeen(owner.deviceId)).toBe('2026-03-02T06:00:00.000Z');
      t.clock.set('2026-03-03T00:00:05.000Z');
      expect((await get(t, url)).status).toBe(200);
      expect(await lastSeen(owner.deviceId)).toBe('2026-03-03T00:00:05.000Z');
    },
  );

  // Both cases check in on two days running and read on the third. With nothing added the streak
  // is 2, still alive without a check-in that day; with a row for the third day it is 3.
  it.each([
    ['believed', [], 2],
    // A day written another way than by a check-in, after the one the row keeps.
    ['not to be believed', ['2026-03-08'], 3],
  ])(
    'progress with the streak the owner’s row keeps %s: the routed answer',
    async (_c, added, streak) => {
      const make = createFactory(t.app);
      const owner = await make.owner();
      for (const day of ['2026-03-06', '2026-03-07']) {
        t.clock.set(`${day}T06:00:00.000Z`);
        await owner.post('/api/v1/checkin', { read_message: true });
      }
      // Adds only the rows, so what the owner's row keeps no longer matches the check-ins. An
      // empty list adds none.
      await make.checkins(owner, added, { rowsOnly: true });
      t.clock.set('2026-03-08T06:00:00.000Z');
      const url = `/api/v1/progress?device_id=${owner.deviceId}`;
      // Uses up the first read of the new day, which also writes, so the two reads compared below
      // start from the same state.
      await get(t, url);
      const reference = await routed(t, {}, url);
      const ahead = await get(t, url);
      expect(ahead.body.toString()).toBe(reference.body.toString());
      // The active days are consecutive in both cases, so the total equals the streak.
      expect(JSON.parse(ahead.body.toString())).toEqual({ streak, total_active_days: streak });
    },
  );
});

// Any GET route opts in with its read: the answer ahead of routing is written by the route's own
// 200 schema, so it cannot drift from the routed one.
describe('a route answered ahead of routing from its own read', () => {
  const Answer = Type.Object({ id: Type.Integer(), note: Type.String() });
  // A member the schema does not declare: the route's serializer leaves it out.
  const read = () => ({ id: 7, note: 'Salama "tompoko"', secret: 'tsy ho hita' });
  const probe: FastifyPluginAsyncTypebox = async (app) => {
    app.get(
      '/probe/ahead',
      {
        config: {
          // The query is undefined when the URL has none. Returning undefined declines the request
          // and leaves it to the route; an answer is wrapped in value.
          ahead: (_request, query) => (query === undefined ? { value: read() } : undefined),
        },
        schema: { response: { 200: Answer } },
      },
      read,
    );
  };
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
  });

  it('answers with the routed bytes and headers, and leaves what its read declines to the route', async () => {
    const t = await buildTestApp('sqlite', { features: [probe] });
    apps.push(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The plugin registers its path without the /api/v1 prefix, which the app puts before it.
    const url = '/api/v1/probe/ahead';
    const reference = await routed(t, {}, url);
    const sentAhead = watchAhead(t);
    const ahead = await get(t, url);
    expect(sentAhead()).toBe(1);
    // Written out in full, so that a member leaking past the schema fails here even if both paths
    // leaked it.
    expect(ahead.body.toString()).toBe('{"id":7,"note":"Salama \\"tompoko\\""}');
    expect(ahead.body.equals(reference.body)).toBe(true);
    expect(comparable(ahead.headers)).toEqual(comparable(reference.headers));
    for (const [path, method] of [
      [`${url}?x=1`, 'GET'],
      [url, 'HEAD'],
    ]) {
      const res = await get(t, path!, {}, method);
      expect(res.status).toBe(200);
    }
    // The watch has run since before the first request, so a count still at one means that neither
    // the query nor the HEAD was answered ahead.
    expect(sentAhead()).toBe(1);
  });

  it('is refused on a route of another method', async () => {
    const wrong: FastifyPluginAsyncTypebox = async (app) => {
      app.post('/probe/ahead', { config: { ahead: () => undefined } }, () => ({}));
    };
    // The refusal comes while the app is being built, not at the first request. The message is
    // matched so that some other failure to start does not pass for it.
    await expect(buildTestApp('sqlite', { features: [wrong] })).rejects.toThrow(/only a GET/);
  });
});
