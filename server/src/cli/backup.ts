// A consistent copy of the embedded database, taken while the service runs:
//
//   node server/dist/cli/backup.js <file>
//
// VACUUM INTO reads the whole database inside one read transaction, so the copy is the
// database as it stood at one moment, whatever the service writes meanwhile (in WAL mode
// readers and the writer do not wait for each other). Copying the file itself would miss
// what still sits in the -wal file, or catch a page half written. The copy is written under
// a temporary name and renamed once complete, so a file under the given name is always
// whole. It changes nothing in the database (no migration runs). Exit status: 0 done,
// 1 refused (PostgreSQL, no database, the file exists), 2 a wrong command line.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig, type Config } from '../config.js';
import { runWhenInvoked, type Output } from './command.js';

export const USAGE = `usage: backup <file>
  writes a consistent copy of the embedded SQLite database to <file>, while the service runs`;

export async function runBackupCommand(
  args: readonly string[],
  deps: { config: Config; stdout: Output; stderr: Output; cwd?: string },
): Promise<number> {
  const { stdout, stderr, config } = deps;
  const [target, ...rest] = args;
  if (target === 'help' || target === '--help' || target === '-h') {
    stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (target === undefined || target === '' || rest.length > 0) {
    stderr.write(`${USAGE}\n`);
    return 2;
  }
  if (config.database.dialect !== 'sqlite') {
    stderr.write(
      'backup: DATABASE_URL names PostgreSQL; back it up with pg_dump (or pg_basebackup)\n',
    );
    return 1;
  }
  const file = resolve(deps.cwd ?? process.cwd(), target);
  if (existsSync(file)) {
    stderr.write(`backup: ${file} exists; name a new file\n`);
    return 1;
  }
  if (!existsSync(config.database.file)) {
    stderr.write(`backup: no database at ${config.database.file}\n`);
    return 1;
  }
  if (!existsSync(dirname(file))) {
    stderr.write(`backup: no folder ${dirname(file)}\n`);
    return 1;
  }

  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new SqliteDatabase(config.database.file, { fileMustExist: true });
  try {
    // The service's own writes may hold the lock for a moment.
    db.pragma('busy_timeout = 5000');
    db.prepare('vacuum into ?').run(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  renameSync(partial, file);
  stdout.write(`backed up ${config.database.file} to ${file}\n`);
  return 0;
}

runWhenInvoked(import.meta.url, () =>
  runBackupCommand(process.argv.slice(2), {
    config: loadConfig(process.env),
    stdout: process.stdout,
    stderr: process.stderr,
  }),
);
