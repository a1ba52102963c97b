// Starts the whole system: installs the dependencies when they are missing or differ
// from the lockfile, builds the app and the service when their builds are missing or
// older than their sources, then runs the service, which serves the app. Once it listens,
// a short summary says what was done and where to go; then one line per request.
//
//   VERBOSE=1          npm's and the builds' full output, as they run
//   LOG_FORMAT=json    the service's own JSON log lines, as an operator gets them
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildStale } from './build.mjs';
import { ensureDependencies } from './deps.mjs';
import {
  appBuildLine,
  dataLine,
  humanLogLine,
  mailLine,
  openAddress,
  serviceEnv,
  startSummary,
} from './summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const verbose = ['1', 'true', 'yes'].includes((process.env.VERBOSE ?? '').toLowerCase());
const json = (process.env.LOG_FORMAT ?? '').trim().toLowerCase() === 'json';

const dependencies = ensureDependencies(root, { quiet: !verbose });
const built = buildStale(root, { quiet: !verbose });
const env = serviceEnv(process.env);

const service = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}

const listeningAt = (line) => /"msg":"Server listening at ([^"]+)"/.exec(line)?.[1];
// Lines before the service listens wait for the summary; should it stop first, they are
// what tells why, and are shown as they came.
let early = [];
createInterface({ input: service.stdout }).on('line', (line) => {
  const url = listeningAt(line);
  if (early !== null && url === undefined) {
    early.push(line);
    return;
  }
  if (early !== null) {
    const migrations = early.filter((l) => l.includes('"msg":"migration applied"')).length;
    const applied = migrations > 0 ? `; ${migrations} database migrations applied now` : '';
    console.log(
      startSummary({
        address: openAddress(url),
        dependencies,
        app: `${built.includes('app') ? 'built' : 'up to date'}: ${appBuildLine(join(root, 'app/dist'))}`,
        service: `${built.includes('server') ? 'built' : 'up to date'}: server/dist/main.js`,
        data: dataLine(env, root) + applied,
        mail: mailLine(env),
        json,
      }),
    );
    const rest = json ? early : early.filter((l) => !l.includes('"msg":"migration applied"'));
    early = null;
    for (const l of rest) console.log(json ? l : humanLogLine(l));
    if (!json) return;
  }
  // The summary names the address; the other addresses' lines say nothing more.
  if (!json && url !== undefined) return;
  console.log(json ? line : humanLogLine(line));
});

service.on('close', (code, signal) => {
  if (early !== null) for (const line of early) console.log(line);
  process.exit(code ?? (signal ? 1 : 0));
});
