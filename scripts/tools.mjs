// The system programs the tests need besides Node, each with the Debian package that
// gives it. Missing ones are installed when the tests run as root (as on a CI machine);
// otherwise one line each says what to install, before any test starts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first executable of these names on the search path, or null. */
export function onPath(names, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * What is missing, given what was found. PostgreSQL matters only under CI with no
 * TEST_DATABASE_URL: elsewhere the service tests run on SQLite, and a set
 * TEST_DATABASE_URL names a server that may live on another machine.
 */
export function missingTools(env, found) {
  const missing = [];
  if (!found.chromium && env.CHROMIUM_PATH) {
    // Installing a package would not help: the setting points elsewhere.
    missing.push({ pkg: null, line: `CHROMIUM_PATH names no Chromium: ${env.CHROMIUM_PATH}` });
  } else if (!found.chromium) {
    missing.push({
      pkg: 'chromium',
      line: 'Chromium is missing for the browser tests: Debian package chromium (or set CHROMIUM_PATH).',
    });
  }
  if (!found.roboto) {
    missing.push({
      pkg: 'fonts-roboto-unhinted',
      line: 'The Roboto font of the approved screenshots is missing: Debian package fonts-roboto-unhinted.',
    });
  }
  if (!found.dejavu) {
    missing.push({
      pkg: 'fonts-dejavu-core',
      line: 'The DejaVu Sans font of the approved screenshots is missing: Debian package fonts-dejavu-core.',
    });
  }
  if (!found.xmllint) {
    missing.push({
      pkg: 'libxml2-utils',
      line: 'xmllint is missing for the Android project check: Debian package libxml2-utils.',
    });
  }
  if (!found.aapt2) {
    missing.push({
      pkg: 'aapt',
      line: 'aapt2 is missing for the Android project check: Debian package aapt.',
    });
  }
  if (env.CI && !env.TEST_DATABASE_URL && !found.postgresql) {
    missing.push({
      pkg: 'postgresql',
      line: 'PostgreSQL is missing for the service tests under CI: Debian package postgresql (then set TEST_DATABASE_URL, as .ci/run does).',
    });
  }
  return missing;
}

function fontFiles() {
  const result = spawnSync('fc-list', ['--format', '%{file}\n'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout : '';
}

function hasPostgres() {
  if (onPath(['initdb', 'pg_ctl'])) return true;
  const packaged = '/usr/lib/postgresql';
  return (
    existsSync(packaged) &&
    readdirSync(packaged).some((v) => existsSync(join(packaged, v, 'bin/initdb')))
  );
}

export function findTools(env = process.env) {
  const fonts = fontFiles();
  return {
    chromium: env.CHROMIUM_PATH ? existsSync(env.CHROMIUM_PATH) : onPath(CHROMIUM_NAMES) !== null,
    roboto: fonts.includes('Roboto-Regular'),
    dejavu: fonts.includes('DejaVuSans.ttf'),
    postgresql: hasPostgres(),
    xmllint: onPath(['xmllint']) !== null,
    aapt2: onPath(['aapt2']) !== null,
  };
}

/** Installs what is missing when running as root; otherwise names it and stops. */
export function ensureTools(env = process.env) {
  const missing = missingTools(env, findTools(env));
  if (missing.length === 0) return;
  for (const m of missing) console.log(m.line);
  const packages = missing.map((m) => m.pkg).filter((pkg) => pkg !== null);
  if (packages.length < missing.length) process.exit(1);
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath(['apt-get'])) {
    console.log(`Install with: sudo apt-get install --no-install-recommends ${packages.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')}…`);
  const apt = (args) => {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  };
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
}
