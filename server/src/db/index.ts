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
import { DEFAULT_POOL, type DatabaseConfig, type PoolSettings } from '../config.js';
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
      // Set on every connection by the server: a runaway query cannot hold one for ever. A
      // transaction pooler refuses it at start-up and would not keep it with the session: the
      // limit is then the role's (ALTER ROLE … SET statement_timeout).
      ...(settings.pooler === 'none' ? { statement_timeout: settings.statementTimeoutMs } : {}),
    });
    // An idle connection the server drops (a restart, a failover, an administrator) is
    // reported on the pool; without a listener that event would end the process. The pool
    // discards the connection and opens a new one for the next query.
    pool.on('error', (error) => options.onIdleClientError?.(error));
    const pooled = guarded(pool, settings, (error) => options.onActiveClientError?.(error));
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
// Statements that change rows; a WITH changes rows when one of its parts does.
const WRITE =
  /^\s*(insert|update|delete|merge)\b|^\s*with\b[\s\S]*\b(insert\s+into|delete\s+from|update\s+")/i;
const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const COMMIT = /^\s*commit\s*$/i;
const ROLLBACK = /^\s*rollback\s*$/i;

/** A query the server did not answer in time; the connection it was sent on is closed. */
export class QueryTimeoutError extends Error {
  override name = 'QueryTimeoutError';
  readonly code = 'ETIMEDOUT';
}

interface Result {
  command?: string;
  rows?: unknown[];
  rowCount?: number | null;
}

/**
 * The pool as Kysely sees it, each connection with three guards:
 *
 * - every answer is awaited for `queryTimeoutMs` at most; past it the connection is closed and
 *   the query fails, rather than holding the request while the server is frozen;
 * - a commit is sent with a check, run by the server just before it, that it came within
 *   `statementTimeoutMs` of being sent (on the server's clock, read at connect). A commit held
 *   on the way (a frozen server or network) is refused when it arrives too late, so a write
 *   the service answered as failed is not done after. Only a commit the server ran and whose
 *   answer was then lost stays unknown to the service;
 * - a write outside a transaction is run in one, to get that guarded commit. Held on the way
 *   itself, the write then runs in a transaction the server rolls back at the closed
 *   connection.
 */
function guarded(
  pool: pg.Pool,
  settings: PoolSettings,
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
  // A pooler in transaction mode hands each transaction any of its server connections: a
  // statement named on one is unknown on another, and one name could be made twice.
  const named = settings.pooler === 'none';

  const wrap = async (client: pg.PoolClient): Promise<PostgresPoolClient> => {
    let broken: QueryTimeoutError | undefined;
    let inTransaction = false;
    const answered = <T>(query: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          broken = new QueryTimeoutError(
            `the database did not answer within ${settings.queryTimeoutMs} ms`,
          );
          // The answer may never come: the connection goes, and the server ends what it was
          // doing for it when it reads the close.
          closeNow(client);
          reject(broken);
        }, settings.queryTimeoutMs);
        query.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    const send = (text: string, values?: unknown[]): Promise<Result> => {
      if (broken) return Promise.reject(broken);
      return answered(
        (named && NAMED.test(text)
          ? client.query({ name: nameOf(text), text, values })
          : client.query(text, values)) as Promise<Result>,
      );
    };
    // The server's clock less this process's, halfway through one round trip.
    const before = Date.now();
    const { rows } = await answered(
      client.query<{ now: number }>('select extract(epoch from clock_timestamp()) * 1000 as now'),
    );
    const offset = Number(rows[0]!.now) - (before + Date.now()) / 2;
    const commit = async (): Promise<Result> => {
      const deadline = (Date.now() + offset + settings.statementTimeoutMs) / 1000;
      const results = (await send(
        `do $$begin if clock_timestamp() > to_timestamp(${deadline.toFixed(3)}) then ` +
          `raise exception 'commit arrived too late' using errcode = 'query_canceled'; ` +
          `end if; end$$; commit`,
      )) as Result | Result[];
      return Array.isArray(results) ? results[results.length - 1]! : results;
    };

    // The pool listens for errors only while a connection is idle in it: one dropped while
    // in use would be an unhandled 'error' event, which ends the process. The query in
    // flight fails with the same error, and the pool discards the connection at release.
    client.on('error', (error) => {
      if (inUse.has(client)) onActiveError(error);
    });
    return {
      // A query text, or a cursor object passed on as it is.
      query: (async (text: string, values?: unknown[]) => {
        if (typeof text !== 'string') return client.query(text);
        if (BEGIN.test(text)) {
          const result = await send(text, values);
          inTransaction = true;
          return result;
        }
        if (COMMIT.test(text) && inTransaction) {
          inTransaction = false;
          return commit();
        }
        if (ROLLBACK.test(text)) inTransaction = false;
        if (inTransaction || !WRITE.test(text)) return send(text, values);
        await send('begin');
        try {
          const result = await send(text, values);
          await commit();
          return result;
        } catch (error) {
          if (!broken) await send('rollback').catch(() => undefined);
          throw error;
        }
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean | Error) => {
        inUse.delete(client);
        client.release(broken ?? destroy);
      },
    };
  };

  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (wrapper === undefined) {
        try {
          wrapper = await wrap(client);
        } catch (error) {
          client.release(error instanceof Error ? error : true);
          throw error;
        }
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

/** Closes a connection's socket at once, without the goodbye a frozen server would not read. */
function closeNow(client: pg.PoolClient): void {
  const { connection } = client as unknown as { connection?: { stream?: { destroy(): void } } };
  if (connection?.stream) connection.stream.destroy();
  else void client.end().catch(() => undefined);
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

/**
 * What the PostgreSQL server's settings say against this instance's, one line each, read at
 * start: pools that cannot all open (and would meet "too many clients"), and behind a
 * transaction pooler a role without a statement time limit.
 */
export async function serverWarnings(db: Kysely<Database>, settings: PoolSettings) {
  const { rows } = await sql<{ max: string; reserved: string; statement: string }>`
    select current_setting('max_connections') as max,
      (current_setting('superuser_reserved_connections')::int
        + coalesce(current_setting('reserved_connections', true), '0')::int)::text as reserved,
      current_setting('statement_timeout') as statement`.execute(db);
  const row = rows[0]!;
  const warnings: { message: string; fields: Record<string, unknown> }[] = [];
  if (settings.pooler === 'none') {
    const allowed = Number(row.max) - Number(row.reserved);
    const needed = settings.max * settings.instances;
    if (needed > allowed) {
      warnings.push({
        message: `database pools do not fit: ${settings.instances} instances × ${settings.max} connections need ${needed}, the server allows ${allowed} (max_connections less those reserved)`,
        fields: { pool: settings.max, instances: settings.instances, allowed },
      });
    }
  } else if (/^0(ms)?$/.test(row.statement)) {
    warnings.push({
      message:
        'no statement_timeout for this role behind the pooler: set one below DATABASE_QUERY_TIMEOUT_MS (ALTER ROLE … SET statement_timeout)',
      fields: { statementTimeout: row.statement },
    });
  }
  return warnings;
}
