// Requests that race the disappearance of what they act on: a comment, a like or a report on a
// post its author is deleting, any write of an account whose deletion runs at the same time.
// Each gets the answer it would get before or after the deletion, never a failure of the
// service; and nothing written in the race outlives what it belonged to.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { POSTS, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { newDeviceId, overSocket, type SocketAnswer } from './helpers/owner.js';

type Account = ReturnType<typeof overSocket> & { id: number; email: string };

const RUNS = Number(process.env.RACE_RUNS ?? 50);
const ACCOUNT = '/api/v1/account';

/** The requests in the order given, all sent before any is answered. */
const atOnce = <T>(sends: readonly (() => Promise<T>)[]) => Promise.all(sends.map((s) => s()));

/**
 * Which writes race the deletion, where it goes among them, and how long after them it
 * leaves: a write that waits on something (a password check) is then overtaken midway.
 */
const race = <W>(writes: fc.Arbitrary<W>, maxLength: number) =>
  fc.record({
    writes: fc.array(writes, { minLength: 1, maxLength }),
    at: fc.nat({ max: maxLength }),
    pauseMs: fc.nat({ max: 5 }),
  });

const after =
  <T>(ms: number, send: () => Promise<T>) =>
  () =>
    new Promise((resolve) => setTimeout(resolve, ms)).then(send);

describe.each(dialects)('writes racing a deletion on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_WRITES_PER_MINUTE: '10000' } });
  const { make, mailer } = t;
  let quoteId: number;
  let base: string;
  beforeAll(async () => {
    quoteId = (await t.app.db.selectFrom('quotes').select('id').executeTakeFirstOrThrow()).id;
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  /** An account signed in, acting over the socket. */
  const account = async () => {
    const arranged = await make.signedIn(mailer);
    return { ...overSocket(base, arranged.deviceId), id: arranged.id, email: arranged.email };
  };

  it('answers a comment, like or report on a post being deleted as before it or as gone', async () => {
    const author = await account();
    // Several readers, so that reports reach the count that hides the post; a quarter of a
    // day between runs keeps the author under the day's posts and each reader its comments.
    const readers = await Promise.all(Array.from({ length: 4 }, account));
    const write = fc.record({
      what: fc.constantFrom('comment', 'like', 'report'),
      who: fc.nat({ max: readers.length - 1 }),
    });
    await fc.assert(
      fc.asyncProperty(race(write, 30), async ({ writes, at, pauseMs }) => {
        t.clock.advance(86_400_000 / readers.length);
        const written = await author.post(POSTS, { body: 'Ho fafana', images: [] });
        const { id } = JSON.parse(written.body) as { id: number };
        const sends = writes.map(({ what, who }, i) => () => {
          const reader = readers[who]!;
          if (what === 'comment') {
            return reader.post(`${POSTS}/${id}/comment`, { body: `hevitra ${i}` });
          }
          return what === 'like'
            ? reader.post(`${POSTS}/${id}/like`)
            : reader.post(`${POSTS}/${id}/report`, { reason: 'spam' });
        });
        sends.splice(
          Math.min(at, sends.length),
          0,
          after(pauseMs, () => author.delete(`${POSTS}/${id}`)),
        );
        const answers = await atOnce(sends);
        for (const res of answers) expect([200, 404], res.body).toContain(res.statusCode);
        for (const table of [
          'community_comments',
          'community_likes',
          'community_reports',
        ] as const) {
          const left = await t.app.db
            .selectFrom(table)
            .select('post_id')
            .where('post_id', '=', id)
            .execute();
          expect(left, table).toEqual([]);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('answers every write racing its account’s deletion as before it or as signed out', async () => {
    const othersPost = await writePost(await make.signedIn(mailer), 'Ho an’ny rehetra');
    /** What a signed-in person writes, each a request of its own. */
    const WRITES: Record<string, (me: Account, i: number) => Promise<SocketAnswer>> = {
      goal: (me, i) => me.post('/api/v1/goals', { text: `Tanjona ${i}`, is_main: i % 2 === 0 }),
      challenge: (me, i) => me.post('/api/v1/challenges', { text: `Defy ${i}`, reminder_hour: 7 }),
      checkin: (me) => me.post('/api/v1/checkin', { read_message: true, display_name: 'Voa' }),
      favorite: (me) => me.post('/api/v1/favorites/toggle', { quote_id: quoteId }),
      token: (me, i) =>
        me.post('/api/v1/devices/token', {
          token: `race-${me.id}-${i}`,
          display_name: 'Voa',
          platform: 'android',
        }),
      post: (me, i) => me.post(POSTS, { body: `lahatsoratra ${i}`, images: [] }),
      comment: (me, i) => me.post(`${POSTS}/${othersPost}/comment`, { body: `hevitra ${i}` }),
      like: (me) => me.post(`${POSTS}/${othersPost}/like`),
      report: (me) => me.post(`${POSTS}/${othersPost}/report`, { reason: 'spam' }),
      twoFactor: (me) => me.post('/api/v1/auth/2fa/setup'),
      // A sign-in elsewhere: its password check gives the deletion time to slip in.
      signIn: (me) => me.post('/api/v1/auth/login', { email: me.email, password: PASSWORD }),
      // The same from a phone used without an account: its goal follows into the account.
      signInFromPhone: async (me, i) => {
        const phone = overSocket(base, newDeviceId());
        await phone.post('/api/v1/goals', { text: `Amin'ny finday ${i}` });
        return me.post('/api/v1/auth/login', {
          email: me.email,
          password: PASSWORD,
          anonymous_device_id: phone.deviceId,
        });
      },
    };
    await fc.assert(
      fc.asyncProperty(
        race(fc.constantFrom(...Object.keys(WRITES)), 13),
        async ({ writes, at, pauseMs }) => {
          const me = await account();
          const sends = writes.map((write, i) => () => WRITES[write]!(me, i));
          const named = [...writes];
          sends.splice(
            Math.min(at, sends.length),
            0,
            after(pauseMs, () => me.delete(ACCOUNT)),
          );
          named.splice(Math.min(at, named.length), 0, 'delete');
          const answers = await atOnce(sends);
          for (const [i, res] of answers.entries()) {
            expect([200, 401], `${named[i]}: ${res.body}`).toContain(res.statusCode);
          }
          // Nothing written in the race is left behind the account.
          const owner = await t.app.db
            .selectFrom('owners')
            .select('id')
            .where('id', '=', me.id)
            .executeTakeFirst();
          expect(owner).toBeUndefined();
          for (const table of [
            'goals',
            'challenges',
            'checkins',
            'favorites',
            'device_tokens',
            'community_posts',
            'community_comments',
            'community_likes',
            'community_reports',
          ] as const) {
            const left = await t.app.db
              .selectFrom(table)
              .select('owner_id')
              .where('owner_id', '=', me.id)
              .execute();
            expect(left, table).toEqual([]);
          }
        },
      ),
      { numRuns: RUNS },
    );
  });
});
