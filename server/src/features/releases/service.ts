// Releases of the Android package: the record installed apps compare their build with, the
// package they download, and the publication of a new one by the admin command.
//
// A publication stores the new package under a new name before the record names it, and
// removes the old one only after the switch: a download always finds the package its record
// names, and a publication that stops half-way leaves the previous release serving.
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Clock } from '../../lib/clock.js';
import type { ByteRange, PackageStore } from '../../storage/packages.js';
import type { Release, ReleasesRepository } from './repository.js';

export type { Release };

export interface ReleaseInput {
  /** Path of the package file. */
  readonly file: string;
  readonly versionCode: number;
  readonly minVersionCode: number;
  readonly versionName: string;
  readonly notes: string;
}

/** A publication refused before anything changed; the message says why. */
export class ReleaseRefused extends Error {
  override name = 'ReleaseRefused';
}

export const VERSION_NAME_MAX = 40;
// The database's integer columns.
const CODE_MAX = 2_147_483_647;
// Every APK is a zip archive, which starts with a local file header.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function isZip(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    throw new ReleaseRefused(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

function checkInput(input: ReleaseInput): void {
  const { versionCode, minVersionCode, versionName } = input;
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > CODE_MAX) {
    throw new ReleaseRefused('the version code must be a whole number from 1');
  }
  if (!Number.isSafeInteger(minVersionCode) || minVersionCode < 0) {
    throw new ReleaseRefused('the minimum version code must be a whole number from 0');
  }
  if (minVersionCode > versionCode) {
    throw new ReleaseRefused(
      `the minimum version code ${minVersionCode} is above the version code ${versionCode}`,
    );
  }
  if (versionName === '' || Array.from(versionName).length > VERSION_NAME_MAX) {
    throw new ReleaseRefused(`the version name must have 1 to ${VERSION_NAME_MAX} characters`);
  }
}

function refuseLower(versionCode: number, current: Release | undefined): void {
  if (current && versionCode < current.versionCode) {
    throw new ReleaseRefused(
      `the version code ${versionCode} is lower than the current one, ${current.versionCode}`,
    );
  }
}

/** The download's file name: the version name kept to characters safe in any header and file system. */
export function downloadName(release: Release): string {
  return `sorelka-nu-${release.versionName.replace(/[^A-Za-z0-9._-]+/g, '-')}.apk`;
}

export type ReleasesService = ReturnType<typeof createReleasesService>;

export function createReleasesService(deps: {
  repository: ReleasesRepository;
  store: PackageStore;
  clock: Clock;
}) {
  const { repository, store, clock } = deps;

  return {
    current: () => repository.current(),

    /** The current release with its package's length; undefined when none can be served. */
    async download(): Promise<{ release: Release; size: number } | undefined> {
      // A publication may switch the record and remove the old package between the two
      // reads: the record is then read once more, and names the new package.
      for (let attempt = 0; attempt < 2; attempt++) {
        const release = await repository.current();
        if (!release) return undefined;
        const size = await store.size(release.package);
        if (size !== undefined) return { release, size };
      }
      return undefined;
    },

    /** The package's bytes, or undefined when it was removed meanwhile. */
    read: (release: Release, range?: ByteRange): Promise<Readable | undefined> =>
      store.read(release.package, range),

    /**
     * Publishes a release; refused (ReleaseRefused) without any change when it does not fit.
     * Old packages that could not be removed afterwards are named in `leftOver`: the release
     * is out all the same.
     */
    async publish(input: ReleaseInput): Promise<{ release: Release; leftOver: string[] }> {
      const versionName = input.versionName.normalize('NFC').trim();
      const notes = input.notes.normalize('NFC').trim();
      checkInput({ ...input, versionName });
      if (!(await isZip(input.file))) {
        throw new ReleaseRefused(`${input.file} is not an Android package (no zip archive)`);
      }
      refuseLower(input.versionCode, await repository.current());

      const release: Release = Object.freeze({
        versionCode: input.versionCode,
        minVersionCode: input.minVersionCode,
        versionName,
        notes,
        package: `sorelka-nu-${input.versionCode}-${randomBytes(6).toString('hex')}.apk`,
        publishedAt: clock.now().toISOString(),
      });
      await store.put(release.package, input.file);
      let switched;
      try {
        switched = await repository.switchTo(release);
      } catch (error) {
        await store.remove(release.package);
        throw error;
      }
      if (!switched.switched) {
        await store.remove(release.package);
        refuseLower(release.versionCode, switched.previous);
      }
      // The previous package, and any left by a publication that stopped before its switch.
      const leftOver: string[] = [];
      try {
        for (const name of await store.list()) {
          if (name === release.package) continue;
          await store.remove(name).catch(() => leftOver.push(name));
        }
      } catch {
        if (switched.previous) leftOver.push(switched.previous.package);
      }
      return { release, leftOver };
    },
  };
}
