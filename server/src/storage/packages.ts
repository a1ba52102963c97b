// Where the published Android packages are kept: the same two kinds of storage as the
// community images, files under the data folder (one instance) or the S3 bucket (several
// instances sharing it). A package can be tens of megabytes, so it is written from a file
// and read as a stream, a byte range at a time when asked, never held whole in memory.
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { deferredStore } from './deferred.js';

/** Inclusive byte offsets, as a Range header gives them. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface PackageStore {
  /** Stores the file under `name`; the name is readable only once the whole file is in. */
  put(name: string, file: string): Promise<void>;
  /** The package's length in bytes, or undefined when nothing is stored under the name. */
  size(name: string): Promise<number | undefined>;
  /** The package's bytes, or only the range; undefined when nothing is stored under the name. */
  read(name: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Every stored name. */
  list(): Promise<string[]>;
  /** Removing a name that holds nothing is not an error. */
  remove(name: string): Promise<void>;
}

const PARTIAL = '.partial';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function createLocalPackageStore(dir: string): PackageStore {
  const path = (name: string) => join(dir, name);
  return {
    async put(name, file) {
      await mkdir(dir, { recursive: true });
      // Copied beside its final name and renamed once complete: a rename within a folder is
      // atomic, so no reader ever opens half a package.
      const partial = path(name + PARTIAL);
      try {
        await copyFile(file, partial);
        await rename(partial, path(name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async size(name) {
      try {
        return (await stat(path(name))).size;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async read(name, range) {
      const stream = createReadStream(path(name), range ? { ...range } : {});
      // Resolves once the file is open, so a missing one is an answer and not a broken stream.
      return new Promise((resolve, reject) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', (error) => (missing(error) ? resolve(undefined) : reject(error)));
      });
    },
    async list() {
      try {
        return (await readdir(dir)).filter((name) => !name.endsWith(PARTIAL));
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
  };
}

/** The store the configuration names: S3 (under `releases/`) when a bucket is set, else DATA_DIR/releases. */
export function createPackageStore(config: Config): PackageStore {
  const { s3 } = config.community;
  if (!s3) return createLocalPackageStore(join(config.dataDir, 'releases'));
  return deferredStore<PackageStore>(
    async () => (await import('./s3.js')).createS3PackageStore(s3, 'releases/'),
    ['put', 'size', 'read', 'list', 'remove'],
  );
}
