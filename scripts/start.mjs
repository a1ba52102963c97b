// Starts the whole system: builds the app and the service when their builds are missing
// or older than their sources, then runs the service, which serves the app.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isStale } from './stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (p) => `${root}${p}`;

function run(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const appSources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'];
if (
  isStale(
    at('app/dist/index.html'),
    appSources.map((p) => at(`app/${p}`)),
  )
) {
  console.log('Building the app…');
  run(['run', 'build', '-w', 'app']);
}
if (
  isStale(
    at('server/dist/main.js'),
    ['src', 'package.json', 'tsconfig.json'].map((p) => at(`server/${p}`)),
  )
) {
  console.log('Building the service…');
  run(['run', 'build', '-w', 'server']);
}

const service = spawn(process.execPath, [at('server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  // Running locally needs no mail server: sign-up codes are shown in the app and in one log
  // line. Set DEV_REVEAL_CODES=false (and SMTP_URL) to try real mail.
  env: { DEV_REVEAL_CODES: 'true', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
