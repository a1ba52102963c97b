import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  decodeComment,
  decodePost,
  decodePostsAnswer,
  encodePostsAnswer,
  MAX_UPLOAD_BYTES,
  type UploadSource,
} from './community';
import { ApiClient } from './index';
import { DEVICE_ID as ID, json, never, offline, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: ID, sorelka_display_name: 'Rasoa' });

const file = (path: string, size: number, fill = 0x41): UploadSource => ({
  path,
  read: async () => new Uint8Array(size).fill(fill),
});

describe('CommunityPost reading rules', () => {
  const base = { id: 4, body: 'Salama' };

  it('reads a bare post with the defaults', () => {
    expect(decodePost(base)).toEqual({
      id: 4,
      body: 'Salama',
      author: 'Anonyme',
      likes: 0,
      comments: 0,
      liked: false,
      createdAt: '',
      images: [],
      mine: false,
    });
  });

  it.each([
    ['nulls are defaults', { author: null, likes: null, images: null, created_at: null }, {}],
    [
      'every member given',
      {
        author: 'Fara',
        likes: 5,
        comments: 2,
        liked: true,
        mine: true,
        created_at: '2030-03-01T08:00:00+03:00',
        images: ['/uploads/a.jpg', 'https://cdn.example/b.png'],
      },
      {
        author: 'Fara',
        likes: 5,
        comments: 2,
        liked: true,
        mine: true,
        createdAt: '2030-03-01T08:00:00+03:00',
        images: ['/uploads/a.jpg', 'https://cdn.example/b.png'],
      },
    ],
    ['a numeric image reference becomes text', { images: [12, 3.5] }, { images: ['12', '3.5'] }],
    [
      'flags as text or number are false',
      { liked: 'true', mine: 1 },
      { liked: false, mine: false },
    ],
    ['an empty author stays empty', { author: '' }, { author: '' }],
  ])('%s', (_case, wire, expected) => {
    expect(decodePost({ ...base, ...wire })).toMatchObject({ ...base, ...expected });
  });

  it.each([
    ['an id as text', { id: '4', body: 'A' }],
    ['no body', { id: 4 }],
    ['an author as number', { ...base, author: 3 }],
    ['likes with a fraction', { ...base, likes: 1.5 }],
    ['comments as text', { ...base, comments: '2' }],
    ['created_at as number', { ...base, created_at: 17 }],
    ['images as text', { ...base, images: '/a.jpg' }],
  ])('fails on %s', (_case, wire) => {
    expect(() => decodePost(wire)).toThrow();
  });

  it.each([
    ['text', 'true'],
    ['number', 1],
    ['missing', undefined],
  ])('a comment whose mine is %s is not the user’s', (_case, mine) => {
    expect(decodeComment({ id: 1, body: 'Tsara', mine }).mine).toBe(false);
  });

  it('reads a comment with its defaults and fails without an integer id', () => {
    expect(decodeComment({ id: 1, body: 'Tsara', mine: true })).toEqual({
      id: 1,
      body: 'Tsara',
      author: 'Anonyme',
      mine: true,
    });
    expect(() => decodeComment({ id: 'x', body: 'Tsara' })).toThrow();
  });
});

describe('the feed kept on the phone', () => {
  it('reads back exactly the posts it was written from', () => {
    const post = fc.record({
      id: fc.integer(),
      body: fc.string(),
      author: fc.string(),
      likes: fc.nat(),
      comments: fc.nat(),
      liked: fc.boolean(),
      createdAt: fc.oneof(
        fc.constant(''),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
      images: fc.array(fc.webUrl(), { maxLength: 3 }),
      mine: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(post, { maxLength: 5 }), (posts) => {
        const wire = JSON.parse(JSON.stringify(encodePostsAnswer(posts)));
        expect(decodePostsAnswer(wire)).toEqual(posts);
      }),
    );
  });
});

describe('fetchPosts and fetchComments', () => {
  it('read the lists in the service order, asking with the identity', async () => {
    fetchMock.mockResolvedValueOnce(
      json({
        posts: [
          { id: 2, body: 'B' },
          { id: 1, body: 'A' },
        ],
      }),
    );
    expect((await ApiClient.fetchPosts()).map((p) => p.id)).toEqual([2, 1]);
    expect(sent(fetchMock)).toMatchObject({
      url: `/api/v1/community/posts?device_id=${ID}`,
      method: 'GET',
    });

    fetchMock.mockResolvedValueOnce(
      json({
        comments: [
          { id: 9, body: 'x' },
          { id: 3, body: 'y' },
        ],
      }),
    );
    expect((await ApiClient.fetchComments(7)).map((c) => c.id)).toEqual([9, 3]);
    expect(sent(fetchMock, 1).url).toBe(`/api/v1/community/posts/7/comments?device_id=${ID}`);
  });

  it.each([
    ['no member', () => json({})],
    ['null', () => json({ posts: null, comments: null })],
    ['status 500', () => json({ posts: [{ id: 1, body: 'A' }] }, 500)],
    ['status 401', () => json({ detail: 'Mila kaonty' }, 401)],
  ])('give empty lists for %s', async (_case, answer) => {
    fetchMock.mockImplementation(async () => answer());
    expect(await ApiClient.fetchPosts()).toEqual([]);
    expect(await ApiClient.fetchComments(1)).toEqual([]);
  });

  it.each([
    ['a list instead of an object', () => json([])],
    ['posts as an object', () => json({ posts: {}, comments: {} })],
    ['an element without id', () => json({ posts: [{ body: 'A' }], comments: [{ body: 'A' }] })],
  ])('fail on %s', async (_case, answer) => {
    fetchMock.mockImplementation(async () => answer());
    await expect(ApiClient.fetchPosts()).rejects.toThrow();
    await expect(ApiClient.fetchComments(1)).rejects.toThrow();
  });

  it('pass an unreachable service to the caller', async () => {
    fetchMock.mockImplementation(offline);
    await expect(ApiClient.fetchPosts()).rejects.toThrow();
    await expect(ApiClient.fetchComments(1)).rejects.toThrow();
  });
});

describe('createPost and createComment', () => {
  it('send identity, stored name and text in that order; a post without images an empty list', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 200 }));
    expect(await ApiClient.createPost('Salama', [])).toBe(true);
    const post = sent(fetchMock);
    expect(post).toMatchObject({ url: '/api/v1/community/posts', method: 'POST' });
    expect(Object.entries(post.body as object)).toEqual([
      ['device_id', ID],
      ['display_name', 'Rasoa'],
      ['body', 'Salama'],
      ['images', []],
    ]);

    expect(await ApiClient.createComment(5, 'Tsara')).toBe(true);
    const comment = sent(fetchMock, 1);
    expect(comment.url).toBe('/api/v1/community/posts/5/comment');
    expect(Object.entries(comment.body as object)).toEqual([
      ['device_id', ID],
      ['display_name', 'Rasoa'],
      ['body', 'Tsara'],
    ]);
  });

  it('give false for a refusal and fail when unreachable', async () => {
    fetchMock.mockResolvedValueOnce(json({ detail: 'no' }, 400));
    expect(await ApiClient.createPost('', ['/u/a.jpg'])).toBe(false);
    fetchMock.mockImplementation(offline);
    await expect(ApiClient.createComment(1, 'x')).rejects.toThrow();
  });
});

describe('uploadImage', () => {
  it('sends the bytes as padded Base64 with the lower-cased extension and answers the url', async () => {
    fetchMock.mockResolvedValue(json({ url: '/uploads/x.jpg' }));
    const url = await ApiClient.uploadImage({
      path: '/DCIM/photo.JPG',
      read: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    });
    expect(url).toBe('/uploads/x.jpg');
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/community/upload', method: 'POST' });
    expect(Object.entries(req.body as object)).toEqual([
      ['device_id', ID],
      ['data', '/9j/4A=='],
      ['ext', '.jpg'],
    ]);
  });

  it.each([
    ['photo.PNG', '.png'],
    ['a.b.WebP', '.webp'],
    ['content://media/1234', '.jpg'],
  ])('a path %s sends ext %s', async (path, ext) => {
    fetchMock.mockResolvedValue(json({ url: '/u' }));
    await ApiClient.uploadImage(file(path, 3));
    expect((sent(fetchMock).body as { ext: string }).ext).toBe(ext);
  });

  it.each([
    ['an empty file', 0, false],
    ['exactly 8 MiB', MAX_UPLOAD_BYTES, true],
    ['one byte more', MAX_UPLOAD_BYTES + 1, false],
  ])('%s is sent: %s', async (_case, size, isSent) => {
    fetchMock.mockResolvedValue(json({ url: '/u' }));
    const url = await ApiClient.uploadImage(file('a.jpg', size));
    expect(fetchMock).toHaveBeenCalledTimes(isSent ? 1 : 0);
    expect(url).toBe(isSent ? '/u' : undefined);
    if (isSent) {
      expect((sent(fetchMock).body as { data: string }).data).toHaveLength(4 * Math.ceil(size / 3));
    }
  });

  it.each([
    ['no url member', async () => json({})],
    ['url null', async () => json({ url: null })],
    ['a refusal', async () => json({ url: '/u' }, 413)],
    ['a malformed answer', async () => json({ url: 5 })],
    ['no network', offline],
  ])('answers none for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.uploadImage(file('a.jpg', 10))).toBeUndefined();
  });

  it('answers none for an unreadable file and for the time-out', async () => {
    const unreadable = { path: 'a.jpg', read: () => Promise.reject(new Error('gone')) };
    expect(await ApiClient.uploadImage(unreadable)).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();

    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    const pending = ApiClient.uploadImage(file('a.jpg', 10));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
  });
});

describe('toggleLike, deletePost, reportPost, deleteComment', () => {
  it.each([
    ['both members', { liked: true, likes: 6 }, { liked: true, likes: 6 }],
    ['only liked', { liked: true }, { liked: true, likes: 0 }],
    ['liked as text', { liked: 'true', likes: 2 }, { liked: false, likes: 2 }],
  ])('toggleLike reads %s', async (_case, wire, expected) => {
    fetchMock.mockResolvedValue(json(wire));
    expect(await ApiClient.toggleLike(3)).toEqual(expected);
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/community/posts/3/like',
      method: 'POST',
      body: { device_id: ID },
    });
  });

  it('toggleLike answers none when refused and fails on a malformed answer', async () => {
    fetchMock.mockResolvedValueOnce(json({ liked: true }, 404));
    expect(await ApiClient.toggleLike(3)).toBeUndefined();
    fetchMock.mockResolvedValueOnce(json({ liked: true, likes: '6' }));
    await expect(ApiClient.toggleLike(3)).rejects.toThrow();
  });

  it('reportPost always sends an empty reason', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 200 }));
    expect(await ApiClient.reportPost(8)).toBe(true);
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/community/posts/8/report',
      body: { device_id: ID, reason: '' },
    });
  });

  it('the deletions send DELETE with the identity in the query and read the status', async () => {
    fetchMock.mockResolvedValueOnce(new Response('', { status: 200 }));
    fetchMock.mockResolvedValueOnce(json({ detail: 'tsy anao' }, 403));
    expect(await ApiClient.deletePost(8)).toBe(true);
    expect(await ApiClient.deleteComment(8, 21)).toBe(false);
    expect(sent(fetchMock)).toMatchObject({
      url: `/api/v1/community/posts/8?device_id=${ID}`,
      method: 'DELETE',
      body: undefined,
    });
    expect(sent(fetchMock, 1).url).toBe(`/api/v1/community/posts/8/comments/21?device_id=${ID}`);
  });
});
