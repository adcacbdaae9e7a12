import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Schema } from './schema';

/** Stands in for a value while a query is compiled, so its place among the parameters can be found. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths built and compiled once per engine, then run with each call's values in the
 * places of the first call's: the builder's own work costs several times what SQLite takes to run the
 * statement. `build` must use each argument as a value as it is, and the query's shape must not depend on
 * the values.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Schema>, ...args: A) => Compilable<R>,
): (db: Kysely<Schema>, ...args: A) => Promise<QueryResult<R>> {
  const compiled = new Map<unknown, CompiledQuery<R>>();
  return (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor;
    let query = compiled.get(engine);
    if (query === undefined) {
      query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile();
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
