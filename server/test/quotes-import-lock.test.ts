// A large quotes import against a SQLite file a running service also writes: the import takes
// the write lock in short turns, so the service's writes get theirs in between; and it still
// adds all of the file or none.
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runQuotesCommand } from '../src/cli/quotes.js';
import { loadConfig, type Config } from '../src/config.js';
import { SEEDED_QUOTES } from '../src/db/migrations/0002-daily.js';
import { quoteKey } from '../src/features/quotes/text.js';
import { createTestDatabase, type TestDatabase } from './helpers/database.js';

const QUOTES = 250_000;

const CONTENDER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData);
db.pragma('busy_timeout = 0');
let last = performance.now();
let longest = 0;
const attempts = setInterval(() => {
  try {
    db.exec('begin immediate');
    db.exec('rollback');
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY') throw error;
  }
}, 2);
parentPort.on('message', () => {
  clearInterval(attempts);
  db.close();
  parentPort.postMessage(Math.max(longest, performance.now() - last));
});
parentPort.postMessage('ready');
`;
const texts = Array.from({ length: QUOTES }, (_, i) => `Teny fampaherezana faha-${i + 1}`);

describe('a large quotes import on SQLite', () => {
  let database: TestDatabase;
  let config: Config;
  let other: SqliteDatabase.Database;
  const stderr: string[] = [];

  const runImport = async () => {
    const name = join(database.dir, 'quotes.json');
    await writeFile(name, JSON.stringify(texts));
    return runQuotesCommand(['import', name], {
      config,
      stdout: { write: () => true },
      stderr: { write: (s: string) => void stderr.push(s) },
    });
  };
  const count = () => (other.prepare('select count(*) as n from quotes').get() as { n: number }).n;

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    config = loadConfig(database.env);
    // Made and migrated by a first run.
    expect(
      await runQuotesCommand(['list'], {
        config,
        stdout: { write: () => true },
        stderr: process.stderr,
      }),
    ).toBe(0);
    if (config.database.dialect !== 'sqlite') throw new Error('expected SQLite');
    other = new SqliteDatabase(config.database.file);
    other.pragma('busy_timeout = 0');
    stderr.length = 0;
  });
  afterEach(async () => {
    other.close();
    await database.drop();
  });

  it('lets another writer have the lock every little while', async () => {
    if (config.database.dialect !== 'sqlite') throw new Error('expected SQLite');
    // Another process's writes, as a running service's would be: a thread of its own trying
    // for the lock every 2 ms, and saying how long it went without.
    const contender = new Worker(CONTENDER, { eval: true, workerData: config.database.file });
    await once(contender, 'message');
    const started = performance.now();
    expect(await runImport()).toBe(0);
    const took = performance.now() - started;
    contender.postMessage('stop');
    const [longestWithout] = (await once(contender, 'message')) as [number];
    await contender.terminate();

    expect(took).toBeGreaterThan(500);
    expect(longestWithout).toBeLessThan(250);
    expect(count()).toBe(SEEDED_QUOTES.length + QUOTES);
  });

  it('adds nothing when a text of the file is added elsewhere while it runs', async () => {
    const last = texts.at(-1)!;
    // Once the import has written its first quotes, another writer adds the file's last text.
    const watcher = setInterval(() => {
      if (count() === SEEDED_QUOTES.length) return;
      try {
        other
          .prepare('insert into quotes (text_mg, text_key) values (?, ?)')
          .run(last, quoteKey(last));
        clearInterval(watcher);
      } catch (error) {
        // Busy: the import is writing. Anything else (the text is there already): too late.
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') clearInterval(watcher);
      }
    }, 1);
    const code = await runImport().catch(() => 1);
    clearInterval(watcher);
    expect(code).toBe(1);
    expect(count()).toBe(SEEDED_QUOTES.length + 1);
  });
});
