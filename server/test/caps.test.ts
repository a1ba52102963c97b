// What one owner can hold or write is bounded, so no identity can grow its own answers (or the
// database) without end; each refusal says why in Malagasy.
import { describe, expect, it } from 'vitest';
import { CHALLENGES_MAX } from '../src/features/challenges/service.js';
import {
  COMMENTS_PER_DAY,
  COMMENTS_SHOWN,
  POSTS_PER_DAY,
} from '../src/features/community/service.js';
import { TOKENS_PER_OWNER } from '../src/features/devices/service.js';
import { GOALS_MAX } from '../src/features/goals/service.js';
import { appForFile } from './helpers/app.js';
import { POSTS, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';

const MALAGASY_REFUSAL = { detail: expect.stringMatching(/fafao ny sasany aloha/) };

describe.each(dialects)('per-owner caps on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_WRITES_PER_MINUTE: '10000' } });
  const { make: factory, mailer } = t;

  it.each([
    {
      what: 'goals',
      url: '/api/v1/goals',
      fill: (of: { id: number }, n: number) => factory.goals(of, Array(n).fill({})),
      body: { text: 'Mianatra', display_name: 'Rasoa' },
      max: GOALS_MAX,
      read: 'goals',
      remove: (id: number) => `/api/v1/goals/${id}`,
    },
    {
      what: 'challenges',
      url: '/api/v1/challenges',
      fill: (of: { id: number }, n: number) => factory.challenges(of, Array(n).fill({})),
      body: { text: 'Mandeha an-tongotra', reminder_hour: 7 },
      max: CHALLENGES_MAX,
      read: 'challenges',
      remove: (id: number) => `/api/v1/challenges/${id}`,
    },
  ])('refuses the $what beyond the cap until one is deleted', async (c) => {
    const owner = await factory.owner();
    const ids = await c.fill(owner, c.max - 1);
    expect((await owner.post(c.url, c.body)).statusCode).toBe(200);
    const refused = await owner.post(c.url, c.body);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual(MALAGASY_REFUSAL);
    expect((await owner.get(c.url)).json()[c.read]).toHaveLength(c.max);
    // Another owner is not held back, and deleting one makes room.
    expect((await (await factory.owner()).post(c.url, c.body)).statusCode).toBe(200);
    expect((await owner.delete(c.remove(ids[0]!))).statusCode).toBe(200);
    expect((await owner.post(c.url, c.body)).statusCode).toBe(200);
  });

  it('keeps the owner’s latest push tokens, dropping the oldest', async () => {
    const owner = await factory.owner();
    const old = Array.from({ length: TOKENS_PER_OWNER }, (_, i) => `old-token-${i}`);
    await factory.tokens(owner, old, { at: '2026-01-01T00:00:00.000Z' });
    const res = await owner.post('/api/v1/devices/token', {
      token: 'new-token',
      display_name: 'Rasoa',
      platform: 'android',
    });
    expect(res.statusCode, res.body).toBe(200);
    const kept = await t.app.db
      .selectFrom('device_tokens')
      .select('token')
      .where('owner_id', '=', owner.id)
      .execute();
    expect(kept).toHaveLength(TOKENS_PER_OWNER);
    expect(kept.map((r) => r.token)).toContain('new-token');
  });

  it('limits the posts and the comments of one account per day', async () => {
    const author = await factory.signedIn(mailer);
    for (let i = 0; i < POSTS_PER_DAY; i++) await writePost(author, `post ${i}`);
    const refused = await author.post(POSTS, { body: 'one more', images: [] });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: expect.stringMatching(/rahampitso/) });

    // Comments have their own count.
    const { id } = await t.app.db
      .selectFrom('community_posts')
      .select('id')
      .where('owner_id', '=', author.id)
      .executeTakeFirstOrThrow();
    const comment = () => author.post(`${POSTS}/${id}/comment`, { body: 'tsara' });
    for (let i = 0; i < COMMENTS_PER_DAY; i++) expect((await comment()).statusCode).toBe(200);
    expect((await comment()).statusCode).toBe(429);

    t.clock.advance(24 * 3600_000 + 1000);
    expect((await author.post(POSTS, { body: 'tomorrow', images: [] })).statusCode).toBe(200);
    expect((await comment()).statusCode).toBe(200);
  });

  it('answers the latest comments of a post, oldest first, up to a bound', async () => {
    const author = await factory.signedIn(mailer);
    const postId = await writePost(author, 'many comments');
    const at = t.clock.now().toISOString();
    await t.app.db
      .insertInto('community_comments')
      .values(
        Array.from({ length: COMMENTS_SHOWN + 5 }, (_, i) => ({
          post_id: postId,
          owner_id: author.id,
          body: `c${i}`,
          created_at: at,
        })),
      )
      .execute();
    const res = await author.get(`${POSTS}/${postId}/comments`);
    const bodies = res.json().comments.map((c: { body: string }) => c.body);
    expect(bodies).toHaveLength(COMMENTS_SHOWN);
    expect(bodies[0]).toBe('c5');
    expect(bodies.at(-1)).toBe(`c${COMMENTS_SHOWN + 4}`);
  });
});

/** Sends `n` requests at once; the statuses they were answered with, counted. */
async function atOnce(n: number, send: (i: number) => Promise<{ statusCode: number }>) {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => send(i)));
  const statuses: Record<number, number> = {};
  for (const { statusCode } of answers) statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
  return statuses;
}

const PARALLEL = 300;

describe.each(dialects)('per-owner caps under parallel requests on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_WRITES_PER_MINUTE: '10000' } });
  const { make: factory, mailer } = t;
  const stored = async (table: 'goals' | 'challenges' | 'device_tokens', ownerId: number) =>
    (await t.app.db.selectFrom(table).select('owner_id').where('owner_id', '=', ownerId).execute())
      .length;

  it.each([
    {
      what: 'goals',
      table: 'goals' as const,
      url: '/api/v1/goals',
      body: (i: number) => ({ text: `Tanjona ${i}`, is_main: i % 7 === 0 }),
      max: GOALS_MAX,
    },
    {
      what: 'challenges',
      table: 'challenges' as const,
      url: '/api/v1/challenges',
      body: (i: number) => ({ text: `Defy ${i}`, reminder_hour: 7 }),
      max: CHALLENGES_MAX,
    },
  ])('stores at most the cap of $what, however many arrive at once', async (c) => {
    const owner = await factory.owner();
    const statuses = await atOnce(PARALLEL, (i) => owner.post(c.url, c.body(i)));
    expect(await stored(c.table, owner.id)).toBe(c.max);
    expect(statuses).toEqual({ 200: c.max, 409: PARALLEL - c.max });
  });

  it('keeps at most the cap of push tokens, however many arrive at once', async () => {
    const owner = await factory.owner();
    const statuses = await atOnce(PARALLEL, (i) =>
      owner.post('/api/v1/devices/token', {
        token: `parallel-token-${i}`,
        display_name: 'Rasoa',
        platform: 'android',
      }),
    );
    expect(statuses).toEqual({ 200: PARALLEL });
    expect(await stored('device_tokens', owner.id)).toBe(TOKENS_PER_OWNER);
  });

  it('writes at most the day’s posts and comments, however many arrive at once', async () => {
    const author = await factory.signedIn(mailer);
    const posts = await atOnce(PARALLEL, (i) =>
      author.post(POSTS, { body: `post ${i}`, images: [] }),
    );
    expect(posts).toEqual({ 200: POSTS_PER_DAY, 429: PARALLEL - POSTS_PER_DAY });

    const { id } = await t.app.db
      .selectFrom('community_posts')
      .select('id')
      .where('owner_id', '=', author.id)
      .executeTakeFirstOrThrow();
    const comments = await atOnce(PARALLEL, (i) =>
      author.post(`${POSTS}/${id}/comment`, { body: `hevitra ${i}` }),
    );
    expect(comments).toEqual({ 200: COMMENTS_PER_DAY, 429: PARALLEL - COMMENTS_PER_DAY });
  });
});

describe.each(dialects)('the per-minute pace under parallel requests on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make: factory, mailer } = t;

  it('writes at most the minute’s posts and comments, however many arrive at once', async () => {
    const pace = t.config.community.writesPerMinute;
    const author = await factory.signedIn(mailer);
    const postId = await writePost(author, 'Ho resahina');
    // Out of the minute: the race starts with a whole minute's pace to share.
    t.clock.advance(61_000);
    const statuses = await atOnce(PARALLEL, (i) =>
      i % 2 === 0
        ? author.post(POSTS, { body: `post ${i}`, images: [] })
        : author.post(`${POSTS}/${postId}/comment`, { body: `hevitra ${i}` }),
    );
    expect(statuses).toEqual({ 200: pace, 429: PARALLEL - pace });
    const since = new Date(t.clock.now().getTime() - 60_000).toISOString();
    const written = await t.app.db
      .selectFrom('community_posts')
      .select('created_at')
      .where('owner_id', '=', author.id)
      .where('created_at', '>', since)
      .unionAll(
        t.app.db
          .selectFrom('community_comments')
          .select('created_at')
          .where('owner_id', '=', author.id)
          .where('created_at', '>', since),
      )
      .execute();
    expect(written).toHaveLength(pace);
  });
});
