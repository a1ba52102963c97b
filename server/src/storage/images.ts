// Where uploaded images are kept: a small interface with two implementations, files under the
// data folder (one instance) and S3-compatible object storage (several instances sharing it).
// Names are chosen by the community service and are safe as file names and object keys.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { deferredStore } from './deferred.js';

export interface StoredImage {
  readonly data: Buffer;
  readonly contentType: string;
}

export interface ImageStore {
  put(name: string, image: StoredImage): Promise<void>;
  /** Undefined when nothing is stored under the name. */
  get(name: string): Promise<StoredImage | undefined>;
  /** Removing a name that holds nothing is not an error. */
  remove(name: string): Promise<void>;
  /** Every name stored, with when it was stored, in pages; for the sweep of strays. */
  list(): AsyncIterable<ListedImage[]>;
}

export interface ListedImage {
  readonly name: string;
  readonly storedAt: Date;
}

const LIST_PAGE = 500;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * Files in one folder; the content type follows from the name's extension. `write` is how a
 * new file is written (a test's stands in for a disk that fills up).
 */
export function createLocalImageStore(dir: string, write = writeFile): ImageStore {
  const path = (name: string) => join(dir, name);
  return {
    async put(name, image) {
      await mkdir(dir, { recursive: true });
      // Written whole under a new name: a reader never sees half a file.
      try {
        await write(path(name), image.data, { flag: 'wx' });
      } catch (error) {
        // A write cut short (a full disk) leaves an empty or partial file; the name is new,
        // so nothing else's file is removed. Not when the name was taken.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
          await rm(path(name), { force: true });
        throw error;
      }
    },
    async get(name) {
      const contentType = CONTENT_TYPES[name.split('.').pop() ?? ''];
      if (!contentType) return undefined;
      try {
        return { data: await readFile(path(name)), contentType };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
    async *list() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      for (let i = 0; i < names.length; i += LIST_PAGE) {
        const page: ListedImage[] = [];
        for (const name of names.slice(i, i + LIST_PAGE)) {
          // Gone meanwhile (a removal) or not a plain file: nothing to sweep.
          const info = await stat(path(name)).catch(() => undefined);
          if (info?.isFile()) page.push({ name, storedAt: info.mtime });
        }
        yield page;
      }
    },
  };
}

/** The store the configuration names: S3 when a bucket is set, else DATA_DIR/uploads. */
export function createImageStore(config: Config): ImageStore {
  const { s3 } = config.community;
  if (!s3) return createLocalImageStore(join(config.dataDir, 'uploads'));
  let loading: Promise<ImageStore> | undefined;
  const load = () =>
    (loading ??= import('./s3.js')
      .then((s3Store) => s3Store.createS3ImageStore(s3))
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      }));
  const store = deferredStore<Omit<ImageStore, 'list'>>(load, ['put', 'get', 'remove']);
  return {
    ...store,
    // A generator is not a promise: forwarded by hand, over the same client.
    async *list() {
      yield* (await load()).list();
    },
  };
}
