// Runs a compiled read straight on an embedded SQLite database, without Kysely's connection
// handling: the statement runs synchronously anyway, and acquiring and releasing the single
// connection (a promise each) costs more than the query. Only outside a transaction: within
// one, the connection belongs to it until it ends, so reads wait their turn through Kysely.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

/**
 * A read of `sql`, prepared at its first run and kept: its rows, or undefined within a
 * transaction (or for a statement that is not a read).
 */
export type DirectRead = (sql: string) => (parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<Kysely<never>, DirectRead>();

export function allowDirectReads(
  db: Kysely<never>,
  sqlite: SqliteDatabase.Database,
  prepare: (sql: string) => SqliteDatabase.Statement,
): void {
  readers.set(db, (sql) => {
    let statement: SqliteDatabase.Statement | null | undefined;
    return (parameters) => {
      if (sqlite.inTransaction) return undefined;
      // Prepared once the schema is migrated, at the first run, not when the read is made.
      if (statement === undefined) {
        const prepared = prepare(sql);
        statement = prepared.reader ? prepared : null;
      }
      return statement === null ? undefined : statement.all(parameters);
    };
  });
}

/** The direct reader of a database, if it has one (SQLite). */
export const directReads = (db: Kysely<never>): DirectRead | undefined => readers.get(db);
