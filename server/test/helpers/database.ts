// A fresh, empty database per call: a temporary folder for SQLite, a newly created database on
// the TEST_DATABASE_URL server for PostgreSQL. Both are removed by drop().
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type TestDialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: readonly TestDialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestDatabase {
  dialect: TestDialect;
  /** Environment that points the service at this database. */
  env: Record<string, string>;
  /** A scratch folder that goes away with the database. */
  dir: string;
  drop(): Promise<void>;
}

export async function createTestDatabase(dialect: TestDialect): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'sorelka-test-'));
  const removeDir = () => rm(dir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return { dialect, dir, env: { DATA_DIR: join(dir, 'data') }, drop: removeDir };
  }

  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `sorelka_t_${randomBytes(6).toString('hex')}`;
  await withAdmin(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    dialect,
    dir,
    // Files (uploads, packages) in the scratch folder too, never in the working directory.
    env: { DATABASE_URL: url.toString(), DATA_DIR: join(dir, 'data') },
    async drop() {
      await withAdmin(serverUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
      await removeDir();
    },
  };
}

async function withAdmin(url: string, run: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}
