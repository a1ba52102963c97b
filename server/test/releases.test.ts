// The release record, the package download with its ranges, and the publish command with its
// refusals and its switch from one package to the next.
import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runReleaseCommand } from '../src/cli/release.js';
import { createLocalPackageStore, type PackageStore } from '../src/storage/packages.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/database.js';

const VERSION = '/api/v1/app/version';
const DOWNLOAD = '/download/app.apk';
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** A file that starts like an APK, with `size` bytes in all. */
async function apkFile(dir: string, size = 64 * 1024): Promise<{ path: string; data: Buffer }> {
  const data = Buffer.concat([ZIP, randomBytes(size - ZIP.length)]);
  const path = join(dir, `${randomBytes(4).toString('hex')}.apk`);
  await writeFile(path, data);
  return { path, data };
}

describe.each(dialects)('releases on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let releasesDir: string;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    const dataDir = join(database.dir, 'data');
    releasesDir = join(dataDir, 'releases');
    t = await buildTestApp(dialect, { database, env: { DATA_DIR: dataDir } });
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  async function run(args: string[], store?: PackageStore) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runReleaseCommand(args, {
      config: t.config,
      stdout: { write: (s: string) => out.push(s) },
      stderr: { write: (s: string) => err.push(s) },
      ...(store ? { services: { packageStore: store } } : {}),
    });
    return { code, out: out.join(''), err: err.join('') };
  }

  const publish = (file: string, code: number, min: number, name: string, notes = '') =>
    run([
      'publish',
      file,
      '--version-code',
      String(code),
      '--min-version-code',
      String(min),
      '--version-name',
      name,
      '--notes',
      notes,
    ]);

  const record = async () => (await t.app.inject({ method: 'GET', url: VERSION })).json();
  const download = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url: DOWNLOAD, headers });

  describe('before any release', () => {
    it('answers an empty record, and 404 with a detail for the download', async () => {
      const answer = await t.app.inject({ method: 'GET', url: VERSION });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({});
      expect(answer.headers['cache-control']).toBe('no-cache');
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await download({}, method);
        expect(res.statusCode).toBe(404);
        if (method === 'GET') expect(res.json()).toEqual({ detail: 'No release is published' });
      }
      expect(await run(['show'])).toEqual({ code: 0, out: 'no release published\n', err: '' });
    });
  });

  describe('with a release', () => {
    let apk: { path: string; data: Buffer };
    beforeAll(async () => {
      apk = await apkFile(database.dir);
      const done = await publish(apk.path, 14, 10, '1.4.0', '  Vaovao maro\n');
      expect(done).toEqual({ code: 0, out: 'published 1.4.0 (14)\n', err: '' });
    });

    it('answers the record of the current release', async () => {
      expect(await record()).toEqual({
        version_code: 14,
        min_version_code: 10,
        version_name: '1.4.0',
        notes: 'Vaovao maro',
      });
      const shown = await run(['show']);
      expect(shown.out).toMatch(/^version_code\t14\nmin_version_code\t10\nversion_name\t1\.4\.0\n/);
    });

    it('serves the whole package with its type, length and file name', async () => {
      const res = await download();
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(apk.data.length),
        'content-disposition': 'attachment; filename="sorelka-nu-1.4.0.apk"',
        'accept-ranges': 'bytes',
      });
      expect(res.rawPayload.equals(apk.data)).toBe(true);

      const head = await download({}, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-length']).toBe(String(apk.data.length));
      expect(head.rawPayload.length).toBe(0);
    });

    const size = 64 * 1024;
    it.each([
      ['a middle range', 'bytes=100-199', 100, 199],
      ['an open range', `bytes=${size - 10}-`, size - 10, size - 1],
      ['a suffix', 'bytes=-5', size - 5, size - 1],
      ['a range past the end', `bytes=${size - 2}-${size + 50}`, size - 2, size - 1],
    ])('serves %s as 206 with its Content-Range', async (_case, range, start, end) => {
      const res = await download({ range });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.rawPayload.equals(apk.data.subarray(start, end + 1))).toBe(true);
    });

    it('answers 416 for a range beyond the package, and the whole for a malformed one', async () => {
      const beyond = await download({ range: `bytes=${size}-` });
      expect(beyond.statusCode).toBe(416);
      expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
      expect(beyond.json()).toHaveProperty('detail');

      const malformed = await download({ range: 'pages=1-2' });
      expect(malformed.statusCode).toBe(200);
      expect(malformed.rawPayload.length).toBe(size);
    });
  });

  describe('publishing', () => {
    // Each test starts from a release of its own, a version code above the last test's.
    let current: { path: string; data: Buffer };
    let base = 10;
    const code = (offset: number) => String(base + offset);
    beforeEach(async () => {
      base += 10;
      current = await apkFile(database.dir, 4096);
      expect((await publish(current.path, base, 12, '2.0')).code).toBe(0);
    });

    it.each([
      [
        'a lower version code',
        () => ['--version-code', code(-1), '--min-version-code', '1'],
        /lower than the current one/,
      ],
      [
        'a minimum above the version code',
        () => ['--version-code', code(1), '--min-version-code', code(2)],
        /minimum version code \d+ is above the version code \d+/,
      ],
      [
        'a file that is not an APK',
        () => ['--version-code', code(1), '--min-version-code', '1'],
        /is not an Android package/,
        Buffer.from('<html>'),
      ],
      [
        'a missing file',
        () => ['--version-code', code(1), '--min-version-code', '1'],
        /cannot read/,
        null,
      ],
    ])(
      'refuses %s and changes nothing',
      async (_case, codes, message, contents?: Buffer | null) => {
        let file = (await apkFile(database.dir, 1024)).path;
        if (contents) await writeFile(file, contents);
        if (contents === null) file = join(database.dir, 'none.apk');
        const res = await run(['publish', file, ...codes(), '--version-name', 'X']);
        expect(res.code).toBe(1);
        expect(res.err).toMatch(message);
        expect((await record()).version_code).toBe(base);
        expect((await download()).rawPayload.equals(current.data)).toBe(true);
        expect(await readdir(releasesDir)).toHaveLength(1);
      },
    );

    it.each([
      [
        'no file',
        ['publish', '--version-code', '21', '--min-version-code', '1', '--version-name', 'X'],
      ],
      ['no minimum', ['publish', 'a.apk', '--version-code', '21', '--version-name', 'X']],
      [
        'a code that is not a number',
        [
          'publish',
          'a.apk',
          '--version-code',
          '2.1',
          '--min-version-code',
          '1',
          '--version-name',
          'X',
        ],
      ],
      [
        'an unknown option',
        [
          'publish',
          'a.apk',
          '--version-code',
          code(1),
          '--min-version-code',
          '1',
          '--version-name',
          'X',
          '--force',
        ],
      ],
      ['an unknown command', ['remove']],
    ])('answers 2 with the usage for %s', async (_case, args) => {
      const res = await run(args);
      expect(res.code).toBe(2);
      expect(res.err).toContain('usage: release publish');
    });

    it('takes the same version code again, to raise the minimum', async () => {
      const again = await apkFile(database.dir, 4096);
      expect((await publish(again.path, base, base, '2.0')).code).toBe(0);
      expect(await record()).toMatchObject({ version_code: base, min_version_code: base });
    });

    it('serves the old package until the new one is fully stored, then only the new one', async () => {
      const next = await apkFile(database.dir, 8192);
      const local = createLocalPackageStore(releasesDir);
      let stored!: () => void;
      const storing = new Promise<void>((resolve) => (stored = resolve));
      let putStarted!: () => void;
      const putCalled = new Promise<void>((resolve) => (putStarted = resolve));
      const slow: PackageStore = {
        ...local,
        async put(name, file) {
          putStarted();
          await storing;
          await local.put(name, file);
        },
      };
      const publishing = run(
        [
          'publish',
          next.path,
          '--version-code',
          code(1),
          '--min-version-code',
          '12',
          '--version-name',
          '2.1',
        ],
        slow,
      );
      await putCalled;
      expect((await record()).version_code).toBe(base);
      expect((await download()).rawPayload.equals(current.data)).toBe(true);

      stored();
      expect((await publishing).code).toBe(0);
      expect((await record()).version_code).toBe(base + 1);
      const served = await download();
      expect(served.rawPayload.equals(next.data)).toBe(true);
      expect(served.headers['content-disposition']).toBe(
        'attachment; filename="sorelka-nu-2.1.apk"',
      );
      // The old package is gone: only the new one is kept.
      expect(await readdir(releasesDir)).toHaveLength(1);
    });

    it('keeps the previous release serving when storing the new package fails', async () => {
      const next = await apkFile(database.dir, 8192);
      const local = createLocalPackageStore(releasesDir);
      const failing: PackageStore = {
        ...local,
        put: () => Promise.reject(new Error('disk full')),
      };
      const args = [
        'publish',
        next.path,
        '--version-code',
        code(1),
        '--min-version-code',
        '1',
        '--version-name',
        '2.1',
      ];
      await expect(run(args, failing)).rejects.toThrow('disk full');
      expect((await record()).version_code).toBe(base);
      expect((await download()).rawPayload.equals(current.data)).toBe(true);
    });

    it('starts a resumed download over when the release changed since it began', async () => {
      const first = await download({ range: 'bytes=0-99' });
      const etag = String(first.headers.etag);
      expect((await download({ range: 'bytes=100-199', 'if-range': etag })).statusCode).toBe(206);

      const next = await apkFile(database.dir, 8192);
      expect((await publish(next.path, base + 1, 12, '2.1')).code).toBe(0);
      const resumed = await download({ range: 'bytes=100-199', 'if-range': etag });
      expect(resumed.statusCode).toBe(200);
      expect(resumed.rawPayload.equals(next.data)).toBe(true);
    });
  });
});
