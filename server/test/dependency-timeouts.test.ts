// Dependencies that hang rather than fail: PostgreSQL or S3 that stop answering. A request is
// answered 503 with Retry-After within the configured limits, well before a client gives up,
// and a write answered so is not done after the dependency comes back.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMailer } from '../src/mail/mailer.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { pngImage, upload } from './helpers/community.js';
import { createTestDatabase, type TestDatabase } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { freezingProxy, silentServer, type FreezingProxy } from './helpers/frozen-peers.js';
import { asOwner } from './helpers/owner.js';

const url = process.env.TEST_DATABASE_URL;
const GOALS = '/api/v1/goals';

/**
 * Passing the body to expect puts the service's own answer in the failure message.
 */
const expectUnavailable = (res: { statusCode: number; headers: object; body: string }) => {
  expect(res.statusCode, res.body).toBe(503);
  expect(JSON.parse(res.body).detail).toMatch(/ Andramo indray rehefa afaka kelikely\.$/);
  // A missing header becomes NaN, which is not greater than 0, so it fails here too.
  expect(Number((res.headers as Record<string, string>)['retry-after'])).toBeGreaterThan(0);
};

/**
 * The time is returned only when the run resolves; a rejection passes straight through to the
 * test.
 */
const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
};

describe.skipIf(!url)('PostgreSQL that stops answering', () => {
  let database: TestDatabase;
  let proxy: FreezingProxy;
  let t: TestApp;
  let admin: pg.Client;

  beforeEach(async () => {
    database = await createTestDatabase('postgres');
    const direct = new URL(database.env.DATABASE_URL!);
    // The service reaches PostgreSQL through the proxy while admin connects directly, so rows can
    // still be counted when the service's traffic is frozen.
    proxy = await freezingProxy({ host: direct.hostname, port: Number(direct.port) });
    // A copy of the direct URL with only the port changed, so the credentials and database name
    // stay the same.
    const proxied = new URL(direct);
    proxied.port = String(proxy.port);
    t = await buildTestApp('postgres', {
      database,
      env: {
        DATABASE_URL: proxied.toString(),
        DATABASE_QUERY_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '500',
      },
    });
    admin = new pg.Client({ connectionString: direct.toString() });
    await admin.connect();
  });
  afterEach(async () => {
    // Thawed first, so that a test failing midway does not leave the app closing over a frozen
    // link. The database is dropped last, once the connections to it are closed.
    proxy.thaw();
    await admin.end();
    await t.close();
    await proxy.close();
    await database.drop();
  });

  // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion.
  const goalCount = async () =>
    Number((await admin.query('select count(*) as n from goals')).rows[0].n);

  // Each case names the statements handed to the proxy, quoted as they appear in the SQL, and the
  // request that should produce them. Freezing at the commit is the harder case: the write has
  // already reached the server and must still not last.
  it.each([
    ['a write in a transaction, frozen as it is sent', ['insert into "goals"'], 'create'],
    ['a transaction, frozen as it commits', ['insert into "goals"', 'commit'], 'create'],
    ['a write of its own, frozen as it is sent', ['delete from "goals"'], 'remove'],
    ['a write of its own, frozen as it commits', ['delete from "goals"', 'commit'], 'remove'],
  ] as const)('%s: 503 in time, and not done after the thaw', async (_name, at, action) => {
    const device = asOwner(t.app);
    // The goal to remove; for a new goal, only the owner (its insert must be sent whole then).
    const kept =
      action === 'remove'
        ? await device.post(GOALS, { text: 'Mitoetra', is_main: false })
        : await device.get(GOALS);
    expect(kept.statusCode, kept.body).toBe(200);
    const before = await goalCount();

    // Armed only after the setup requests, so that their own inserts and commits pass through.
    proxy.freezeOn(...at);
    const [res, ms] = await timed(() =>
      action === 'create'
        ? device.post(GOALS, { text: 'Vaovao', is_main: true })
        : device.delete(`${GOALS}/${kept.json().goal.id}`),
    );
    await proxy.frozen();
    expectUnavailable(res);
    // Leaves room above the 1000 ms query limit set for the app, while still catching a request
    // that simply hangs.
    expect(ms).toBeLessThan(3000);

    // Frozen for longer than the service waited, then everything held is delivered.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    proxy.thaw();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Read over the direct connection: a late insert would raise the count and a late delete would
    // lower it, so equality covers both actions.
    expect(await goalCount()).toBe(before);

    // The service goes on with fresh connections.
    const after = await device.get(GOALS);
    expect(after.statusCode, after.body).toBe(200);
  });
});

describe('S3 that stops answering', () => {
  it('answers an upload 503 in time and keeps no connection open to it', async () => {
    // This part needs no PostgreSQL, so it runs even without the test database URL.
    const s3 = await silentServer();
    const mailer = createFakeMailer();
    const t = await buildTestApp('sqlite', {
      mailer,
      env: {
        S3_BUCKET: 'sorelka-images',
        S3_ENDPOINT: s3.url,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_TIMEOUT_MS: '500',
      },
    });
    try {
      const author = await createFactory(t.app).signedIn(mailer);
      const image = await pngImage();
      // Sent together, the three uploads share one measurement, and the slowest of them must still
      // come in under the limit.
      const [answers, ms] = await timed(() =>
        Promise.all([1, 2, 3].map(() => upload(author, image, '.png'))),
      );
      for (const res of answers) expectUnavailable(res);
      expect(ms).toBeLessThan(3000);
      // Polled for up to a second, because a connection may close shortly after its request has
      // been answered.
      await vi.waitFor(() => expect(s3.open()).toBe(0), { timeout: 1000 });
    } finally {
      await t.close();
      await s3.close();
    }
  });
});
