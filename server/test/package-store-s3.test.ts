// The S3 package store against a real S3-compatible server on this machine: a package is put
// from a file and read back whole or a range at a time.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createS3PackageStore } from '../src/storage/s3.js';

const BUCKET = 'sorelka-releases';
let server: S3rver;
let dir: string;
let endpoint: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sorelka-s3-'));
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(dir, 's3'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const address = (await server.run()) as unknown as AddressInfo;
  endpoint = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function bytes(stream: Readable | undefined): Promise<Buffer> {
  if (!stream) throw new Error('nothing stored');
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

it('stores a package under its prefix and reads it whole, by range, listed and removed', async () => {
  const store = createS3PackageStore(
    {
      bucket: BUCKET,
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    'releases/',
  );
  const data = randomBytes(50_000);
  const file = join(dir, 'app.apk');
  await writeFile(file, data);

  await store.put('a.apk', file);
  expect(await store.size('a.apk')).toBe(data.length);
  expect((await bytes(await store.read('a.apk'))).equals(data)).toBe(true);
  const part = await bytes(await store.read('a.apk', { start: 1000, end: 1999 }));
  expect(part.equals(data.subarray(1000, 2000))).toBe(true);
  expect(await store.list()).toEqual(['a.apk']);

  await store.remove('a.apk');
  expect(await store.size('a.apk')).toBeUndefined();
  expect(await store.read('a.apk')).toBeUndefined();
  expect(await store.list()).toEqual([]);
});
