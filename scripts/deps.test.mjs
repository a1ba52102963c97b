import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { installDifference } from './deps.mjs';

const lock = {
  packages: {
    '': { name: 'root', workspaces: ['app'] },
    app: { name: '@x/app', version: '0.1.0' },
    'node_modules/@x/app': { resolved: 'app', link: true },
    'node_modules/react': { version: '19.3.1' },
    'app/node_modules/vite': { version: '8.4.4', dev: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  },
};
// What npm records after installing that lockfile on Linux: no root entry, and no
// package made for another platform.
const installed = {
  packages: Object.fromEntries(
    Object.entries(lock.packages).filter(([p]) => p !== '' && !p.includes('darwin')),
  ),
};
const changed = (path, entry) => ({ packages: { ...installed.packages, [path]: entry } });
const without = (path) => ({
  packages: Object.fromEntries(Object.entries(installed.packages).filter(([p]) => p !== path)),
});

describe('installDifference', () => {
  it('leaves an install that matches the lockfile alone, optional packages of other platforms aside', () => {
    assert.equal(installDifference(lock, installed), null);
  });

  const cases = [
    ['no node_modules at all', null, /node_modules is missing/],
    [
      'a package the lockfile added',
      without('node_modules/react'),
      /node_modules\/react is not installed/,
    ],
    [
      'a package at another version',
      changed('node_modules/react', { version: '19.2.0' }),
      /react is 19\.2\.0, the lockfile asks for 19\.3\.1/,
    ],
    [
      'a dependency of a workspace at another version',
      changed('app/node_modules/vite', { version: '8.0.0' }),
      /app\/node_modules\/vite/,
    ],
    [
      'a workspace link pointing elsewhere',
      changed('node_modules/@x/app', { resolved: 'old-app', link: true }),
      /@x\/app/,
    ],
    [
      'a package the lockfile dropped',
      changed('node_modules/left-pad', { version: '1.3.0' }),
      /left-pad is installed but no longer in the lockfile/,
    ],
  ];
  for (const [name, record, why] of cases) {
    it(`asks for an install on ${name}`, () => {
      assert.match(installDifference(lock, record) ?? '', why);
    });
  }
});
