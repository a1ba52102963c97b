// Kysely's SQLite dialect, with our own driver over one better-sqlite3 connection.
//
// Transactions begin IMMEDIATE, taking the write lock up front: another process writing the
// same file then makes us wait instead of failing on a lock upgrade. That wait happens here,
// not in SQLite's busy handler: better-sqlite3 runs synchronously, so a busy handler would
// sleep inside the event loop and freeze every request. With no busy timeout a statement that
// meets the lock fails at once; it is tried again on a timer, the connection let go in between
// so this process's reads (which WAL never makes wait) and its other work go on, until a
// deadline, after which the SQLITE_BUSY error stands (answered 503).
//
// DDL runs in transactions (SQLite supports it), so a migration run is atomic and a second
// instance starting at the same moment waits for the first.
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

export interface LocalSqliteConfig {
  readonly sqlite: SqliteDatabase.Database;
  /** Prepares a statement, or hands back the one prepared before for the same text. */
  readonly prepare: (text: string) => SqliteDatabase.Statement;
  /** How long a statement waits for another connection's write lock; 5 s by default. */
  readonly lockWaitMs?: number | undefined;
}

const LOCK_WAIT_MS = 5000;
// Tries come quickly at first (most writes elsewhere are short), then every few milliseconds.
const LONGEST_PAUSE_MS = 8;

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  // The driver below serialises use of its one connection itself, and lets go of it while a
  // statement waits for another process's lock. Kysely's own lock for single-connection
  // dialects would be held all through that wait and stall every other query.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class LocalSqliteDialect implements Dialect {
  constructor(private readonly config: LocalSqliteConfig) {}

  createDriver(): Driver {
    return new LocalSqliteDriver(this.config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class LocalSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: LocalSqliteConnection;

  constructor(private readonly config: LocalSqliteConfig) {
    this.#connection = new LocalSqliteConnection(config, (run) => this.#whenUnlocked(run));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection: whoever holds it (a statement, or a transaction from begin to end) runs
    // alone on it.
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.config.sqlite.close();
  }

  /** Runs `run`, trying again while another connection holds the lock, up to the deadline. */
  async #whenUnlocked<T>(run: () => T): Promise<T> {
    const deadline = performance.now() + (this.config.lockWaitMs ?? LOCK_WAIT_MS);
    for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return run();
      } catch (error) {
        if (!isBusy(error) || performance.now() + pause > deadline) throw error;
      }
      // Outside a transaction nothing is held on the connection: others may use it meanwhile.
      this.#mutex.unlock();
      try {
        await new Promise((resolve) => setTimeout(resolve, pause));
      } finally {
        await this.#mutex.lock();
      }
    }
  }
}

class LocalSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly config: LocalSqliteConfig,
    private readonly whenUnlocked: <T>(run: () => T) => Promise<T>,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sqlite, prepare } = this.config;
    const { sql, parameters } = compiledQuery;
    const run = (): QueryResult<R> => {
      const statement = prepare(sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    };
    const inTransaction = sqlite.inTransaction;
    try {
      // Within a transaction the lock is ours already: a busy error there is not a wait.
      return inTransaction ? run() : await this.whenUnlocked(run);
    } catch (error) {
      if (inTransaction && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) throw new Error('only selects can be streamed');
    for (const row of this.config.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}
