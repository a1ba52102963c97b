// Small bridges over the few DDL differences between SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Migrations see the schema as it was when they were written, not today's Database type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

export interface DialectMigration {
  up(db: MigrationDb, dialect: Dialect): Promise<void>;
}

/** Adds an auto-numbered integer primary key named `id`. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
