// What can be checked of the Android project without the Android SDK and Gradle: the
// Capacitor sync runs and leaves the committed project as it is, the synced web build is
// the current one, the configurations agree, the manifest and resources are well formed
// and compile (xmllint, aapt2), the manifest asks for what it should and no more, every
// image is there at every density with its exact size and none is Capacitor's
// placeholder, and the version comes from app/version.json.
//
//   node scripts/android-check.mjs      (after `npm run build -w app`)
//
// Each problem is one line naming the file and what is wrong.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGES, SMALL_ICON } from '../app/scripts/android-images.mjs';
import { cap, capNodeBin, filesUnder, isCompressedTwin } from '../app/scripts/cap.mjs';

export const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
export const REMOVED_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM'];
export const LINK_SCHEME = 'sorelka';

/** Width and height of a PNG, from its header; undefined for anything else. */
export function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

const elements = (xml, name) =>
  [...withoutComments(xml).matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    attributes(m[1]),
  );

/** `@string/name` resolved from strings.xml; other values as they are. */
export function resolveString(value, stringsXml) {
  const ref = /^@string\/(\w+)$/.exec(value ?? '');
  if (!ref) return value;
  const m = new RegExp(`<string name="${ref[1]}">([^<]*)</string>`).exec(stringsXml);
  return m?.[1];
}

/** What is wrong with the manifest (well-formedness is xmllint's). */
export function manifestProblems(manifest, stringsXml) {
  const problems = [];
  const permissions = elements(manifest, 'uses-permission');
  const asked = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
  const removed = permissions
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name']);
  for (const p of PERMISSIONS) if (!asked.includes(p)) problems.push(`does not ask for ${p}`);
  for (const p of asked)
    if (!PERMISSIONS.includes(p)) problems.push(`asks for ${p}, which the app does not need`);
  for (const p of REMOVED_PERMISSIONS) {
    if (!removed.includes(p))
      problems.push(`does not remove the plugins' ${p} (tools:node="remove")`);
  }

  const application = elements(manifest, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('does not turn cleartext traffic off (android:usesCleartextTraffic="false")');
  }
  if (application['android:allowBackup'] !== 'false') {
    problems.push('does not turn backups off (android:allowBackup="false")');
  }
  if (!application['android:dataExtractionRules']) {
    problems.push(
      'has no android:dataExtractionRules to keep the data from transfers to a new phone',
    );
  }

  const filters = [
    ...withoutComments(manifest).matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g),
  ];
  const linkFilter = filters.some(([, body]) => {
    const actions = elements(body, 'action').map((a) => a['android:name']);
    const categories = elements(body, 'category').map((c) => c['android:name']);
    const schemes = elements(body, 'data').map((d) =>
      resolveString(d['android:scheme'], stringsXml),
    );
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      categories.includes('android.intent.category.DEFAULT') &&
      schemes.includes(LINK_SCHEME)
    );
  });
  if (!linkFilter) problems.push(`has no VIEW/BROWSABLE intent filter for ${LINK_SCHEME}:// links`);

  const meta = Object.fromEntries(
    elements(manifest, 'meta-data').map((m) => [
      m['android:name'],
      m['android:resource'] ?? m['android:value'],
    ]),
  );
  if (
    meta['com.google.firebase.messaging.default_notification_icon'] !== `@drawable/${SMALL_ICON}`
  ) {
    problems.push(`does not name @drawable/${SMALL_ICON} as Firebase's default notification icon`);
  }
  return problems;
}

/** What is wrong with the version: one source, read by the Android build. */
export function versionProblems(versionJson, buildGradle) {
  const problems = [];
  let version;
  try {
    version = JSON.parse(versionJson);
  } catch {
    return ['app/version.json is not JSON'];
  }
  if (!Number.isInteger(version.versionCode) || version.versionCode < 1) {
    problems.push('app/version.json: versionCode is not a positive whole number');
  }
  if (typeof version.versionName !== 'string' || version.versionName.trim() === '') {
    problems.push('app/version.json: versionName is empty');
  }
  if (!/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/version\.json'\)\)/.test(buildGradle)) {
    problems.push('app/android/app/build.gradle does not read ../../version.json');
  }
  if (!/^\s*versionCode\s+appVersion\.versionCode\s*$/m.test(buildGradle)) {
    problems.push('app/android/app/build.gradle: versionCode is not the one of version.json');
  }
  if (!/^\s*versionName\s+appVersion\.versionName\s*$/m.test(buildGradle)) {
    problems.push('app/android/app/build.gradle: versionName is not the one of version.json');
  }
  return problems;
}

// What the sync adds of its own next to the web build, for Cordova plugins.
const SYNC_ADDS = ['cordova.js', 'cordova_plugins.js'];

/** Differences between the web build and its copy in the Android project, twins left out. */
export function webBuildProblems(distDir, syncedDir) {
  if (!existsSync(syncedDir)) return [`${syncedDir} is missing: the sync copied no web build`];
  const problems = [];
  const built = filesUnder(distDir).filter((f) => !isCompressedTwin(f));
  const synced = filesUnder(syncedDir);
  const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
  for (const f of synced) {
    if (isCompressedTwin(f)) problems.push(`${f}: a precompressed twin in the Android project`);
    else if (!built.includes(f) && !SYNC_ADDS.includes(f))
      problems.push(`${f}: in the Android project but not in the current build`);
  }
  for (const f of built) {
    if (!synced.includes(f))
      problems.push(`${f}: in the current build but not in the Android project`);
    else if (digest(join(distDir, f)) !== digest(join(syncedDir, f))) {
      problems.push(`${f}: differs from the current build`);
    }
  }
  return problems;
}

/** Images missing, of the wrong size, or Capacitor's placeholders (by content). */
export function imageProblems(resDir, placeholderDigests) {
  const problems = [];
  const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');
  for (const image of IMAGES) {
    const path = join(resDir, image.path);
    if (!existsSync(path)) {
      problems.push(`res/${image.path}: missing`);
      continue;
    }
    const size = pngSize(readFileSync(path));
    if (!size) problems.push(`res/${image.path}: not a PNG`);
    else if (size.width !== image.size || size.height !== image.size) {
      problems.push(
        `res/${image.path}: ${size.width}×${size.height}, expected ${image.size}×${image.size}`,
      );
    }
  }
  for (const file of filesUnder(resDir)) {
    if (placeholderDigests.has(digest(readFileSync(join(resDir, file))))) {
      problems.push(`res/${file}: Capacitor's placeholder image`);
    }
  }
  return problems;
}

/** Keys of `expected` whose values differ in `actual`, as dotted paths. */
export function configDifferences(expected, actual, path = '') {
  if (
    typeof expected !== 'object' ||
    expected === null ||
    typeof actual !== 'object' ||
    actual === null
  ) {
    return JSON.stringify(expected) === JSON.stringify(actual) ? [] : [path || '(root)'];
  }
  const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
  return [...keys].flatMap((k) =>
    configDifferences(expected[k], actual[k], path ? `${path}.${k}` : k),
  );
}

function sh(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', ...options });
}

function placeholderDigests(root) {
  const template = join(
    root,
    'node_modules',
    '@capacitor',
    'cli',
    'assets',
    'android-template.tar.gz',
  );
  const dir = mkdtempSync(join(tmpdir(), 'sorelka-template-'));
  try {
    const untar = sh('tar', ['-xzf', template, '-C', dir]);
    if (untar.status !== 0)
      throw new Error(`cannot read Capacitor's template ${template}: ${untar.stderr}`);
    const digests = new Set();
    for (const f of filesUnder(dir).filter((f) => f.endsWith('.png'))) {
      digests.add(
        createHash('sha256')
          .update(readFileSync(join(dir, f)))
          .digest('hex'),
      );
    }
    return digests;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Android project's files that git keeps or would keep, with their digests. */
function projectFiles(root, dir) {
  const listed = sh(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', relative(root, dir)],
    {
      cwd: root,
    },
  );
  const files = new Map();
  if (listed.status !== 0) return files; // not a git checkout: nothing to compare
  for (const file of listed.stdout.split('\n').filter(Boolean)) {
    const path = join(root, file);
    files.set(
      file,
      existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'gone',
    );
  }
  return files;
}

export function checkAndroid(root) {
  const app = join(root, 'app');
  const android = join(app, 'android');
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');
  const problems = [];
  const read = (path) => readFileSync(path, 'utf8');

  if (!existsSync(join(app, 'dist', 'index.html'))) {
    return ['app/dist has no build: run npm run build -w app first'];
  }
  // The sync rewrites the plugin lists and Gradle files; a file it changes means the
  // committed project is behind the dependencies or the configuration.
  const before = projectFiles(root, android);
  if (cap(['sync', 'android']) !== 0) return ['npx cap sync android failed (see above)'];
  const afterSync = projectFiles(root, android);
  for (const [file, digest] of afterSync) {
    if (before.get(file) !== digest) {
      problems.push(`${file}: changed by npx cap sync android; commit the synced project`);
    }
  }

  problems.push(...webBuildProblems(join(app, 'dist'), join(main, 'assets', 'public')));

  const bin = capNodeBin();
  const resolved = sh(
    join(bin, 'node'),
    [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'config', '--json'],
    {
      cwd: app,
      env: { ...process.env, PATH: [bin, process.env.PATH ?? ''].join(delimiter) },
    },
  );
  if (resolved.status !== 0) {
    problems.push(`npx cap config failed: ${resolved.stderr.trim()}`);
  } else {
    const config = JSON.parse(resolved.stdout).app.extConfig;
    const synced = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')));
    for (const key of configDifferences(config, synced)) {
      problems.push(`assets/capacitor.config.json: ${key} differs from capacitor.config.ts`);
    }
    const gradle = read(join(android, 'app', 'build.gradle'));
    if (
      !gradle.includes(`applicationId "${config.appId}"`) ||
      !gradle.includes(`namespace = "${config.appId}"`)
    ) {
      problems.push(`app/build.gradle: applicationId or namespace is not ${config.appId}`);
    }
    const strings = read(join(res, 'values', 'strings.xml'));
    if (resolveString('@string/app_name', strings) !== config.appName) {
      problems.push(`res/values/strings.xml: app_name is not ${config.appName}`);
    }
    if (config.plugins?.LocalNotifications?.smallIcon !== SMALL_ICON) {
      problems.push(`capacitor.config.ts: LocalNotifications.smallIcon is not ${SMALL_ICON}`);
    }
    if (!(config.android?.minWebViewVersion >= 55)) {
      problems.push('capacitor.config.ts: android.minWebViewVersion is not set');
    }
    // The WebView's origin, which the service must allow for cross-origin calls.
    const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;
    const appOrigins = /APP_ORIGINS[^=]*=\s*\[([^\]]*)\]/.exec(
      read(join(root, 'server', 'src', 'config.ts')),
    );
    if (!appOrigins?.[1]?.includes(`'${origin}'`)) {
      problems.push(
        `server/src/config.ts: APP_ORIGINS does not allow the WebView's origin ${origin}`,
      );
    }
    const errorPath = config.server?.errorPath;
    if (errorPath && !existsSync(join(main, 'assets', 'public', errorPath))) {
      problems.push(`capacitor.config.ts: server.errorPath ${errorPath} is not in the web build`);
    }
  }

  const xml = [
    join(main, 'AndroidManifest.xml'),
    ...filesUnder(res)
      .filter((f) => f.endsWith('.xml'))
      .map((f) => join(res, f)),
  ];
  const lint = sh('xmllint', ['--noout', ...xml]);
  if (lint.error) problems.push('xmllint is missing: Debian package libxml2-utils');
  else if (lint.status !== 0) problems.push(...lint.stderr.trim().split('\n'));

  const out = mkdtempSync(join(tmpdir(), 'sorelka-aapt2-'));
  try {
    const compiled = sh('aapt2', ['compile', '--dir', res, '-o', join(out, 'res.zip')]);
    if (compiled.error) problems.push('aapt2 is missing: Debian package aapt');
    else if (compiled.status !== 0)
      problems.push(`aapt2 cannot compile the resources: ${compiled.stderr.trim()}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }

  const manifest = read(join(main, 'AndroidManifest.xml'));
  const strings = read(join(res, 'values', 'strings.xml'));
  problems.push(...manifestProblems(manifest, strings).map((p) => `AndroidManifest.xml ${p}`));
  problems.push(...imageProblems(res, placeholderDigests(root)));
  problems.push(
    ...versionProblems(read(join(app, 'version.json')), read(join(android, 'app', 'build.gradle'))),
  );
  return problems;
}

/** Runs the check, prints each problem, and ends the process when there is one. */
export function ensureAndroidProject(root) {
  const problems = checkAndroid(root);
  for (const p of problems) console.log(`Android: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('Android project: synced, well formed and consistent.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureAndroidProject(fileURLToPath(new URL('..', import.meta.url)));
}
