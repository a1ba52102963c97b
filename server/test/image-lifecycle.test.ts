// Which stored images are served, and that none outlives the rows that name it: deletions of
// accounts and posts, a deletion that dies before its files went, files no row ever named.
import { randomBytes } from 'node:crypto';
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Owner } from '../src/plugins/identity.js';
import { createServices } from '../src/services.js';
import { createLocalImageStore, type ImageStore } from '../src/storage/images.js';
import { appForFile, buildTestApp, type TestApp } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { POSTS, pngImage, upload, uploaded, writePost } from './helpers/community.js';
import { createTestDatabase, dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

/**
 * Runs the upload routes and the community and account services on each database dialect, then
 * compares two records of the same thing: the files in the app's upload folder and the names in
 * community_images. The helper strays gives the difference, which several tests take before and
 * after a deletion. servicesWith puts a second set of services over the same database, so a test
 * can make the store fail or wait at a chosen moment while the app keeps answering requests. The
 * last suite applies random runs of these steps and checks files against rows as it goes.
 */
const DAY_MS = 86_400_000;
const nameOf = (url: string) => url.split('/').pop()!;
const uploadsOf = (t: TestApp) => join(t.config.dataDir, 'uploads');
/**
 * A read error counts as an empty folder, so a test can look before the folder has been created.
 */
const filesIn = async (dir: string) => readdir(dir).catch(() => [] as string[]);

/** The names stored on disk that no image row names. */
async function strays(t: TestApp): Promise<string[]> {
  // The folder is read before the rows. An upload stores its file first and its row after, so one
  // that completes between the two reads is found in both; the other order would report its file
  // as a stray.
  const files = await filesIn(uploadsOf(t));
  const rows = await t.app.db.selectFrom('community_images').select('name').execute();
  const named = new Set(rows.map((r) => r.name));
  return files.filter((f) => !named.has(f));
}

/** The app's own services over its database with another image store. */
function servicesWith(t: TestApp, store: ImageStore) {
  // Shares the database and the clock with the app, so a deletion made through these services is
  // real for the app's routes too; only the handling of files differs.
  return createServices({ db: t.app.db, dialect: t.app.dialect }, t.config, {
    clock: t.clock,
    imageStore: store,
  });
}

/** A store over the app's upload folder whose removals fail, as a process killed would. */
const failingRemovals = (t: TestApp): ImageStore => ({
  ...createLocalImageStore(uploadsOf(t)),
  // The spread keeps the real store's other methods. A deletion over this store therefore takes
  // the rows and leaves the files on disk.
  remove: () => Promise.reject(new Error('killed')),
});

describe.each(dialects)('stored images on %s', (dialect) => {
  // With the threshold at 1, a single report hides a post, so the hidden-post test needs only one
  // reader.
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_REPORTS_TO_HIDE: '1' } });
  const { make, mailer } = t;
  const member = () => make.signedIn(mailer);
  // Sends no device_id, so the status is the one an unidentified visitor gets.
  const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;

  it('serves no file that no row names', async () => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    await mkdir(uploadsOf(t), { recursive: true });
    // The file is there with real PNG bytes, so the 404 comes from the missing row and not from a
    // missing file.
    await writeFile(join(uploadsOf(t), name), await pngImage());
    expect(await status(`/api/v1/community/images/${name}`)).toBe(404);
  });

  it("serves a hidden post's images to its author only, and to everyone once restored", async () => {
    const author = await member();
    const reader = await member();
    const image = await uploaded(author);
    const id = await writePost(author, 'Sary', [image]);
    // While the post is visible its image may be cached by anyone for 31,536,000 seconds, which is
    // 365 days. The author's view of the hidden post below must not inherit that header.
    const res = await t.app.inject({ method: 'GET', url: image });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    expect((await reader.post(`${POSTS}/${id}/report`, { reason: 'ratsy' })).statusCode).toBe(200);
    // The identity travels in the query string; called without a device, the request is anonymous.
    const as = (device?: { deviceId: string }) =>
      t.app.inject({
        method: 'GET',
        url: image,
        query: device ? { device_id: device.deviceId } : {},
      });
    // A refused visitor gets the same 404 as for a name without a row, so the answer does not tell
    // that the image exists.
    expect((await as()).statusCode).toBe(404);
    expect((await as(reader)).statusCode).toBe(404);
    const own = await as(author);
    expect(own.statusCode).toBe(200);
    // Never kept by a shared cache, which would hand it to the next reader.
    expect(own.headers['cache-control']).toBe('private, no-store');

    expect(await t.app.services.community.restore(id)).toBe(true);
    expect((await as()).statusCode).toBe(200);
  });

  it("removes an account's files at the next start when the process died after its rows went", async () => {
    const me = await member();
    // The folder may already hold files without rows, so the later check is for a return to this
    // list and not for an empty one.
    const before = await strays(t);
    const images = [await uploaded(me), await uploaded(me), await uploaded(me)];
    // Two of the three images go into a post and one stays loose, so the deletion has to cover
    // both kinds.
    await writePost(me, 'Ahy', images.slice(0, 2));
    // Resolves although the store rejects each removal: a file that cannot be removed does not
    // fail the deletion of the account.
    await servicesWith(t, failingRemovals(t)).data.remove(me.id);
    for (const image of images) expect(await status(image)).toBe(404);
    expect(await strays(t)).toEqual(expect.arrayContaining(images.map(nameOf)));

    // A new instance on the same database and folder finishes what the first began.
    const again = await buildTestApp(dialect, { database: t.database, clock: t.clock });
    try {
      // The clean-up may still be running when buildTestApp returns, so the folder is polled for
      // up to 5 seconds instead of being read once.
      await vi.waitFor(async () => expect(await strays(t)).toEqual(before), { timeout: 5000 });
    } finally {
      await again.close();
    }
  });

  it("removes a post's files at the next start when the process died after its rows went", async () => {
    const me = await member();
    const before = await strays(t);
    const images = [await uploaded(me), await uploaded(me), await uploaded(me)];
    const id = await writePost(me, 'Ahy', images);
    // The result is true even though no file could be removed, so it speaks for the post's rows
    // and not for its files.
    expect(await servicesWith(t, failingRemovals(t)).community.removePost(id)).toBe(true);
    for (const image of images) expect(await status(image)).toBe(404);
    expect(await strays(t)).toHaveLength(before.length + 3);

    const again = await buildTestApp(dialect, { database: t.database, clock: t.clock });
    try {
      await vi.waitFor(async () => expect(await strays(t)).toEqual(before), { timeout: 5000 });
    } finally {
      await again.close();
    }
  });

  it('removes at the next start the file of an upload cut off before its row', async () => {
    const cut = `${randomBytes(16).toString('hex')}.jpg`;
    await mkdir(uploadsOf(t), { recursive: true });
    await writeFile(join(uploadsOf(t), cut), await pngImage());
    // The file's time comes from the system, not from ManualClock. Setting the new instance's
    // clock one second ahead of real time puts the file just written before the start.
    const clock = new ManualClock(new Date(Date.now() + 1000));
    const again = await buildTestApp(dialect, { database: t.database, clock, mailer });
    try {
      await vi.waitFor(async () => expect(await filesIn(uploadsOf(t))).not.toContain(cut), {
        timeout: 5000,
      });
      // An upload made after the start is not this sweep's.
      const me = await createFactory(again.app).signedIn(mailer);
      const kept = nameOf(await uploaded(me));
      // That something is not removed cannot be polled for, so a fixed wait gives a sweep still
      // under way the time to take the file wrongly.
      await delay(200);
      expect(await filesIn(uploadsOf(t))).toContain(kept);
    } finally {
      await again.close();
    }
  });

  it('an upload racing its own account’s deletion answers 401 and leaves no file', async () => {
    const before = await strays(t);
    const answers: number[] = [];
    // Twelve members run side by side, and their deletions start 0, 2, 4 and so on up to 22 ms
    // after their uploads set out.
    await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const me = await member();
        const data = await pngImage(20 + i, 10);
        // The deletion lands at a different step of the upload each time.
        const deleting = delay(i * 2).then(() => me.delete('/api/v1/account'));
        // Both requests are awaited, so the folder is compared only after each race is over.
        const [sent] = await Promise.all([upload(me, data), deleting]);
        answers.push(sent.statusCode);
      }),
    );
    // 200 means the upload finished ahead of the deletion, 401 that the account was gone first.
    // Either order is fine, but another status, such as a 500, is not.
    for (const answer of answers) expect([200, 401]).toContain(answer);
    expect(await strays(t)).toEqual(before);
  });

  it('an upload whose account goes while its file is written keeps nothing', async () => {
    const me = await member();
    const before = await strays(t);
    // The promise's executor runs at once and sets release before it is used, which the type
    // checker cannot see; hence the definite assignment.
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    const local = createLocalImageStore(uploadsOf(t));
    const services = servicesWith(t, {
      ...local,
      // Stores the file for real, then holds the caller until release is called. This pins the
      // upload between its file and its row.
      async put(name, image) {
        await local.put(name, image);
        await written;
      },
    });
    const owner = await me.owner();
    const sending = services.community.upload(owner, await pngImage());
    // Both outcomes become a number here, and attaching the handlers now keeps a rejection from
    // going unhandled while the test awaits other things. An error without a statusCode counts as
    // 500.
    const settled = sending.then(
      () => 200,
      (error: { statusCode?: number }) => error.statusCode ?? 500,
    );
    // A new stray proves that the file is on disk while its row is not yet written; only then may
    // the deletion start.
    await vi.waitFor(async () => expect(await strays(t)).not.toEqual(before));
    await services.data.remove(owner.id);
    release();
    expect(await settled).toBe(401);
    // The deletion had no row by which to find this file, so the upload itself has to remove it
    // when it is refused.
    expect(await strays(t)).toEqual(before);
  });
});

describe.each(dialects)('the sweep of stored files on %s', (dialect) => {
  it('removes files no row names once older than an upload’s lifetime, and nothing else', async () => {
    // The test lists the folder's exact contents, so it builds its own database and app instead of
    // sharing one with other tests.
    const database = await createTestDatabase(dialect);
    const mailer = (await import('../src/mail/mailer.js')).createFakeMailer();
    const t = await buildTestApp(dialect, { database, mailer });
    try {
      // The sweep judges age by the app's clock, while files are stamped with real time, so the
      // two are brought together first.
      t.clock.set(new Date());
      const me = await createFactory(t.app).signedIn(mailer);
      const posted = await uploaded(me);
      await writePost(me, '', [posted]);
      const loose = await uploaded(me);
      const stray = `${randomBytes(16).toString('hex')}.jpg`;
      await writeFile(join(uploadsOf(t), stray), await pngImage());
      const other = join(uploadsOf(t), 'README');
      await writeFile(other, 'not an image');

      const { community } = t.app.services;
      // The stray has no row but is only moments old. It could belong to an upload still on its
      // way to its row, so it stays.
      expect(await community.sweepStrays()).toBe(0);
      expect((await filesIn(uploadsOf(t))).sort()).toEqual(
        [nameOf(posted), nameOf(loose), stray, 'README'].sort(),
      );
      // One day and one minute; the extra minute covers the time that passed between setting the
      // clock and writing the files.
      t.clock.advance(DAY_MS + 60_000);
      // Only the stray goes. The loose image is as old but has a row, and README has no row but is
      // not named like an image.
      expect(await community.sweepStrays()).toBe(1);
      expect((await filesIn(uploadsOf(t))).sort()).toEqual(
        [nameOf(posted), nameOf(loose), 'README'].sort(),
      );
    } finally {
      await t.close();
      await database.drop();
    }
  });
});

describe.each(dialects)('images over any run of uploads, posts and deletions on %s', (dialect) => {
  // 25 runs of at most 25 steps make no more than 625 writes, below the 1000 allowed here, so the
  // rate limit does not interfere.
  const t = appForFile(dialect, { env: { COMMUNITY_WRITES_PER_MINUTE: '1000' } });

  // Here who is an index into the run's people, pick is reduced to an index into the posts that
  // are left, and crash selects the services whose file removals fail.
  type Step =
    | { kind: 'upload'; who: number }
    | { kind: 'post'; who: number }
    | { kind: 'deletePost'; pick: number; crash: boolean }
    | { kind: 'deleteAccount'; who: number; crash: boolean }
    | { kind: 'restart' }
    | { kind: 'cutUpload' };
  const PEOPLE = 3;
  const who = fc.integer({ min: 0, max: PEOPLE - 1 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('upload' as const), who }),
    fc.record({ kind: fc.constant('post' as const), who }),
    fc.record({ kind: fc.constant('deletePost' as const), pick: fc.nat(), crash: fc.boolean() }),
    fc.record({ kind: fc.constant('deleteAccount' as const), who, crash: fc.boolean() }),
    fc.record({ kind: fc.constant('restart' as const) }),
    // A process killed between an upload's file and its row.
    fc.record({ kind: fc.constant('cutUpload' as const) }),
  );

  it('serves only what rows name, never loses a kept file, and ends with files and rows alike', async () => {
    const picture = await pngImage();
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const { community } = t.app.services;
        // The previous run left the clock more than a day ahead, so each run sets it back to real
        // time.
        t.clock.set(new Date());
        const crashing = servicesWith(t, failingRemovals(t));
        // Inserts the owner's row directly, without a sign-up. Each run gets new people, so a
        // deletion in one run does not affect the next.
        const newOwner = async (): Promise<Owner> => {
          const row = await t.app.db
            .insertInto('owners')
            .values({
              kind: 'account',
              display_name: 'Olona',
              created_at: t.clock.now().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id: row.id, kind: 'account', displayName: 'Olona' };
        };
        const people = await Promise.all(Array.from({ length: PEOPLE }, newOwner));
        // The test's own model: names uploaded but not yet posted, by owner id. An image leaves
        // its list when a post takes it.
        const loose = new Map<number, string[]>(people.map((p) => [p.id, []]));
        const posts: number[] = [];
        const deleted = new Set<number>();

        for (const s of steps) {
          const person = 'who' in s ? people[s.who]! : undefined;
          if (s.kind === 'upload') {
            if (deleted.has(person!.id)) {
              // A deleted account's upload is refused as a session that ended.
              await expect(community.upload(person!, picture)).rejects.toMatchObject({
                statusCode: 401,
              });
            } else loose.get(person!.id)!.push(await community.upload(person!, picture));
          } else if (s.kind === 'post') {
            // Takes up to three names and removes them from the list, so no image is put in two
            // posts. With five loose, three go and two remain. A deleted account's list is empty,
            // so its post steps are skipped.
            const names = (loose.get(person!.id) ?? []).splice(0, 3);
            if (names.length === 0) continue;
            const images = names.map((n) => `/api/v1/community/images/${n}`);
            posts.push(await community.createPost(person!, { body: '', images }));
          } else if (s.kind === 'deletePost') {
            if (posts.length === 0) continue;
            // The remainder turns any number into a valid index: pick 7 with 3 posts gives 1. The
            // splice also drops the id, so it is not picked again.
            const [id] = posts.splice(s.pick % posts.length, 1);
            await (s.crash ? crashing : t.app.services).community.removePost(id!);
          } else if (s.kind === 'deleteAccount') {
            await (s.crash ? crashing : t.app.services).data.remove(person!.id);
            loose.set(person!.id, []);
            deleted.add(person!.id);
          } else if (s.kind === 'cutUpload') {
            await mkdir(uploadsOf(t), { recursive: true });
            await writeFile(join(uploadsOf(t), `${randomBytes(16).toString('hex')}.png`), picture);
          } else {
            // A restart is played by this call alone, on the same instance.
            await community.finishRemovals();
          }

          // After every step: each row's file is stored, and a file is served only with a row.
          const files = new Set(await filesIn(uploadsOf(t)));
          const rows = await t.app.db.selectFrom('community_images').select('name').execute();
          for (const { name } of rows) expect(files.has(name), name).toBe(true);
          const named = new Set(rows.map((r) => r.name));
          for (const name of files) {
            if (named.has(name)) continue;
            // Crashed deletions and cut uploads may leave such files for a while; what matters is
            // that they are not served.
            expect(await community.image(name, undefined), name).toBeUndefined();
          }
        }

        // What a start and the day-later sweep leave: files and rows alike.
        await community.finishRemovals();
        t.clock.set(new Date(Date.now() + DAY_MS + 60_000));
        await community.sweepStrays();
        const files = (await filesIn(uploadsOf(t))).sort();
        const rows = await t.app.db.selectFrom('community_images').select('name').execute();
        // Equality works both ways: a file without a row fails it, and so does a row without a
        // file.
        expect(files).toEqual(rows.map((r) => r.name).sort());
      }),
      { numRuns: 25 },
    );
  });
});
