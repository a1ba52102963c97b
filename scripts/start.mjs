// Starts the whole system: installs the dependencies when they are missing or differ
// from the lockfile, builds the app and the service when their builds are missing or
// older than their sources, then runs the service, which serves the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStale } from './build.mjs';
import { ensureDependencies } from './deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureDependencies(root);
buildStale(root);

const service = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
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
