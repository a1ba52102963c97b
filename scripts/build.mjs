// Builds the app and the service when their builds are missing or older than their
// sources (the lockfile counts: a new dependency version is a new build).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { isStale } from './stale.mjs';

export function run(root, args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const shared = ['package-lock.json', 'tsconfig.base.json'];
const builds = [
  {
    name: 'the app',
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: [
      'src',
      'assets',
      'public',
      'index.html',
      'vite.config.ts',
      'tsconfig.json',
      'package.json',
    ],
  },
  {
    name: 'the service',
    workspace: 'server',
    output: 'server/dist/main.js',
    sources: ['src', 'bundle.mjs', 'package.json', 'tsconfig.json', 'tsconfig.build.json'],
  },
];

export function buildStale(root) {
  for (const build of builds) {
    const sources = [
      ...build.sources.map((p) => join(root, build.workspace, p)),
      ...shared.map((p) => join(root, p)),
    ];
    if (isStale(join(root, build.output), sources)) {
      console.log(`Building ${build.name}…`);
      run(root, ['run', 'build', '-w', build.workspace]);
    }
  }
}
