// The data folder on a disk that fills up: a small tmpfs of its own, filled to the last byte.
// Writes answer 503, readiness says the disk is full, an upload leaves no empty file, and once
// space is made everything goes on with nothing lost. Needs root (to mount); skipped otherwise.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeMailer } from '../src/mail/mailer.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { photo, upload } from './helpers/community.js';
import { capSqlitePages } from './helpers/db-conditions.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { asOwner } from './helpers/owner.js';

const GOALS = '/api/v1/goals';
const FULL =
  'Feno ny toerana fitehirizana ao amin’ny server. Andramo indray rehefa afaka kelikely.';

function smallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'sorelka-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Fills the disk holding `file` until not one more byte fits. */
function fill(file: string): void {
  for (const size of [1 << 20, 1 << 16, 4096, 1]) {
    const chunk = Buffer.alloc(size, 1);
    try {
      for (;;) appendFileSync(file, chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    }
  }
}

const disk = smallDisk();

afterAll(() => {
  if (!disk) return;
  execFileSync('umount', [disk]);
  rmSync(disk, { recursive: true, force: true });
});

// On PostgreSQL the data folder holds the uploaded images only.
describe.skipIf(!disk).each(dialects)('a full disk under the data folder on %s', (dialect) => {
  let t: TestApp;
  const dataDir = join(disk ?? '', `data-${dialect}`);
  const filler = join(disk ?? '', 'filler');
  const mailer = createFakeMailer();

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { DATA_DIR: dataDir }, mailer });
  });
  afterAll(() => t?.close());

  it('answers writes and uploads 503, says it is not ready, and recovers once space is made', async () => {
    const member = await createFactory(t.app).signedIn(mailer);
    const first = await member.post(GOALS, { text: 'Voalohany', is_main: true });
    expect(first.statusCode, first.body).toBe(200);
    const image = await photo(600, 600, { noise: true });
    expect((await upload(member, image)).statusCode).toBe(200);

    const { database } = t.config;
    if (database.dialect === 'sqlite') {
      // The write-ahead log emptied first, so that the next write needs new space.
      const other = new SqliteDatabase(database.file);
      other.pragma('wal_checkpoint(TRUNCATE)');
      other.close();
    }
    fill(filler);

    if (database.dialect === 'sqlite') {
      const write = await member.post(GOALS, { text: 'Faharoa', is_main: false });
      expect(write.statusCode, write.body).toBe(503);
      expect(write.json().detail).toBe(FULL);
      expect(Number(write.headers['retry-after'])).toBeGreaterThan(0);
    }

    const health = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ detail: 'Disk full' });
    expect(Number(health.headers['retry-after'])).toBeGreaterThan(0);

    const uploads = join(dataDir, 'uploads');
    const before = readdirSync(uploads).length;
    const refused = await upload(member, image);
    expect(refused.statusCode, refused.body).toBe(503);
    expect(refused.json().detail).toBe(FULL);
    expect(readdirSync(uploads)).toHaveLength(before);

    // Reads need no space.
    expect((await member.get(GOALS)).statusCode).toBe(200);

    rmSync(filler);
    const ready = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(ready.statusCode, ready.body).toBe(200);
    const again = await member.post(GOALS, { text: 'Faharoa', is_main: false });
    expect(again.statusCode, again.body).toBe(200);
    expect((await upload(member, image)).statusCode).toBe(200);
    expect((await member.get(GOALS)).json().goals).toHaveLength(2);
  });
});

// Without root: SQLite refused more pages, as a full disk would refuse them.
describe('a SQLite database that cannot grow', () => {
  it('answers writes 503 and reads 200', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const device = asOwner(t.app);
      expect((await device.post(GOALS, { text: 'Voalohany', is_main: true })).statusCode).toBe(200);
      await capSqlitePages(t.app.db);
      // Enough text to need new pages.
      const long = 'Tanjona lava '.repeat(20);
      let res;
      for (let i = 0; i < 50; i++) {
        res = await device.post(GOALS, { text: `${long}${i}`, is_main: false });
        if (res.statusCode !== 200) break;
      }
      expect(res!.statusCode, res!.body).toBe(503);
      expect(res!.json().detail).toBe(FULL);
      expect(Number(res!.headers['retry-after'])).toBeGreaterThan(0);
      expect((await device.get(GOALS)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
