// Runs every test: installs the dependencies when they are missing or differ from the
// lockfile, makes sure the programs the tests need are there (see tools.mjs), then the
// checks, the unit and service tests, the builds that are stale, the Android project's
// checks that need no Android SDK, and the browser tests. Each runner also writes a report
// the last line is counted from; the first part that fails ends the run, and the line
// says so.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroid } from './android-check.mjs';
import { buildStale } from './build.mjs';
import { ensureDependencies } from './deps.mjs';
import { ensureTools } from './tools.mjs';
import { databaseCounts, databaseDetail, tapCounts, totalsLine, vitestCounts } from './totals.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const started = Date.now();
const reports = mkdtempSync(join(tmpdir(), 'sorelka-reports-'));

ensureDependencies(root);
ensureTools();

const status = (command, args) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;
const readReport = (path, parse) => (existsSync(path) ? parse(readFileSync(path, 'utf8')) : null);

function vitest(workspace, name, detail) {
  const file = join(reports, `${workspace}.json`);
  const code = status('npm', [
    'run',
    'test',
    '-w',
    workspace,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const report = readReport(file, JSON.parse);
  if (!report) return { code, suite: { name, state: 'failed before its tests ran' } };
  return { code, suite: { name, counts: vitestCounts(report), detail: detail?.(report) } };
}

function scriptTests() {
  const file = join(reports, 'scripts.tap');
  const tests = readdirSync(join(root, 'scripts'))
    .filter((f) => f.endsWith('.test.mjs'))
    .map((f) => join('scripts', f));
  const code = status(process.execPath, [
    '--test',
    `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${file}`,
    ...tests,
  ]);
  const counts = readReport(file, tapCounts);
  return {
    code,
    suite: counts ? { name: 'scripts', counts } : { name: 'scripts', state: 'failed' },
  };
}

function step(name, work) {
  return () => ({ code: work(), suite: null, name });
}

const parts = [
  step('checks', () => status('npm', ['run', 'check'])),
  () => vitest('app', 'app'),
  () => vitest('server', 'service', (report) => databaseDetail(databaseCounts(report))),
  scriptTests,
  step('builds', () => {
    buildStale(root);
    return 0;
  }),
  step('Android project', () => {
    const problems = checkAndroid(root);
    for (const p of problems) console.log(`Android: ${p}`);
    if (problems.length === 0) console.log('Android project: synced, well formed and consistent.');
    return problems.length === 0 ? 0 : 1;
  }),
  () => vitest('e2e', 'browser'),
];
const suiteNames = ['app', 'service', 'scripts', 'browser'];

const suites = [];
let failure = null;
for (const part of parts) {
  const { code, suite, name } = part();
  if (suite) suites.push(suite);
  if (code !== 0) {
    failure = suite?.name ?? name;
    break;
  }
}
for (const name of suiteNames.slice(suites.length)) suites.push({ name, state: 'not run' });
rmSync(reports, { recursive: true, force: true });

console.log('');
if (failure) console.log(`Stopped: ${failure} failed (see above).`);
console.log(totalsLine(suites, Date.now() - started));
process.exit(failure ? 1 : 0);
