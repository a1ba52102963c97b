import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, it } from 'node:test';
import { missingTools, onPath } from './tools.mjs';

const all = {
  chromium: true,
  roboto: true,
  dejavu: true,
  postgresql: true,
  xmllint: true,
  aapt2: true,
};
const packages = (env, found) => missingTools(env, { ...all, ...found }).map((m) => m.pkg);

describe('missingTools', () => {
  it('names the Debian package of each missing program, one line each', () => {
    const missing = missingTools({}, { ...all, chromium: false, roboto: false });
    assert.deepEqual(
      missing.map((m) => m.pkg),
      ['chromium', 'fonts-roboto-unhinted'],
    );
    for (const m of missing) {
      assert.ok(m.line.includes(m.pkg));
      assert.ok(!m.line.includes('\n'));
    }
  });

  const postgres = [
    ['off CI, where the service tests run on SQLite', {}, []],
    ['under CI without a test database', { CI: 'true' }, ['postgresql']],
    [
      'under CI with a test database named, which may be on another machine',
      { CI: 'true', TEST_DATABASE_URL: 'postgres://db/postgres' },
      [],
    ],
  ];
  for (const [name, env, expected] of postgres) {
    it(`asks for PostgreSQL only when it is needed: ${name}`, () => {
      assert.deepEqual(packages(env, { postgresql: false }), expected);
    });
  }

  it('installs nothing for a CHROMIUM_PATH that names no file, and says so', () => {
    const [missing] = missingTools(
      { CHROMIUM_PATH: '/opt/none/chrome' },
      { ...all, chromium: false },
    );
    assert.equal(missing.pkg, null);
    assert.match(missing.line, /CHROMIUM_PATH .*\/opt\/none\/chrome/);
  });

  it("asks for the Android check's xmllint and aapt2 everywhere", () => {
    assert.deepEqual(packages({}, { xmllint: false, aapt2: false }), ['libxml2-utils', 'aapt']);
  });

  it('asks for nothing when everything is there', () => {
    assert.deepEqual(packages({ CI: 'true' }, {}), []);
  });
});

describe('onPath', () => {
  it('finds the first executable of the names along the path, and only executables', () => {
    const [a, b] = [mkdtempSync(join(tmpdir(), 'path-a-')), mkdtempSync(join(tmpdir(), 'path-b-'))];
    writeFileSync(join(a, 'chromium'), '');
    writeFileSync(join(b, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium'), 0o755);
    const path = [a, b].join(delimiter);
    assert.equal(onPath(['chromium-browser', 'chromium'], path), join(b, 'chromium'));
    assert.equal(onPath(['google-chrome'], path), null);
  });
});
