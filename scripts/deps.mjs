// Whether node_modules holds what the lockfile asks for, so the two commands can install
// the dependencies themselves on a fresh clone or after a change of the lockfile, and
// leave a matching install alone (as under .ci/run, which installs first).
//
// The install is `npm ci`: it installs exactly the lockfile and never rewrites it, so
// starting the app does not leave a changed package-lock.json behind, and what runs is
// what the lockfile was reviewed as. (`npm install` would resolve anew against the
// version ranges whenever the lockfile and package.json drift apart.)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Compares the lockfile with the record npm keeps of what it installed
 * (node_modules/.package-lock.json, written by every install). Returns why they differ,
 * or null when the install matches. Optional packages may be absent: npm skips those
 * made for other platforms.
 */
export function installDifference(lock, installed) {
  if (!installed) return 'node_modules is missing';
  const wanted = lock.packages ?? {};
  const present = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = present[path];
    if (!have) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (entry.link ? have.resolved !== entry.resolved : have.version !== entry.version) {
      return `${path} is ${have.version ?? have.resolved}, the lockfile asks for ${entry.version ?? entry.resolved}`;
    }
  }
  for (const path of Object.keys(present)) {
    if (!(path in wanted)) return `${path} is installed but no longer in the lockfile`;
  }
  return null;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

/** Why the checkout at `root` needs an install, or null. */
export function dependenciesState(root) {
  const lock = readJson(join(root, 'package-lock.json'));
  if (!lock) throw new Error('package-lock.json is missing');
  return installDifference(lock, readJson(join(root, 'node_modules/.package-lock.json')));
}

/**
 * Installs the dependencies when they are missing or differ from the lockfile. Returns what
 * was done, in a few words. Quiet: npm's output is kept back (its warnings are mostly
 * EBADENGINE, packages that would like a newer Node) and shown only should the install
 * fail; the start command prints the short answer instead.
 */
export function ensureDependencies(root, { quiet = false } = {}) {
  const why = dependenciesState(root);
  if (why === null) return 'up to date';
  console.log(`Installing the dependencies (${why})…`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: quiet ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (quiet) {
      process.stdout.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
    }
    process.exit(result.status ?? 1);
  }
  return quiet ? installSummary(`${result.stdout}\n${result.stderr}`) : 'installed';
}

/** npm's install output in a few words: how many packages, and its engine warnings counted. */
export function installSummary(output, node = process.versions.node) {
  const added = /added (\d+) packages?/.exec(output);
  const engines = new Set(
    [...output.matchAll(/EBADENGINE[^\n]*?package: '([^']+)'/g)].map((m) => m[1]),
  );
  const done = added ? `installed ${added[1]} package${added[1] === '1' ? '' : 's'}` : 'installed';
  if (engines.size === 0) return done;
  return `${done} (${engines.size} ask for a newer Node than ${node}: warnings left out, VERBOSE=1 shows them)`;
}
