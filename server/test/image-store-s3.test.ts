// The S3 image store against a real S3-compatible server on this machine.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeMailer } from '../src/mail/mailer.js';
import { createS3ImageStore } from '../src/storage/s3.js';
import { buildTestApp } from './helpers/app.js';
import { pngImage, uploaded, writePost, POSTS } from './helpers/community.js';
import { createFactory } from './helpers/factory.js';

const BUCKET = 'sorelka-images';

describe('images in S3', () => {
  let server: S3rver;
  let dir: string;
  let env: Record<string, string>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sorelka-s3-'));
    server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    const address = (await server.run()) as unknown as AddressInfo;
    env = {
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${address.port}`,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('stores, reads and removes an object with its content type', async () => {
    const store = createS3ImageStore({
      bucket: BUCKET,
      region: 'us-east-1',
      endpoint: env.S3_ENDPOINT!,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    const data = Buffer.from([1, 2, 3, 250]);
    await store.put('a.png', { data, contentType: 'image/png' });
    expect(await store.get('a.png')).toEqual({ data, contentType: 'image/png' });
    await store.remove('a.png');
    expect(await store.get('a.png')).toBeUndefined();
    await store.remove('a.png');
  });

  it('serves uploads from the bucket to every instance, and deletes them with their post', async () => {
    const mailer = createFakeMailer();
    const one = await buildTestApp('sqlite', { mailer, env });
    // A second instance over the same database and bucket.
    const two = await buildTestApp('sqlite', { mailer, env, database: one.database });
    try {
      const author = await createFactory(one.app).signedIn(mailer);
      const url = await uploaded(author, await pngImage(30, 10));
      const id = await writePost(author, 'Sary', [url]);

      const served = await two.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect((await sharp(served.rawPayload).metadata()).width).toBe(30);

      expect((await author.delete(`${POSTS}/${id}`)).statusCode).toBe(200);
      expect((await two.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await two.close();
      await one.close();
    }
  });

  it('sweeps from the bucket the objects no row names once a day old, and nothing else', async () => {
    const mailer = createFakeMailer();
    const t = await buildTestApp('sqlite', { mailer, env });
    try {
      t.clock.set(new Date());
      const store = createS3ImageStore({
        bucket: BUCKET,
        region: 'us-east-1',
        endpoint: env.S3_ENDPOINT!,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      const keys = async () => {
        const all: string[] = [];
        for await (const page of store.list()) all.push(...page.map((o) => o.name));
        return all.sort();
      };
      const already = await keys();
      const author = await createFactory(t.app).signedIn(mailer);
      const posted = await uploaded(author);
      await writePost(author, '', [posted]);
      const stray = `${'c'.repeat(32)}.png`;
      const image = { data: await pngImage(), contentType: 'image/png' };
      await store.put(stray, image);
      await store.put('releases/sorelka-nu-1.0.0.apk', image);

      t.clock.advance(86_400_000 + 60_000);
      expect(await t.app.services.community.sweepStrays()).toBe(1 + already.length);
      expect(await keys()).toEqual(
        [posted.split('/').pop()!, 'releases/sorelka-nu-1.0.0.apk'].sort(),
      );

      // A deleted post's objects leave the bucket, not only the feed.
      expect(
        (await author.delete(`${POSTS}/${await writePost(author, '', [await uploaded(author)])}`))
          .statusCode,
      ).toBe(200);
      expect(await keys()).toEqual(
        [posted.split('/').pop()!, 'releases/sorelka-nu-1.0.0.apk'].sort(),
      );
    } finally {
      await t.close();
    }
  });
});
