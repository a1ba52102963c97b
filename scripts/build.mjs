// Builds the app and the service when their builds are missing or older than their
// sources (the lockfile counts: a new dependency version is a new build).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { isStale } from './stale.mjs';

export function run(root, args, { quiet = false } = {}) {
  const result = spawnSync('npm', args, {
    cwd: root,
    stdio: quiet ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // A quiet run that fails shows everything it kept back.
    if (quiet) {
      process.stdout.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
    }
    process.exit(result.status ?? 1);
  }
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

/**
 * Builds what is stale; returns the workspaces built. Quiet: the build's report (a line per
 * file of the app) is kept back, and shown only should the build fail.
 */
export function buildStale(root, { quiet = false } = {}) {
  const built = [];
  for (const build of builds) {
    const sources = [
      ...build.sources.map((p) => join(root, build.workspace, p)),
      ...shared.map((p) => join(root, p)),
    ];
    if (isStale(join(root, build.output), sources)) {
      console.log(`Building ${build.name}…`);
      run(root, ['run', 'build', '-w', build.workspace], { quiet });
      built.push(build.workspace);
    }
  }
  return built;
}
