import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { isStale } from './stale.mjs';

function tree() {
  const dir = mkdtempSync(join(tmpdir(), 'stale-'));
  const file = (path, seconds) => {
    const full = join(dir, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, '');
    utimesSync(full, seconds, seconds);
    return full;
  };
  return { dir, file };
}

it('rebuilds when the output is missing or older than any source, deep in a folder too', () => {
  const { dir, file } = tree();
  const output = join(dir, 'dist/index.html');
  file('src/a.ts', 1000);
  file('src/deep/b.ts', 2000);
  assert.equal(isStale(output, [join(dir, 'src')]), true);
  file('dist/index.html', 3000);
  assert.equal(isStale(output, [join(dir, 'src')]), false);
  file('src/deep/b.ts', 4000);
  assert.equal(isStale(output, [join(dir, 'src')]), true);
});

it('ignores installed packages and earlier builds inside the sources, and sources that do not exist', () => {
  const { dir, file } = tree();
  const output = file('out/main.js', 3000);
  file('src/a.ts', 1000);
  file('src/node_modules/x/index.js', 5000);
  file('src/dist/old.js', 5000);
  assert.equal(isStale(output, [join(dir, 'src'), join(dir, 'public')]), false);
});
