import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { HEIC_DETAIL } from '../src/features/community/images.js';
import { appForFile, buildTestApp } from './helpers/app.js';
import {
  POSTS,
  UPLOAD,
  heicPhoto,
  photo,
  pngClaiming,
  pngImage,
  upload,
  uploaded,
  writePost,
} from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

describe.each(dialects)('community uploads on %s', (dialect) => {
  // A general body limit far below a photo's: only the upload route may take more.
  const t = appForFile(dialect, { withMail: true, env: { BODY_LIMIT: '65536' } });
  const { make: factory, mailer } = t;

  const member = () => factory.signedIn(mailer);
  const fetchImage = (url: string) => t.app.inject({ method: 'GET', url });

  it('keeps a photo upright, at most 1920 wide and without its metadata, and serves it', async () => {
    const author = await member();
    // Stored 2400 wide by 1200 high, to be shown turned a quarter: upright it is 1200 × 2400.
    const original = await photo(2400, 1200, { orientation: 6 });
    const before = await sharp(original).metadata();
    expect(before.orientation).toBe(6);
    expect(original.includes(Buffer.from('Camera 1'))).toBe(true);

    const res = await upload(author, original, '.png');
    expect(res.statusCode, res.body).toBe(200);
    const { url } = res.json();
    expect(url).toMatch(/^\/api\/v1\/community\/images\/[0-9a-f]{32}\.jpg$/);

    const served = await fetchImage(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 2400]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('Camera 1'))).toBe(false);

    const wide = await upload(author, await photo(4000, 1000));
    const wideMeta = await sharp((await fetchImage(wide.json().url)).rawPayload).metadata();
    expect([wideMeta.width, wideMeta.height]).toEqual([1920, 480]);
  });

  it('keeps PNG and WebP in their own format, with their transparency', async () => {
    const author = await member();
    const png = await fetchImage(await uploaded(author, await pngImage()));
    expect(png.headers['content-type']).toBe('image/png');
    expect((await sharp(png.rawPayload).metadata()).hasAlpha).toBe(true);
    const webp = await sharp(await pngImage())
      .webp()
      .toBuffer();
    const served = await fetchImage(await uploaded(author, webp));
    expect(served.headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a text file named .jpg', async () => Buffer.from('Tsy sary ity.\n'.repeat(20)), 415],
    [
      'a GIF',
      async () =>
        sharp(await pngImage())
          .gif()
          .toBuffer(),
      415,
    ],
    ['a truncated JPEG', async () => (await photo(800, 600)).subarray(0, 3000), 400],
    ['a PNG claiming 30000 × 30000 pixels', () => pngClaiming(30_000, 30_000), 400],
    ['no bytes', async () => Buffer.alloc(0), 400],
    ['one byte over 8 MiB', async () => Buffer.alloc(8 * 1024 * 1024 + 1, 0xff), 413],
  ])('refuses %s and stores nothing', async (_case, make, status) => {
    const author = await member();
    const before = await t.app.db.selectFrom('community_images').selectAll().execute();
    const res = await upload(author, await make());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(await t.app.db.selectFrom('community_images').selectAll().execute()).toEqual(before);
  });

  it('refuses a HEVC-coded HEIC photo saying what to send instead, and takes a HEIF it can decode', async () => {
    const author = await member();
    const before = await t.app.db.selectFrom('community_images').selectAll().execute();
    const refused = await upload(author, await heicPhoto(), '.heic');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ detail: HEIC_DETAIL });
    expect(await t.app.db.selectFrom('community_images').selectAll().execute()).toEqual(before);

    const res = await upload(author, await heicPhoto({ codec: 'av1' }), '.heic');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().url).toMatch(/\.jpg$/);
  });

  it('refuses data that is not Base64', async () => {
    const author = await member();
    for (const data of ['not base64!', 'QUJD=A==', 'QUJ']) {
      expect((await author.post(UPLOAD, { data, ext: '.jpg' })).statusCode).toBe(400);
    }
  });

  it('takes the larger body on the upload route only', async () => {
    const author = await member();
    const large = await photo(1000, 1000, { noise: true });
    expect(large.length).toBeGreaterThan(65536);
    expect((await upload(author, large)).statusCode).toBe(200);
    const big = await author.post(POSTS, { body: 'x', images: [], padding: 'a'.repeat(70_000) });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ detail: expect.any(String) });
  });

  it("refuses a post whose images are not this service's uploads by the same author", async () => {
    const author = await member();
    const other = await member();
    const mine = await uploaded(author);
    const theirs = await uploaded(other);
    const used = await uploaded(author);
    await writePost(author, 'voalohany', [used]);
    const name = mine.split('/').pop();

    for (const images of [
      [theirs],
      [mine, theirs],
      [used],
      ['https://example.org/sary.jpg'],
      [`/api/v1/community/images/${'0'.repeat(32)}.jpg`],
      [`${mine}?x=1`],
      ['../../data/sorelka.db'],
      [mine, mine],
      [mine, await uploaded(author), await uploaded(author), await uploaded(author)],
    ]) {
      const res = await author.post(POSTS, { body: 'x', images });
      expect(res.statusCode, JSON.stringify(images)).toBe(400);
    }
    expect((await author.get(POSTS)).json().posts).toHaveLength(1);

    // The same image named by a full URL on this service is the author's own.
    const id = await writePost(author, '', [
      `https://sorelka.example.org/api/v1/community/images/${name}`,
    ]);
    const listed = (await author.get(POSTS)).json().posts[0];
    expect(listed).toMatchObject({ id, images: [mine] });
  });

  it('removes uploads no post took once they are a day old, at the next upload', async () => {
    // An app of its own, so no other test's loose uploads come first.
    const own = await buildTestApp(dialect, { mailer });
    try {
      const make = createFactory(own.app);
      const author = await make.signedIn(mailer);
      const served = async (url: string) =>
        (await own.app.inject({ method: 'GET', url })).statusCode;
      own.clock.set('2026-05-01T08:00:00.000Z');
      const loose = await uploaded(author);
      const posted = await uploaded(author);
      await writePost(author, 'Sary', [posted]);
      own.clock.set('2026-05-01T09:00:00.000Z');
      const recent = await uploaded(author);

      // A day after the first, not yet a day after the last.
      own.clock.set('2026-05-02T08:30:00.000Z');
      const other = await make.signedIn(mailer);
      await uploaded(other);
      expect([await served(loose), await served(posted), await served(recent)]).toEqual([
        404, 200, 200,
      ]);
      expect((await author.post(POSTS, { body: '', images: [loose] })).statusCode).toBe(400);
      expect((await author.post(POSTS, { body: '', images: [recent] })).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('answers 404 JSON for an image it does not hold', async () => {
    for (const url of [
      `/api/v1/community/images/${'a'.repeat(32)}.jpg`,
      '/api/v1/community/images/..%2F..%2Fsorelka.db',
      '/api/v1/community/images/sorelka.db',
    ]) {
      const res = await fetchImage(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    }
  });
});
