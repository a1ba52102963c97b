// Runs every test: installs the dependencies when they are missing or differ from the
// lockfile, makes sure the programs the tests need are there (see tools.mjs), then the
// checks, the unit and service tests, the builds that are stale, the Android project's
// checks that need no Android SDK, and the browser tests.
import { fileURLToPath } from 'node:url';
import { ensureAndroidProject } from './android-check.mjs';
import { buildStale, run } from './build.mjs';
import { ensureDependencies } from './deps.mjs';
import { ensureTools } from './tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureDependencies(root);
ensureTools();
run(root, ['run', 'check']);
run(root, ['run', 'test:unit']);
buildStale(root);
ensureAndroidProject(root);
run(root, ['run', 'test', '-w', 'e2e']);
