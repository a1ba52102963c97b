// Runs a compiled read straight on an embedded SQLite database, without Kysely's connection
// handling: the statement runs synchronously anyway, and acquiring and releasing the single
// connection (a promise each) costs more than the query. Only outside a transaction: within
// one, the connection belongs to it until it ends, so reads wait their turn through Kysely.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<Kysely<never>, DirectRead>();

export function allowDirectReads(
  db: Kysely<never>,
  sqlite: SqliteDatabase.Database,
  prepare: (sql: string) => SqliteDatabase.Statement,
): void {
  readers.set(db, (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  });
}

/** The direct reader of a database, if it has one (SQLite). */
export const directReads = (db: Kysely<never>): DirectRead | undefined => readers.get(db);
