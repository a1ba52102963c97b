// Runs a compiled read straight on an embedded SQLite database, without Kysely's connection
// handling: the statement runs synchronously anyway, and acquiring and releasing the single
// connection (a promise each) costs more than the query. Only outside a transaction: within
// one, the connection belongs to it until it ends, so reads wait their turn through Kysely.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

/**
 * A read prepared once, with named parameters (`@name`), its rows as arrays of column values;
 * undefined within a transaction.
 */
export type DirectRows = (parameters: Record<string, unknown>) => unknown[][] | undefined;

const readers = new WeakMap<Kysely<never>, DirectRead>();
const rowReaders = new WeakMap<Kysely<never>, (sql: string) => DirectRows>();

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
  rowReaders.set(db, (sql) => {
    // Prepared at the first run, once the schema is migrated. Arrays, not objects: no column
    // name is looked up and no object shaped per row.
    let statement: SqliteDatabase.Statement | undefined;
    return (parameters) => {
      if (sqlite.inTransaction) return undefined;
      statement ??= sqlite.prepare(sql).raw(true);
      return statement.all(parameters) as unknown[][];
    };
  });
}

/** The direct reader of a database, if it has one (SQLite). */
export const directReads = (db: Kysely<never>): DirectRead | undefined => readers.get(db);

/** `sql` prepared once as a direct read of rows, if the database has direct reads (SQLite). */
export function directRows(db: Kysely<never>, sql: string): DirectRows | undefined {
  return rowReaders.get(db)?.(sql);
}
