import { describe, expect, it } from 'vitest';
import { appForFile, buildTestApp } from './helpers/app.js';
import { POSTS, uploaded, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { asOwner, type Device } from './helpers/owner.js';

const post = (id: number) => `${POSTS}/${id}`;

interface WirePost {
  id: number;
  body: string;
  author: string;
  likes: number;
  comments: number;
  liked: boolean;
  created_at: string;
  images: string[];
  mine: boolean;
}

describe.each(dialects)('community on %s', (dialect) => {
  // A write limit out of the way of every test but its own.
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_WRITES_PER_MINUTE: '1000' } });
  const { make: factory, mailer } = t;

  const member = () => factory.signedIn(mailer);
  const feed = async (device: Device): Promise<WirePost[]> => {
    const res = await device.get(POSTS);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().posts;
  };
  const feedPost = async (device: Device, id: number) =>
    (await feed(device)).find((p) => p.id === id);

  it('answers 401 with a detail to an identity without an account, on every route', async () => {
    const author = await member();
    const id = await writePost(author, 'Salama');
    const anonymous = asOwner(t.app);
    const calls = [
      () => anonymous.get(POSTS),
      () => anonymous.post(POSTS, { body: 'x', images: [] }),
      () => anonymous.delete(post(id)),
      () => anonymous.post(`${post(id)}/like`),
      () => anonymous.post(`${post(id)}/report`, { reason: '' }),
      () => anonymous.get(`${post(id)}/comments`),
      () => anonymous.post(`${post(id)}/comment`, { body: 'x' }),
      () => anonymous.delete(`${post(id)}/comments/1`),
      () => anonymous.post(`${POSTS.replace('/posts', '/upload')}`, { data: '', ext: '.jpg' }),
    ];
    for (const call of calls) {
      const res = await call();
      expect(res.statusCode, res.body).toBe(401);
      expect(res.json()).toEqual({ detail: expect.stringMatching(/kaont/) });
    }
    expect(await feedPost(author, id)).toMatchObject({ likes: 0, comments: 0 });
  });

  it('shows the name sent with the latest post or comment as the author of all of them', async () => {
    const author = await member();
    const reader = await member();
    const first = await writePost(author, 'Voalohany');
    const authorOf = async (id: number) => (await feedPost(reader, id))?.author;
    const commentAuthors = async (id: number) =>
      (await reader.get(`${post(id)}/comments`)).json().comments.map((c: WirePost) => c.author);

    const named = await author.post(POSTS, { display_name: '  Rasoa\u0301  ', body: 'Faharoa' });
    expect(named.statusCode).toBe(200);
    const second = named.json().id;
    expect([await authorOf(first), await authorOf(second)]).toEqual(['Rasoá', 'Rasoá']);

    // A blank name keeps the account's; a refused write renames nothing.
    await author.post(`${post(first)}/comment`, { display_name: '   ', body: 'Eny' });
    const refused = await author.post(`${post(first)}/comment`, {
      display_name: 'Hafa',
      body: ' ',
    });
    expect(refused.statusCode).toBe(400);
    expect(await commentAuthors(first)).toEqual(['Rasoá']);

    await author.post(`${post(second)}/comment`, { display_name: 'Rabe', body: 'Misaotra' });
    expect(await commentAuthors(first)).toEqual(['Rabe']);
    expect(await authorOf(second)).toBe('Rabe');
  });

  it('shows the newest posts first, each with its counts, its author and whether it is mine', async () => {
    const rasoa = await member();
    const bema = await member();
    t.clock.set('2026-04-01T08:00:00.000Z');
    const older = await writePost(rasoa, '  Tsara ny andro  ');
    t.clock.set('2026-04-01T08:05:00.000Z');
    const image = await uploaded(bema);
    const newer = await writePost(bema, '', [image]);
    await bema.post(`${post(older)}/like`);
    await bema.post(`${post(older)}/comment`, { body: 'Marina' });

    const posts = await feed(rasoa);
    expect(posts.slice(0, 2)).toEqual([
      {
        id: newer,
        body: '',
        author: 'Miora',
        likes: 0,
        comments: 0,
        liked: false,
        created_at: '2026-04-01T08:05:00.000+00:00',
        images: [image],
        mine: false,
      },
      {
        id: older,
        body: 'Tsara ny andro',
        author: 'Miora',
        likes: 1,
        comments: 1,
        liked: false,
        created_at: '2026-04-01T08:00:00.000+00:00',
        images: [],
        mine: true,
      },
    ]);
    expect(Date.parse(posts[0]!.created_at)).toBe(Date.parse('2026-04-01T08:05:00Z'));
    expect(await feedPost(bema, older)).toMatchObject({ liked: true, mine: false });
  });

  it('sends at most COMMUNITY_FEED_SIZE posts, the newest', async () => {
    const small = await buildTestApp(dialect, { mailer, env: { COMMUNITY_FEED_SIZE: '2' } });
    try {
      const author = await createFactory(small.app).signedIn(mailer);
      const ids: number[] = [];
      for (const text of ['a', 'b', 'c']) {
        small.clock.advance(1000);
        ids.push(await writePost(author, text));
      }
      const res = await author.get(POSTS);
      expect(res.json().posts.map((p: WirePost) => p.id)).toEqual([ids[2], ids[1]]);
    } finally {
      await small.close();
    }
  });

  it.each([
    ['a blank text and no image', { body: ' \n ', images: [] }, /text or an image/],
    ['no body and no images', {}, /text or an image/],
    ['a text over 1000 characters', { body: 'a'.repeat(1001), images: [] }, /1000/],
    ['images that are not texts', { body: 'x', images: [1] }, /images/],
  ])('refuses a post with %s', async (_case, body, detail) => {
    const author = await member();
    const res = await author.post(POSTS, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(detail) });
  });

  it('takes 1000 characters counted as people count them', async () => {
    const author = await member();
    const id = await writePost(author, ` ${'🌱'.repeat(1000)} `);
    expect((await feedPost(author, id))?.body).toBe('🌱'.repeat(1000));
  });

  it('toggles a like once per account, whatever the number of requests', async () => {
    const author = await member();
    const [a, b] = [await member(), await member()];
    const id = await writePost(author, 'Tiako');
    const like = (device: Device) => device.post(`${post(id)}/like`);

    expect((await like(a)).json()).toEqual({ liked: true, likes: 1 });
    expect((await like(b)).json()).toEqual({ liked: true, likes: 2 });
    expect((await like(a)).json()).toEqual({ liked: false, likes: 1 });
    // Two devices of one account act as one.
    const again = asOwner(t.app, b.deviceId);
    expect((await like(again)).json()).toEqual({ liked: false, likes: 0 });
    expect((await like(author)).json()).toEqual({ liked: true, likes: 1 });
    expect((await like(asOwner(t.app, author.deviceId))).statusCode).toBe(200);
    expect(await feedPost(a, id)).toMatchObject({ likes: 0, liked: false });
    expect((await a.post(`${post(999_999)}/like`)).statusCode).toBe(404);
  });

  it('lists comments oldest first, and lets only their author delete them', async () => {
    const author = await member();
    const other = await member();
    const id = await writePost(author, 'Inona no hevitrareo?');
    const comment = async (device: Device, body: string) => {
      const res = await device.post(`${post(id)}/comment`, { body });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().id as number;
    };
    const first = await comment(other, '  Voalohany  ');
    const second = await comment(author, 'Faharoa');
    const third = await comment(other, 'Fahatelo');

    const listed = await author.get(`${post(id)}/comments`);
    expect(listed.json().comments).toEqual([
      {
        id: first,
        body: 'Voalohany',
        author: 'Miora',
        mine: false,
        created_at: expect.any(String),
      },
      { id: second, body: 'Faharoa', author: 'Miora', mine: true, created_at: expect.any(String) },
      { id: third, body: 'Fahatelo', author: 'Miora', mine: false, created_at: expect.any(String) },
    ]);

    // The post's author is not the comment's.
    const refused = await author.delete(`${post(id)}/comments/${first}`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: expect.any(String) });
    expect((await other.delete(`${post(id)}/comments/${first}`)).json()).toEqual({ ok: true });
    expect((await other.delete(`${post(id)}/comments/${first}`)).statusCode).toBe(404);
    // A comment is deleted under its own post only.
    const elsewhere = await writePost(other, 'Hafa');
    expect((await author.delete(`${post(elsewhere)}/comments/${second}`)).statusCode).toBe(404);

    const ids = (await author.get(`${post(id)}/comments`))
      .json()
      .comments.map((c: { id: number }) => c.id);
    expect(ids).toEqual([second, third]);
    expect(await feedPost(author, id)).toMatchObject({ comments: 2 });
  });

  it.each([
    ['blank', ' \t '],
    ['over 1000 characters', 'b'.repeat(1001)],
  ])('refuses a %s comment', async (_case, body) => {
    const author = await member();
    const id = await writePost(author, 'x');
    const res = await author.post(`${post(id)}/comment`, { body });
    expect(res.statusCode).toBe(400);
    expect((await author.get(`${post(id)}/comments`)).json().comments).toEqual([]);
  });

  it('lets only its author delete a post, and takes its comments, likes, reports and images with it', async () => {
    const author = await member();
    const other = await member();
    const image = await uploaded(author);
    const id = await writePost(author, 'Ho fafana', [image]);
    await other.post(`${post(id)}/like`);
    await other.post(`${post(id)}/comment`, { body: 'Tsara' });
    await other.post(`${post(id)}/report`, { reason: '' });

    const refused = await other.delete(post(id));
    expect(refused.statusCode).toBe(403);
    expect(await feedPost(other, id)).toBeDefined();

    expect((await author.delete(post(id))).json()).toEqual({ ok: true });
    expect(await feedPost(author, id)).toBeUndefined();
    for (const table of [
      'community_likes',
      'community_comments',
      'community_reports',
      'community_images',
    ] as const) {
      const rows = await t.app.db.selectFrom(table).selectAll().where('post_id', '=', id).execute();
      expect(rows, table).toEqual([]);
    }
    expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
    expect((await author.delete(post(id))).statusCode).toBe(404);
  });

  it('hides a post reported by three distinct accounts until a moderator restores it', async () => {
    const author = await member();
    const reporters = [await member(), await member(), await member()];
    const id = await writePost(author, 'Resaka mampiady hevitra');
    const report = (device: Device) => device.post(`${post(id)}/report`, { reason: '' });

    expect((await report(reporters[0]!)).json()).toEqual({ ok: true });
    // Reporting again, from the same account on another device, does not count twice.
    await report(reporters[0]!);
    await report(asOwner(t.app, reporters[0]!.deviceId));
    await report(reporters[1]!);
    expect(await feedPost(author, id)).toBeDefined();
    expect((await report(author)).statusCode).toBe(400);

    await report(reporters[2]!);
    expect(await feedPost(author, id)).toBeUndefined();
    expect(await feedPost(reporters[0]!, id)).toBeUndefined();
    expect((await reporters[0]!.post(`${post(id)}/like`)).statusCode).toBe(404);
    expect(await t.app.services.community.reported()).toContainEqual(
      expect.objectContaining({ id, hidden: true, reports: 3 }),
    );

    expect(await t.app.services.community.restore(id)).toBe(true);
    expect(await feedPost(author, id)).toBeDefined();
    // Restoring forgets the old reports: hiding it again takes three new ones.
    await report(reporters[0]!);
    expect(await feedPost(author, id)).toBeDefined();
  });

  it('limits the posts and comments of one account per minute, with a Malagasy answer', async () => {
    const strict = await buildTestApp(dialect, {
      mailer,
      env: { COMMUNITY_WRITES_PER_MINUTE: '3' },
    });
    try {
      const arrange = createFactory(strict.app);
      const author = await arrange.signedIn(mailer);
      const other = await arrange.signedIn(mailer);
      const id = await writePost(author, '1');
      await writePost(author, '2');
      expect((await author.post(`${post(id)}/comment`, { body: '3' })).statusCode).toBe(200);

      const refused = await author.post(POSTS, { body: '4', images: [] });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ detail: expect.stringMatching(/miandrasa/) });
      expect((await author.post(`${post(id)}/comment`, { body: '4' })).statusCode).toBe(429);
      // Another account writes on.
      expect((await other.post(`${post(id)}/comment`, { body: 'x' })).statusCode).toBe(200);

      strict.clock.advance(61_000);
      expect((await author.post(POSTS, { body: '4', images: [] })).statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('says in Retry-After the whole seconds until the pace lets the next write through', async () => {
    const strict = await buildTestApp(dialect, {
      mailer,
      env: { COMMUNITY_WRITES_PER_MINUTE: '3' },
    });
    try {
      const author = await createFactory(strict.app).signedIn(mailer);
      // Writes at 0 s, 10 s and 20 s: the one at 0 s leaves the minute at 60 s.
      const id = await writePost(author, '1');
      strict.clock.advance(10_000);
      await writePost(author, '2');
      strict.clock.advance(10_000);
      expect((await author.post(`${post(id)}/comment`, { body: '3' })).statusCode).toBe(200);

      // [time of the refused write, Retry-After]
      const cases: [number, string][] = [
        [20_000, '40'],
        [29_500, '31'],
        [59_001, '1'],
        [59_999, '1'],
      ];
      let at = 20_000;
      for (const [time, seconds] of cases) {
        strict.clock.advance(time - at);
        at = time;
        const refused = await author.post(`${post(id)}/comment`, { body: 'x' });
        expect(refused.statusCode).toBe(429);
        expect(refused.headers['retry-after'], `at ${time} ms`).toBe(seconds);
      }
      // Told 1 s at 59.999 s, the write goes through once that second has passed.
      strict.clock.advance(1_000);
      const next = await author.post(POSTS, { body: '4', images: [] });
      expect(next.statusCode).toBe(200);
      expect(next.headers['retry-after']).toBeUndefined();
    } finally {
      await strict.close();
    }
  });

  it('counts the posts an owner wrote in the monthly report', async () => {
    const author = await member();
    await writePost(author, 'a');
    const deleted = await writePost(author, 'b');
    await author.delete(post(deleted));
    const res = await author.get('/api/v1/premium/report');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ posts: 1 });
  });
});
