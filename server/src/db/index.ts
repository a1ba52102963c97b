// Opens the database the configuration names: an embedded SQLite file by default, PostgreSQL
// when a URL is given. Everything above this module speaks Kysely and never sees the dialect.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type PostgresDialectConfig,
  type PostgresPoolClient,
} from 'kysely';
import type pg from 'pg';
import { DEFAULT_POOL, type DatabaseConfig } from '../config.js';
import { allowDirectReads } from './direct.js';
import { LocalSqliteDialect } from './sqlite-dialect.js';
import type { Database } from './types.js';

// The PostgreSQL client is read only where PostgreSQL is configured: a service on SQLite
// never loads it.
const requireHere = createRequire(import.meta.url);
const loadPg = (): typeof pg => requireHere('pg') as typeof pg;

export type Dialect = DatabaseConfig['dialect'];
export type { Database, OwnerKind } from './types.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

export interface DatabaseOptions {
  /** A connection the server dropped while it was idle in the pool. */
  onIdleClientError?: (error: Error) => void;
  /** A connection the server dropped while a request was using it. */
  onActiveClientError?: (error: Error) => void;
}

export function createDatabase(
  config: DatabaseConfig,
  options: DatabaseOptions = {},
): DatabaseHandle {
  if (config.dialect === 'postgres') {
    const settings = config.pool ?? DEFAULT_POOL;
    const pool = new (loadPg().Pool)({
      connectionString: config.url,
      max: settings.max,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      idleTimeoutMillis: settings.idleTimeoutMs,
      // Set on every connection by the server: a runaway query cannot hold one for ever.
      statement_timeout: settings.statementTimeoutMs,
    });
    // An idle connection the server drops (a restart, a failover, an administrator) is
    // reported on the pool; without a listener that event would end the process. The pool
    // discards the connection and opens a new one for the next query.
    pool.on('error', (error) => options.onIdleClientError?.(error));
    const pooled = naming(pool, (error) => options.onActiveClientError?.(error));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: pooled }) }),
      dialect: 'postgres',
    };
  }
  mkdirSync(dirname(config.file), { recursive: true });
  const sqlite = new SqliteDatabase(config.file);
  sqlite.pragma('journal_mode = WAL');
  // WAL makes NORMAL durable enough and much faster than FULL.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // No waiting inside SQLite for another connection's lock: that wait would stop the event
  // loop. The dialect waits on timers instead.
  sqlite.pragma('busy_timeout = 0');
  // A deleted row's bytes are overwritten with zeros, not left in a free page: a deleted
  // account leaves nothing of itself in the file.
  sqlite.pragma('secure_delete = ON');
  const prepare = reusing(sqlite);
  const db = new Kysely<Database>({ dialect: new LocalSqliteDialect({ sqlite, prepare }) });
  allowDirectReads(db as unknown as Kysely<never>, sqlite, prepare);
  return { db, dialect: 'sqlite' };
}

// Each connection parses a query text once and keeps it as a named statement, instead of
// parsing it on every run. Only reads and writes: schema and transaction statements are run
// as they come, so a schema change never meets a plan kept from before it.
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;

function naming(
  pool: pg.Pool,
  onActiveError: (error: Error) => void,
): PostgresDialectConfig['pool'] {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const inUse = new WeakSet<pg.PoolClient>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `q${createHash('sha1').update(text).digest('base64url')}`;
      if (names.size >= STATEMENTS_KEPT) names.delete(names.keys().next().value as string);
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (wrapper === undefined) {
        // The pool listens for errors only while a connection is idle in it: one dropped while
        // in use would be an unhandled 'error' event, which ends the process. The query in
        // flight fails with the same error, and the pool discards the connection at release.
        client.on('error', (error) => {
          if (inUse.has(client)) onActiveError(error);
        });
        wrapper = {
          // A query text, or a cursor object passed on as it is.
          query: ((text: string, values?: unknown[]) =>
            NAMED.test(text)
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean | Error) => {
            inUse.delete(client);
            client.release(destroy);
          },
        };
        wrapped.set(client, wrapper);
      }
      inUse.add(client);
      return wrapper;
    },
    end: () => pool.end(),
    // The pool's settings, which Kysely reads to open a connection of its own.
    options: (pool as unknown as { options: object }).options,
  };
}

// The queries are built from a fixed set of shapes, so their SQL texts repeat: a statement is
// prepared once per text and reused. Bounded, should some query carry a varying count of
// placeholders (a list of ids); the oldest prepared falls out first.
const STATEMENTS_KEPT = 500;

function reusing(sqlite: SqliteDatabase.Database) {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return (text: string): SqliteDatabase.Statement => {
    let statement = prepared.get(text);
    if (statement === undefined) {
      statement = sqlite.prepare(text);
      if (prepared.size >= STATEMENTS_KEPT) {
        prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(text, statement);
    }
    return statement;
  };
}

/** Refreshes the planner's statistics (and, on PostgreSQL, the visibility map) after a bulk load. */
export async function analyze({ db, dialect }: DatabaseHandle): Promise<void> {
  await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
}
