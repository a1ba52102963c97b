// The file store's writes: one cut short leaves nothing behind, and a name already taken keeps
// the file it holds.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalImageStore } from '../src/storage/images.js';

/**
 * Drives createLocalImageStore directly, on a fresh temporary folder for each test, and hands it a
 * write function of its own where a disk error is needed.
 */
const image = { data: Buffer.alloc(100_000, 7), contentType: 'image/png' };
/**
 * Carries the error in code, as Node's file system errors do.
 */
const failing = (code: string) => Object.assign(new Error(code), { code });

describe('the local image store', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sorelka-images-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each(['ENOSPC', 'EDQUOT', 'EIO'])(
    'leaves no partial file when a write fails (%s)',
    async (code) => {
      // Writes the first bytes, then the disk refuses the rest.
      const cutShort: typeof writeFile = async (path, data, options) => {
        // The first 4,096 of 100,000 bytes do reach the disk, so there is a partial file to clear.
        // The store's own options are passed through.
        await writeFile(path, (data as Buffer).subarray(0, 4096), options);
        throw failing(code);
      };
      const store = createLocalImageStore(dir, cutShort);
      // The clean-up must not replace the disk's error with one of its own.
      await expect(store.put('a.png', image)).rejects.toMatchObject({ code });
      expect(await readdir(dir)).toEqual([]);
      expect(await store.get('a.png')).toBeUndefined();
    },
  );

  it('keeps the file a name already holds', async () => {
    const store = createLocalImageStore(dir);
    await store.put('a.png', image);
    await expect(
      store.put('a.png', { ...image, data: Buffer.from('other') }),
    ).rejects.toMatchObject({
      code: 'EEXIST',
    });
    // The refused write must neither overwrite the first file nor delete it while clearing up
    // after itself.
    expect(await readFile(join(dir, 'a.png'))).toEqual(image.data);
  });
});
