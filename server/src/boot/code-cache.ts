// Runs a CommonJS bundle from V8's code cache. Compiling the service's bundle and the functions
// a start runs took about a third of a start; with the cache V8 reads them back instead.
//
// The cache sits beside the bundle, keyed by the bundle's bytes, the Node version and the
// architecture, with a digest of its own bytes: V8 itself checks only the source's length, so a
// rebuilt bundle of the same length would otherwise run the old code. A cache that does not
// match, is damaged or is refused by V8 is left aside: the bundle compiles as it would without
// one, and a fresh cache, holding what that run compiled, is written when the process ends
// cleanly. Writing is best effort (a read-only install simply runs uncached).
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Script, constants } from 'node:vm';

const MAGIC = Buffer.from('sorelka code cache 1\n');
const DIGEST = 32;
const HEADER = MAGIC.length + 2 * DIGEST;

export interface CachedScript {
  /** The bundle's module function, compiled. */
  readonly script: Script;
  /** Whether V8 took its code from the cache. */
  readonly fromCache: boolean;
  /** Writes what has been compiled so far as the bundle's cache. */
  save(): void;
}

const sha256 = (...parts: (string | Buffer)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

export function compileCached(file: string, cacheFile = `${file}.cache`): CachedScript {
  const source = readFileSync(file);
  const key = sha256(process.version, process.arch, source);
  const cachedData = readCache(cacheFile, key);
  // The wrapper stays on the bundle's first line, so positions in stack traces are the file's.
  const script = new Script(
    `(function (exports, require, module, __filename, __dirname) {${source.toString('utf8')}\n})`,
    {
      filename: file,
      ...(cachedData ? { cachedData } : {}),
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    },
  );
  return {
    script,
    fromCache: cachedData !== undefined && script.cachedDataRejected !== true,
    save: () => writeCache(cacheFile, key, script.createCachedData()),
  };
}

/** Runs the bundle as Node runs a CommonJS module, caching its code for the next start. */
export function runCached(file: string): void {
  // Node maps stack traces through source maps (--enable-source-maps) only for the files it
  // loads itself: when asked to, it loads the bundle, uncached.
  if (process.sourceMapsEnabled) {
    createRequire(file)(file);
    return;
  }
  const { script, fromCache, save } = compileCached(file);
  // 'exit' listeners run synchronously, as the cache is made and written. Only a clean stop:
  // a start that failed early has compiled little worth keeping.
  if (!fromCache) process.once('exit', (code) => code === 0 && save());
  const module = { exports: {} };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, createRequire(file), module, file, dirname(file));
}

function readCache(cacheFile: string, key: Buffer): Buffer | undefined {
  let data: Buffer;
  try {
    data = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  if (data.length <= HEADER || !data.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const storedKey = data.subarray(MAGIC.length, MAGIC.length + DIGEST);
  const digest = data.subarray(MAGIC.length + DIGEST, HEADER);
  const payload = data.subarray(HEADER);
  if (!storedKey.equals(key) || !sha256(payload).equals(digest)) return undefined;
  return payload;
}

function writeCache(cacheFile: string, key: Buffer, payload: Buffer): void {
  // Written aside and renamed: a process starting meanwhile reads the old file or the new one.
  const partial = `${cacheFile}.${process.pid}.partial`;
  try {
    writeFileSync(partial, Buffer.concat([MAGIC, key, sha256(payload), payload]));
    renameSync(partial, cacheFile);
  } catch {
    rmSync(partial, { force: true });
  }
}
