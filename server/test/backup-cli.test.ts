// The backup command: a copy taken while the service writes is whole and holds every write
// acknowledged before it began, and the service runs on it once restored.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackupCommand } from '../src/cli/backup.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';
import { asOwner } from './helpers/owner.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

async function run(t: TestApp, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackupCommand(args, {
    config: t.config,
    stdout: { write: (s: string) => out.push(s) },
    stderr: { write: (s: string) => err.push(s) },
  });
  return { code, out: out.join(''), err: err.join('') };
}

/** The command in a process of its own, as an administrator runs it beside the service. */
function backupProcess(env: Record<string, string>, file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', file], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}

describe('backup of the embedded database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('copies a consistent database under write load, every acknowledged write in it', async () => {
    const make = createFactory(t.app);
    // Enough pages that the copy takes a while.
    const bulk = await make.owner();
    const days = Array.from({ length: 20_000 }, (_, i) =>
      new Date(Date.UTC(1970, 0, 1 + i)).toISOString().slice(0, 10),
    );
    await make.checkins(bulk, days);

    const writer = asOwner(t.app);
    const acknowledged: string[] = [];
    const write = async (text: string) => {
      const res = await writer.post('/api/v1/goals', { text, is_main: false });
      if (res.statusCode === 200) acknowledged.push(text);
    };
    for (let i = 0; i < 50; i++) await write(`before ${i}`);
    const before = acknowledged.length;

    const file = join(t.database.dir, 'copy.db');
    let done = false;
    const backup = backupProcess(t.database.env, file).finally(() => (done = true));
    let during = 0;
    while (!done) {
      await write(`during ${during++}`);
    }
    const { code, output } = await backup;
    expect(code, output).toBe(0);
    expect(during).toBeGreaterThan(0);

    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const texts = copy
        .prepare(
          'select text from goals where owner_id = (select max(owner_id) from goals) order by id',
        )
        .pluck()
        .all() as string[];
      // One moment's database: the writes acknowledged first, in order, and nothing else.
      expect(texts.length).toBeGreaterThanOrEqual(before);
      expect(texts).toEqual(acknowledged.slice(0, texts.length));
      expect(copy.prepare('select count(*) from checkins').pluck().get()).toBe(days.length);
    } finally {
      copy.close();
    }

    // Restored as the README says: the file in place of sorelka.db in a new data folder.
    const restored = join(t.database.dir, 'restored');
    mkdirSync(restored);
    copyFileSync(file, join(restored, 'sorelka.db'));
    const again = await buildTestApp('sqlite', {
      database: { ...t.database, env: { DATA_DIR: restored } },
    });
    try {
      const goals = (await asOwner(again.app, writer.deviceId).get('/api/v1/goals')).json().goals;
      expect(goals.length).toBeGreaterThanOrEqual(before);
    } finally {
      await again.app.close();
    }
  });

  it('refuses a file that exists, and a wrong command line', async () => {
    const file = join(t.database.dir, 'taken.db');
    writeFileSync(file, 'mine');
    expect(await run(t, file)).toMatchObject({ code: 1, err: expect.stringContaining('exists') });
    expect((await run(t)).code).toBe(2);
    expect((await run(t, 'a', 'b')).code).toBe(2);
  });
});

describe.skipIf(!dialects.includes('postgres'))('backup on PostgreSQL', () => {
  it('refuses, naming pg_dump', async () => {
    const database = await createTestDatabase('postgres');
    const t = await buildTestApp('postgres', { database });
    try {
      expect(await run(t, join(database.dir, 'x.db'))).toMatchObject({
        code: 1,
        err: expect.stringContaining('pg_dump'),
      });
    } finally {
      await t.close();
      await database.drop();
    }
  });
});
