// A query built and compiled to SQL once, then run with each call's values. Building and
// compiling a Kysely query costs more than running a simple one on an index, and the hot reads
// (the owner behind a device, an owner's goals and figures) have the same text every time.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReads } from './direct.js';
import type { Database } from './types.js';

// Stands in for an argument while the query is built, so that its place among the compiled
// query's parameters can be found by identity, whatever the values of a later call.
class Slot {
  constructor(readonly index: number) {}
}

/**
 * `build` receives stand-ins for its arguments and must use them only as values (compared,
 * inserted), never inspect them: the stand-ins become the query's parameters. The rows come
 * back at once where the database reads synchronously (SQLite, outside a transaction), and as
 * a promise otherwise: `await` takes both, and a hot path can skip the turns a promise costs.
 */
export function compiledOnce<A extends readonly unknown[], O>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, ...args: A) => Compilable<O>,
) {
  let compiled: {
    query: CompiledQuery<O>;
    slots: readonly (number | { value: unknown })[];
    direct: ((parameters: readonly unknown[]) => unknown[] | undefined) | undefined;
  };
  const direct = directReads(db as unknown as Kysely<never>);
  return (...args: A): O[] | Promise<O[]> => {
    if (compiled === undefined) {
      const stand = args.map((_, i) => new Slot(i)) as unknown as A;
      const query = build(db, ...stand).compile();
      compiled = {
        query,
        // A parameter the query holds itself (a literal value of its own) is kept as it is.
        slots: query.parameters.map((p) => (p instanceof Slot ? p.index : { value: p })),
        direct: direct?.(query.sql),
      };
    }
    const { query, slots } = compiled;
    const parameters = slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    const rows = compiled.direct?.(parameters);
    if (rows !== undefined) return rows as O[];
    return db.executeQuery<O>({ ...query, parameters }).then((result) => result.rows);
  };
}
