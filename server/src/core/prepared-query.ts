import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Schema } from './schema';

// The hot paths' fixed texts, each with a name under which PostgreSQL keeps it parsed and planned on every
// connection that has run it once. Only texts written in the code are named, so their number is bounded.
const names = new Map<string, string>();

function name(text: string): void {
  if (!names.has(text)) names.set(text, `tavu_${names.size + 1}`);
}

/** The name of a hot path's statement, or undefined for any other text. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

/** A statement of the hot paths written as SQL, with its values in `$1`, `$2`...: its query for each call. */
export function fixedStatement<R>(text: string): (parameters: readonly unknown[]) => CompiledQuery<R> {
  name(text);
  return (parameters) => CompiledQuery.raw(text, [...parameters]) as CompiledQuery<R>;
}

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
      name(query.sql);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
