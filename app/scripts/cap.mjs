// Runs the Capacitor command line, which needs a newer Node than the rest of the
// repository: unless the running Node is new enough, the npm registry's `node` package
// brings one into a cache folder, and only the `cap` process sees it first on its PATH.
//
//   node scripts/cap.mjs sync android
//
// `sync` also drops the precompressed .br/.gz twins from the copied web build: the
// WebView asks for the plain files only, and the twins are a third of the bytes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = fileURLToPath(new URL('..', import.meta.url));
const cacheDir = join(appDir, '..', 'node_modules', '.cache', 'sorelka-cap-node');
export const CAP_NODE_MAJOR = 24;
export const syncedWebDir = join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public');

function nodeMajor(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const match = /^v(\d+)\./.exec(result.stdout ?? '');
  return match ? Number(match[1]) : 0;
}

// The oldest Node the Capacitor 8 command line runs on.
const CAP_NODE_MIN = 22;

/** The folder holding a Node binary new enough for the Capacitor CLI, installed once. */
export function capNodeBin() {
  if (Number(process.versions.node.split('.')[0]) >= CAP_NODE_MIN) return dirname(process.execPath);
  const bin = join(cacheDir, 'node_modules', '.bin');
  if (nodeMajor(join(bin, 'node')) === CAP_NODE_MAJOR) return bin;
  console.log(`Installing Node ${CAP_NODE_MAJOR} for the Capacitor command line into ${cacheDir}…`);
  const result = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      cacheDir,
      '--no-save',
      '--no-audit',
      '--no-fund',
      `node@${CAP_NODE_MAJOR}`,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0 || nodeMajor(join(bin, 'node')) !== CAP_NODE_MAJOR) {
    throw new Error(`could not install node@${CAP_NODE_MAJOR} from the npm registry`);
  }
  return bin;
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir, prefix = '') {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, rel));
    else out.push(rel);
  }
  return out;
}

export const isCompressedTwin = (file) => /\.(br|gz)$/.test(file);

/** Removes the .br/.gz twins from the synced web build; returns how many. */
export function dropCompressedTwins(dir = syncedWebDir) {
  if (!existsSync(dir)) return 0;
  const twins = filesUnder(dir).filter(isCompressedTwin);
  for (const file of twins) rmSync(join(dir, file));
  return twins.length;
}

/** Runs `npx cap …args` in app/ under the newer Node; returns its exit status. */
export function cap(args, { env = process.env } = {}) {
  const bin = capNodeBin();
  const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');
  const result = spawnSync(join(bin, 'node'), [join(dirname(cli), 'bin', 'capacitor'), ...args], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...env, PATH: [bin, env.PATH ?? ''].join(delimiter) },
  });
  if (result.status === 0 && (args[0] === 'sync' || args[0] === 'copy')) dropCompressedTwins();
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)));
}
