// Runs a script under Node 24, whatever Node started this one: when the machine's Node is
// older, the npm registry's `node` package brings Node 24 into .cache/ at the repository
// root (once), and the script runs with it first on its PATH, so everything it starts
// (npm, npm ci's native builds, Vitest, tsc, Vite, the service) runs on Node 24 too.
//
//   node scripts/node24.mjs scripts/start.mjs …args
//   node scripts/node24.mjs --bin     prints the folder holding that Node
//
// The folder is outside node_modules because `npm ci` empties node_modules while the
// Node it runs on must stay.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_MAJOR = 24;
const root = fileURLToPath(new URL('..', import.meta.url));
const cacheDir = join(root, '.cache', `node-${NODE_MAJOR}`);

export function nodeMajor(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const match = /^v(\d+)\./.exec(result.stdout ?? '');
  return match ? Number(match[1]) : 0;
}

/** The folder holding a Node of at least NODE_MAJOR, installed into the cache if need be. */
export function nodeBin({ log = (line) => console.error(line) } = {}) {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return dirname(process.execPath);
  const bin = join(cacheDir, 'node_modules', '.bin');
  if (nodeMajor(join(bin, 'node')) === NODE_MAJOR) return bin;
  log(
    `Node ${process.versions.node} is older than ${NODE_MAJOR}: installing the npm registry's node@${NODE_MAJOR} into ${cacheDir}…`,
  );
  const result = spawnSync(
    'npm',
    ['install', '--prefix', cacheDir, '--no-save', '--no-audit', '--no-fund', `node@${NODE_MAJOR}`],
    { stdio: ['ignore', 2, 2] },
  );
  if (result.status !== 0 || nodeMajor(join(bin, 'node')) !== NODE_MAJOR) {
    throw new Error(`could not install node@${NODE_MAJOR} from the npm registry`);
  }
  return bin;
}

/** The environment that puts `bin` first on PATH. */
export function envWith(bin, env = process.env) {
  return { ...env, PATH: [bin, env.PATH ?? ''].filter(Boolean).join(delimiter) };
}

// The embedded database's binding is built for one Node: an install made under an older
// Node (a checkout from before the move) is rebuilt rather than failing at the first query.
function rebuildForeignBinding(bin) {
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3'))) return;
  const env = envWith(bin);
  const probe = spawnSync(
    join(bin, 'node'),
    ['-e', "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (probe.status === 0) return;
  console.error(`Rebuilding better-sqlite3 for Node ${NODE_MAJOR}…`);
  spawnSync('npm', ['rebuild', 'better-sqlite3'], { cwd: root, env, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const bin = nodeBin();
  if (args[0] === '--bin') {
    console.log(bin);
    process.exit(0);
  }
  rebuildForeignBinding(bin);
  const child = spawn(join(bin, 'node'), args, { stdio: 'inherit', env: envWith(bin) });
  // Ctrl-C reaches the child from the terminal itself; a SIGTERM or SIGHUP sent to this
  // process alone is passed on, so the service still shuts down gracefully.
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', () => {});
  process.on('SIGTERM', forward);
  process.on('SIGHUP', forward);
  child.on('exit', (code, signal) => {
    if (signal) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    }
    process.exit(code ?? 1);
  });
}
