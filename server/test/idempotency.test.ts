// Creates sent with an Idempotency-Key: a retry of one whose answer was lost on the way gets
// the first answer again, never a second row, on every create route and on both databases.
import { randomUUID } from 'node:crypto';
import { connect, createServer, type AddressInfo } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, uniqueEmail } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { POSTS, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { asOwner, newDeviceId, type Device } from './helpers/owner.js';
import { createIdempotencyRepository } from '../src/features/idempotency/repository.js';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. The tests step the clock by this plus
 * a little, so that a key is plainly past the age limit and not right on it.
 */
const DAY = 86_400_000;

describe.each(dialects)('creates with an Idempotency-Key on %s', (dialect) => {
  // The mailer is needed for signed-in accounts and for the sign-up test. The write limit is set
  // high so that the bursts of posts and comments are answered on the strength of their key alone.
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_WRITES_PER_MINUTE: '10000' } });
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test files don't collide. Only the
    // tests that go through a real socket need `base`; `inject` works without listening.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Without a key the header is left out altogether, while an empty string is still sent as a
  // header; the test of malformed keys depends on that difference. With `device` null the body
  // goes out as it is, without a device_id, as a sign-up does.
  const send = (device: Device | null, url: string, body: Record<string, unknown>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: key === undefined ? {} : { 'idempotency-key': key },
      payload: device ? { ...body, device_id: device.deviceId } : body,
    });

  /** Over a socket, as separate phones would send them at once. */
  const sendOverSocket = async (device: Device, url: string, body: object, key: string) => {
    // `url` is an absolute path, so resolving it against `base` keeps the host and port and
    // replaces the path.
    const res = await fetch(new URL(url, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({ ...body, device_id: device.deviceId }),
    });
    // The body is kept as text, so that answers can be compared character by character and not
    // just as equal JSON. `retryAfter` is null when the header is absent.
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: await res.text(),
    };
  };

  // Counts the whole table, whoever owns the rows, so callers must take a count before and after
  // and compare the two. `Number` evens out drivers that return a count as a string or bigint.
  const count = async (table: 'goals' | 'challenges' | 'community_posts' | 'community_comments') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // One create route to put through the shared tests. `url` is a function because a comment needs
  // a post to exist first, and that can only be written once the app is running.
  interface Create {
    what: string;
    table: Parameters<typeof count>[0];
    url: () => Promise<string>;
    body: Record<string, unknown>;
    /** Community writes take an account. */
    account?: true;
  }
  const member = async () => asOwner(t.app, (await t.make.signedIn(t.mailer)).deviceId);
  const deviceFor = async (c: Create) => (c.account ? member() : asOwner(t.app));
  const creates: Create[] = [
    { what: 'a goal', table: 'goals', url: async () => '/api/v1/goals', body: { text: 'Mamaky' } },
    {
      what: 'a challenge',
      table: 'challenges',
      url: async () => '/api/v1/challenges',
      body: { text: 'Mandeha', reminder_hour: 7 },
    },
    {
      what: 'a post',
      table: 'community_posts',
      url: async () => POSTS,
      body: { body: 'Salama daholo', images: [] },
      account: true,
    },
    {
      what: 'a comment',
      table: 'community_comments',
      // The post under the comment is written by a member of its own, not by the one who comments.
      // It adds a row to the posts table only, so the count of comments is unaffected.
      url: async () => `${POSTS}/${await writePost(await member(), 'Ity')}/comment`,
      body: { body: 'Tena marina' },
      account: true,
    },
  ];

  it.each(creates)('makes $what once for a key sent twice, answering both alike', async (c) => {
    const device = await deviceFor(c);
    // Resolved once and used for both sends: for a comment, each call of `url` writes a new post,
    // and a second call would point the retry at a different path.
    const url = await c.url();
    const before = await count(c.table);
    const key = randomUUID();
    const first = await send(device, url, c.body, key);
    const again = await send(device, url, c.body, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    // Equal answers alone would not show this: the count proves that the second request added no
    // row.
    expect(await count(c.table)).toBe(before + 1);
  });

  it.each(creates)('makes $what once when the same key arrives many times at once', async (c) => {
    const device = await deviceFor(c);
    const url = await c.url();
    // Settles the owner before the burst, so that the eight requests compete over the key and not
    // also over who makes the owner.
    await device.owner();
    const before = await count(c.table);
    const key = randomUUID();
    // The requests are started together and none waits for another, so several can arrive before
    // the first has an answer to give.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => sendOverSocket(device, url, c.body, key)),
    );
    expect(await count(c.table)).toBe(before + 1);
    // At least one must succeed, and all that do must carry the same body. Without the first
    // check, a burst of eight refusals would fail only on the set's size, with a less telling
    // message.
    const done = answers.filter((a) => a.status === 200);
    expect(done.length).toBeGreaterThan(0);
    expect(new Set(done.map((a) => a.body)).size).toBe(1);
    // Any other answer says to come back for the first one's answer.
    for (const a of answers.filter((a) => a.status !== 200)) {
      // The digits are a whole number of seconds, the form of Retry-After that a client can wait
      // out without reading a date.
      expect(a).toMatchObject({ status: 409, retryAfter: expect.stringMatching(/^\d+$/) });
    }
  });

  it('makes each create once when its answer is lost on the way back and it is sent again', async () => {
    // Between phone and service, a hop that forwards each request and drops the connection
    // as the answer starts: the create is made, the phone sees only a broken connection.
    let lose = true;
    const hop = createServer((client) => {
      // Each incoming connection gets its own connection to the real port, and the request is
      // piped through untouched, so the service sees it in full.
      const upstream = connect(Number(new URL(base).port), '127.0.0.1');
      client.pipe(upstream);
      upstream.on('data', (chunk) => {
        // The flag is read for every chunk, so the same hop can first lose answers and later pass
        // them on. When the first chunk arrives here the service has already begun to answer.
        if (lose) client.destroy();
        else client.write(chunk);
      });
      upstream.on('end', () => client.end());
      client.on('close', () => upstream.destroy());
      // Both sockets need an error listener: in Node an 'error' event without one is thrown and
      // would bring down the test run. Each side also tears down the other, so no half-open pair
      // is left.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    // The port is known only once the server listens, so `address()` must not be read before this
    // resolves.
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
    const via = `http://127.0.0.1:${(hop.address() as AddressInfo).port}`;
    try {
      const device = asOwner(t.app);
      await device.owner();
      const create = (i: number, key: string) =>
        fetch(`${via}/api/v1/goals`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify({ text: `Tanjona ${i}`, device_id: device.deviceId }),
        });
      const keys = Array.from({ length: 20 }, () => randomUUID());
      // `allSettled` waits for all 20 requests although they reject; `Promise.all` would reject at
      // the first broken connection while others were still under way.
      const lost = await Promise.allSettled(keys.map((key, i) => create(i, key)));
      // Guards the test itself: if an answer had slipped through, its resend would no longer stand
      // for a retry after a lost answer.
      expect(lost.every((r) => r.status === 'rejected')).toBe(true);
      // Switched only after all first attempts have ended, so none of them can still get its
      // answer through.
      lose = false;
      const again = await Promise.all(keys.map((key, i) => create(i, key)));
      expect(again.map((r) => r.status)).toEqual(keys.map(() => 200));
      // 40 requests were sent with 20 keys, so 20 goals means one for each key. The list is read
      // through the app directly, not through the hop.
      expect((await device.get('/api/v1/goals')).json().goals).toHaveLength(keys.length);
    } finally {
      hop.close();
    }
  });

  it('sends one confirmation mail for a sign-up retried with its key', async () => {
    const email = uniqueEmail();
    const key = randomUUID();
    const body = { email, password: PASSWORD, display_name: 'Miora' };
    // A sign-up has no device_id, so here the retry must be recognised without an owner.
    const first = await send(null, '/api/v1/auth/register', body, key);
    const again = await send(null, '/api/v1/auth/register', body, key);
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // Filtered by address, as the mailer is shared with the other tests, whose sign-ups also send
    // mail.
    expect(t.mailer.sent.filter((m) => m.to === email)).toHaveLength(1);
    // Another address with the same key is another sign-up.
    const other = uniqueEmail();
    const theirs = await send(null, '/api/v1/auth/register', { ...body, email: other }, key);
    // 200 and not the 422 that a goal gets for a changed body under the same key: for sign-ups, a
    // different address counts as a different caller.
    expect(theirs.statusCode).toBe(200);
    expect(t.mailer.sent.filter((m) => m.to === other)).toHaveLength(1);
  });

  it('refuses a key sent again with another body, creating nothing more', async () => {
    const device = asOwner(t.app);
    const key = randomUUID();
    expect((await send(device, '/api/v1/goals', { text: 'Voalohany' }, key)).statusCode).toBe(200);
    const other = await send(device, '/api/v1/goals', { text: 'Faharoa' }, key);
    // Giving back the first answer would tell the caller that 'Faharoa' was saved when it was not,
    // so the mismatch is refused openly.
    expect(other.statusCode).toBe(422);
    expect(other.json().detail).toMatch(/Idempotency-Key/);
    const { goals } = (await device.get('/api/v1/goals')).json();
    expect(goals.map((g: { text: string }) => g.text)).toEqual(['Voalohany']);
  });

  it('keeps a key per caller: the same key from another owner is their own create', async () => {
    const key = randomUUID();
    // Two owners, one key and the same text: only the owner differs, so nothing else can be what
    // keeps the creates apart.
    const [a, b] = [asOwner(t.app), asOwner(t.app)];
    await send(a, '/api/v1/goals', { text: 'Ahy' }, key);
    const theirs = await send(b, '/api/v1/goals', { text: 'Ahy' }, key);
    expect(theirs.statusCode).toBe(200);
    // If keys were shared between owners, the second would be handed the first one's answer with
    // status 200 and have an empty list. The list is what tells the cases apart.
    expect((await b.get('/api/v1/goals')).json().goals).toHaveLength(1);
  });

  it('makes a new create for a key older than a day', async () => {
    const device = asOwner(t.app);
    const key = randomUUID();
    await send(device, '/api/v1/goals', { text: 'Isan’andro' }, key);
    // One second past the day. The repeat below would answer 200 either way, as a replay or as a
    // new create; the two goals in the list show it was new.
    t.clock.advance(DAY + 1000);
    expect((await send(device, '/api/v1/goals', { text: 'Isan’andro' }, key)).statusCode).toBe(200);
    expect((await device.get('/api/v1/goals')).json().goals).toHaveLength(2);
  });

  it('lets a refused create be sent again with the same key', async () => {
    const device = asOwner(t.app);
    const key = randomUUID();
    const refused = await send(device, '/api/v1/challenges', { text: '', reminder_hour: 7 }, key);
    expect(refused.statusCode).toBe(400);
    // The corrected body differs from the refused one. Had the refused request kept hold of the
    // key, this would be answered 422 like any other changed body.
    const fixed = await send(
      device,
      '/api/v1/challenges',
      { text: 'Mihazakazaka', reminder_hour: 7 },
      key,
    );
    expect(fixed.statusCode).toBe(200);
  });

  // The empty key matters most: it has to be refused as a bad key, not taken for a missing one,
  // because a request without a key does create a row.
  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['outside the URL-safe letters', 'abcdefgh/ijklmnop'],
    ['empty', ''],
  ])('answers 400 for a key %s, creating nothing', async (_what, key) => {
    const device = asOwner(t.app);
    const res = await send(device, '/api/v1/goals', { text: 'Tsy ho tafiditra' }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/Idempotency-Key/);
    expect((await device.get('/api/v1/goals')).json().goals).toHaveLength(0);
  });

  // Two identical bodies are not enough to be treated as a retry; without a key both are kept.
  it('creates as before without a key: each request its own row', async () => {
    const device = asOwner(t.app, newDeviceId());
    await send(device, '/api/v1/goals', { text: 'Roa' });
    await send(device, '/api/v1/goals', { text: 'Roa' });
    expect((await device.get('/api/v1/goals')).json().goals).toHaveLength(2);
  });
});

describe.each(dialects)('keys kept for retries on %s', (dialect) => {
  const t = appForFile(dialect);

  it('are removed once older than a day, in batches, the newer kept', async () => {
    const device = asOwner(t.app);
    const create = (key: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/goals',
        headers: { 'idempotency-key': key },
        payload: { text: 'Tanjona', device_id: device.deviceId },
      });
    // The index makes the three keys distinct, for example 'old-key-number-0-xx', so each request
    // stores a key of its own.
    for (let i = 0; i < 3; i++) await create(`old-key-number-${i}-xx`);
    t.clock.advance(DAY + 1);
    await create('new-key-number-0-xxx');
    // With the old keys stored at T, the clock now reads T + 86,400,001 ms and the cut-off is T +
    // 1 ms. The three old keys lie just before it, the new one a full day after it.
    const before = new Date(t.clock.now().getTime() - DAY).toISOString();
    // The second argument caps one call at two rows, and the result is the number removed. Three
    // old keys therefore take calls returning 2 and 1, and the 0 tells a caller there is nothing
    // left.
    expect(await createIdempotencyRepository(t.app.db).prune(before, 2)).toBe(2);
    expect(await createIdempotencyRepository(t.app.db).prune(before, 2)).toBe(1);
    expect(await createIdempotencyRepository(t.app.db).prune(before, 2)).toBe(0);
    const left = await t.app.db.selectFrom('idempotency_keys').select('id').execute();
    expect(left).toHaveLength(1);
  });

  it('go with the owner they were for', async () => {
    const device = asOwner(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/goals',
      headers: { 'idempotency-key': randomUUID() },
      payload: { text: 'Tanjona', device_id: device.deviceId },
    });
    // The id is read while the owner still exists; afterwards the same call could not lead back to
    // it.
    const { id } = await device.owner();
    // The row is deleted straight from the table, past every service, so the keys must go through
    // the database's own doing.
    await t.app.db.deleteFrom('owners').where('id', '=', id).execute();
    const left = await t.app.db
      .selectFrom('idempotency_keys')
      .select('id')
      .where('owner_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the app on its own origin', () => {
  const t = appForFile('sqlite');

  // A browser asks first with OPTIONS before a cross-origin POST with a custom header, and drops
  // the POST if the header is not allowed. Header names ignore case, hence the lower-casing.
  it('may send the Idempotency-Key header across origins', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/goals',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});

describe.each(dialects)('a repeat while the first create still runs on %s', (dialect) => {
  // A create that finishes when the test lets it.
  let finish: () => void = () => undefined;
  // Shared by both tests below and never reset, so each compares it with the value it had at the
  // start.
  let runs = 0;
  const slow: FastifyPluginAsyncTypebox = async (app) => {
    // The two config flags switch on owner lookup and key handling for this route, so it is
    // guarded as the real creates are. It is served under /api/v1.
    app.post('/slow', { config: { identity: true, idempotent: true } }, async () => {
      runs += 1;
      // `finish` holds the release of the latest run only. A second run would overwrite it and
      // leave the first one waiting for good.
      await new Promise<void>((resolve) => (finish = resolve));
      return { ok: true, run: runs };
    });
  };
  const t = appForFile(dialect, { features: [slow] });
  const slowCreate = (device: Device, key: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/slow',
      headers: { 'idempotency-key': key },
      payload: { device_id: device.deviceId },
    });
  // Polls every 10 ms and has no limit of its own; a condition that never comes true ends with the
  // test's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('waits for the first answer and gives it, the create run once', async () => {
    const device = asOwner(t.app);
    const key = randomUUID();
    const before = runs;
    const first = slowCreate(device, key);
    // The first create must be inside its handler before the repeat goes out. Otherwise the repeat
    // might win the key, or `finish` might still be the empty function.
    await until(() => runs > before);
    const repeat = slowCreate(device, key);
    // Gives the repeat time to arrive and start waiting. If the first were released at once, the
    // repeat could simply find a finished answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    finish();
    const [a, b] = await Promise.all([first, repeat]);
    expect(b.statusCode).toBe(200);
    expect(b.body).toBe(a.body);
    expect(runs).toBe(before + 1);
  });

  it('answers 409 with Retry-After when the first takes too long', async () => {
    const device = asOwner(t.app);
    const key = randomUUID();
    const before = runs;
    const first = slowCreate(device, key);
    await until(() => runs > before);
    // Awaited while the first is still held, so it can return only when the service itself gives
    // up waiting.
    const repeat = await slowCreate(device, key);
    expect(repeat.statusCode).toBe(409);
    expect(repeat.headers['retry-after']).toMatch(/^\d+$/);
    expect(repeat.json().detail).toMatch(/still running/);
    // The first create has to be released before it is awaited, or the test would hang. The
    // repeat's 409 must not have disturbed it: it still ends with 200.
    finish();
    expect((await first).statusCode).toBe(200);
    expect(runs).toBe(before + 1);
  });
});
