import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  configDifferences,
  imageProblems,
  manifestProblems,
  pngSize,
  versionProblems,
  webBuildProblems,
} from './android-check.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const main = join(root, 'app/android/app/src/main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
const gradle = readFileSync(join(root, 'app/android/app/build.gradle'), 'utf8');
const version = readFileSync(join(root, 'app/version.json'), 'utf8');

const temp = mkdtempSync(join(tmpdir(), 'android-check-test-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('manifestProblems', () => {
  it('finds nothing wrong with the committed manifest', () => {
    assert.deepEqual(manifestProblems(manifest, strings), []);
  });

  const cases = [
    [
      'an extra permission',
      (m) =>
        m.replace(
          '<uses-permission android:name="android.permission.INTERNET" />',
          '$&\n<uses-permission android:name="android.permission.CAMERA" />',
        ),
      'asks for android.permission.CAMERA, which the app does not need',
    ],
    [
      'no notification permission',
      (m) =>
        m.replace('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''),
      'does not ask for android.permission.POST_NOTIFICATIONS',
    ],
    [
      'the exact-alarm permission kept',
      (m) =>
        m.replace(
          /<uses-permission\s+android:name="android.permission.SCHEDULE_EXACT_ALARM"\s+tools:node="remove" \/>/,
          '',
        ),
      'does not remove the plugins\' android.permission.SCHEDULE_EXACT_ALARM (tools:node="remove")',
    ],
    [
      'cleartext allowed',
      (m) =>
        m.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'does not turn cleartext traffic off (android:usesCleartextTraffic="false")',
    ],
    [
      'backups on',
      (m) => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'does not turn backups off (android:allowBackup="false")',
    ],
    [
      'the link filter inside a comment',
      (m) =>
        m.replace(
          /<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<\/intent-filter>/,
          '<!-- $& -->',
        ),
      'has no VIEW/BROWSABLE intent filter for sorelka:// links',
    ],
    [
      'Firebase on the launcher icon',
      (m) => m.replace('@drawable/ic_stat_sorelka', '@mipmap/ic_launcher'),
      "does not name @drawable/ic_stat_sorelka as Firebase's default notification icon",
    ],
  ];
  for (const [name, change, problem] of cases) {
    it(`names ${name}`, () => {
      const changed = change(manifest);
      assert.notEqual(changed, manifest, 'the fixture change applies');
      assert.deepEqual(manifestProblems(changed, strings), [problem]);
    });
  }

  it('reads the link scheme through strings.xml', () => {
    const other = strings.replace(
      '<string name="custom_url_scheme">sorelka</string>',
      '<string name="custom_url_scheme">mg.sorelka.nu</string>',
    );
    assert.deepEqual(manifestProblems(manifest, other), [
      'has no VIEW/BROWSABLE intent filter for sorelka:// links',
    ]);
  });
});

describe('versionProblems', () => {
  it('finds nothing wrong with the committed version and Gradle file', () => {
    assert.deepEqual(versionProblems(version, gradle), []);
  });

  it('names a version written into the Gradle file instead of read', () => {
    const literal = gradle.replace('versionCode appVersion.versionCode', 'versionCode 3');
    assert.deepEqual(versionProblems(version, literal), [
      'app/android/app/build.gradle: versionCode is not the one of version.json',
    ]);
  });

  it('names a version code that is not a whole number', () => {
    assert.deepEqual(versionProblems('{"versionCode": "2", "versionName": "0.2.0"}', gradle), [
      'app/version.json: versionCode is not a positive whole number',
    ]);
  });
});

describe('webBuildProblems', () => {
  const dist = join(temp, 'dist');
  const synced = join(temp, 'public');
  const write = (dir, file, text) => {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  };
  write(dist, 'index.html', '<html>');
  write(dist, 'index.html.br', 'br');
  write(dist, 'assets/index-1.js', 'new');
  write(dist, 'assets/index-1.js.gz', 'gz');

  it('accepts a copy without the twins, with what the sync adds', () => {
    rmSync(synced, { recursive: true, force: true });
    write(synced, 'index.html', '<html>');
    write(synced, 'assets/index-1.js', 'new');
    write(synced, 'cordova.js', '');
    assert.deepEqual(webBuildProblems(dist, synced), []);
  });

  it('names a stale copy, a twin copied along and a file the build no longer has', () => {
    rmSync(synced, { recursive: true, force: true });
    write(synced, 'index.html', '<html>');
    write(synced, 'assets/index-1.js', 'old');
    write(synced, 'assets/index-1.js.gz', 'gz');
    write(synced, 'assets/index-0.js', 'older');
    assert.deepEqual(webBuildProblems(dist, synced).sort(), [
      'assets/index-0.js: in the Android project but not in the current build',
      'assets/index-1.js.gz: a precompressed twin in the Android project',
      'assets/index-1.js: differs from the current build',
    ]);
  });
});

describe('imageProblems', () => {
  const res = join(temp, 'res');
  cpSync(join(main, 'res'), res, { recursive: true });
  const png = (path) => readFileSync(join(res, path));

  it('finds nothing wrong with the committed images', () => {
    assert.deepEqual(imageProblems(res, new Set()), []);
  });

  it('names a missing image, one of the wrong size and a placeholder', () => {
    const placeholder = png('mipmap-hdpi/ic_launcher.png');
    rmSync(join(res, 'drawable-mdpi/ic_stat_sorelka.png'));
    writeFileSync(
      join(res, 'mipmap-xhdpi/ic_launcher_round.png'),
      png('mipmap-mdpi/ic_launcher_round.png'),
    );
    const digests = new Set([createHash('sha256').update(placeholder).digest('hex')]);
    assert.deepEqual(imageProblems(res, digests), [
      'res/mipmap-xhdpi/ic_launcher_round.png: 48×48, expected 96×96',
      'res/drawable-mdpi/ic_stat_sorelka.png: missing',
      "res/mipmap-hdpi/ic_launcher.png: Capacitor's placeholder image",
    ]);
  });
});

describe('pngSize', () => {
  it('reads the header of a PNG and nothing else', () => {
    assert.deepEqual(pngSize(readFileSync(join(main, 'res/mipmap-xxxhdpi/ic_launcher.png'))), {
      width: 192,
      height: 192,
    });
    assert.equal(pngSize(Buffer.from('<vector xmlns:android="…"/>')), undefined);
  });
});

describe('configDifferences', () => {
  it('names each key whose value differs, at any depth', () => {
    const config = {
      appId: 'mg.sorelka.nu',
      android: { minWebViewVersion: 94 },
      plugins: { A: { x: 1 } },
    };
    assert.deepEqual(configDifferences(config, structuredClone(config)), []);
    assert.deepEqual(
      configDifferences(config, {
        appId: 'mg.sorelka.nu',
        android: { minWebViewVersion: 60 },
        plugins: {},
      }),
      ['android.minWebViewVersion', 'plugins.A'],
    );
  });
});
