// Runs the wrapper for real (with the cached Node 24 when this Node is older): a wrapper that
// lost the script's exit status or signal would turn a failing test run into a green one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const wrapper = fileURLToPath(new URL('node24.mjs', import.meta.url));
const wrapped = (code) =>
  spawnSync(process.execPath, [wrapper, '-e', code], { encoding: 'utf8', timeout: 120_000 });

describe('node24.mjs', () => {
  it('runs the script on Node 24 or newer, with that Node first on its PATH', () => {
    const result = wrapped(
      "const { execSync } = require('node:child_process');" +
        "console.log(process.versions.node, execSync('node --version', { encoding: 'utf8' }).trim());",
    );
    assert.equal(result.status, 0, result.stderr);
    const [own, onPath] = result.stdout.trim().split(' ');
    assert.ok(Number(own.split('.')[0]) >= 24, own);
    assert.equal(onPath, `v${own}`);
  });

  it('ends as the script ended: its exit status, or the signal that stopped it', () => {
    assert.equal(wrapped('process.exit(3)').status, 3);
    const killed = wrapped("process.kill(process.pid, 'SIGTERM')");
    assert.equal(killed.signal, 'SIGTERM');
  });

  it('prints with --bin the folder of the Node it runs scripts on', () => {
    const result = spawnSync(process.execPath, [wrapper, '--bin'], { encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
    const folder = result.stdout.trim();
    const version = spawnSync(`${folder}/node`, ['--version'], { encoding: 'utf8' }).stdout;
    assert.match(version, /^v(2[4-9]|[3-9]\d)\./);
  });
});
