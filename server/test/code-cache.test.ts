import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileCached } from '../src/boot/code-cache.js';

let dir: string;
let bundle: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'code-cache-'));
  bundle = join(dir, 'bundle.cjs');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Compiles the bundle through the cache and runs it as a module: what it exports. */
function load(): { fromCache: boolean; exported: unknown; save(): void } {
  const { script, fromCache, save } = compileCached(bundle);
  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, () => undefined, module, bundle, dir);
  return { fromCache, exported: module.exports, save };
}

const cacheFile = () => `${bundle}.cache`;

describe('the code cache', () => {
  it('is used once saved, and the code runs the same from it', () => {
    writeFileSync(bundle, 'module.exports = [1, 2, 3].map((n) => n * 2);');
    const first = load();
    expect(first.fromCache).toBe(false);
    first.save();

    const second = load();
    expect(second.fromCache).toBe(true);
    expect(second.exported).toEqual([2, 4, 6]);
  });

  it('is left aside for a rebuilt bundle of the very same length, which runs its new code', () => {
    // V8 checks only the source's length: taken as it is, this cache would run the old code.
    writeFileSync(bundle, 'module.exports = "old";');
    load().save();
    writeFileSync(bundle, 'module.exports = "new";');

    const rebuilt = load();
    expect(rebuilt.fromCache).toBe(false);
    expect(rebuilt.exported).toBe('new');
  });

  it.each([
    [
      'a changed byte',
      (data: Buffer) => {
        const changed = Buffer.from(data);
        changed[changed.length - 10]! ^= 0xff;
        return changed;
      },
    ],
    ['cut short', (data: Buffer) => data.subarray(0, data.length - 100)],
    ['cut inside its header', (data: Buffer) => data.subarray(0, 30)],
    ['empty', () => Buffer.alloc(0)],
    ['some other file', () => Buffer.from('not a cache at all')],
  ])('is ignored when damaged (%s): the bundle compiles and runs without it', (_, damage) => {
    writeFileSync(bundle, 'module.exports = { ok: true };');
    load().save();
    writeFileSync(cacheFile(), damage(readFileSync(cacheFile())));

    const loaded = load();
    expect(loaded.fromCache).toBe(false);
    expect(loaded.exported).toEqual({ ok: true });
  });

  it('is written when the process ends cleanly, and not after a failed start', () => {
    const start = (source: string) => {
      writeFileSync(bundle, source);
      rmSync(cacheFile(), { force: true });
      const { status } = runInChild();
      return { status, cached: existsSync(cacheFile()) };
    };

    expect(start('require("node:path"); process.exitCode = 0;')).toEqual({
      status: 0,
      cached: true,
    });
    expect(start('process.exitCode = 1;')).toEqual({ status: 1, cached: false });
  });

  it('gives way to Node’s own loading under --enable-source-maps, so traces name the sources', () => {
    const source = 'function boom(): never {\n  throw new Error("boom");\n}\nboom();\n';
    const { code } = transformSync(source, {
      loader: 'ts',
      format: 'cjs',
      sourcemap: 'inline',
      sourcefile: join(dir, 'boom.ts'),
    });
    writeFileSync(bundle, code);

    expect(runInChild(['--enable-source-maps']).stderr).toContain(`${join(dir, 'boom.ts')}:2:9`);
    expect(runInChild().stderr).toContain(`${bundle}:`);
  });
});

/** Runs the bundle as dist/main.js does, in a process of its own with no loader hooks. */
function runInChild(nodeOptions: string[] = []) {
  // tsx turns source maps on, so the runner is compiled here and run by Node alone.
  const runner = join(dir, 'code-cache.mjs');
  const source = readFileSync(new URL('../src/boot/code-cache.ts', import.meta.url), 'utf8');
  writeFileSync(runner, transformSync(source, { loader: 'ts', format: 'esm' }).code);
  return spawnSync(
    process.execPath,
    [
      ...nodeOptions,
      '--input-type=module',
      '-e',
      `import { runCached } from ${JSON.stringify(runner)}; runCached(${JSON.stringify(bundle)});`,
    ],
    { encoding: 'utf8' },
  );
}
