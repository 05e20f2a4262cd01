import { CompiledQuery, type Compilable } from "kysely";
import type { Db } from "./connect";

// Kysely builds a query's tree and compiles it to SQL on every call, which costs more than SQLite answering one
// of the small reads that a page makes. A read made this way is built and compiled once per database handle
// and then sent with each call's values in the places of the stand-ins it was built with.

class StandIn {
  constructor(readonly index: number) {}
}

interface Kept {
  compiled: CompiledQuery;
  /** For each parameter of the SQL, the argument it takes, or -1 for a value written into the query itself. */
  from: number[];
}

/**
 * A read compiled once: `build` is called a single time per handle, with stand-ins for the arguments, so it
 * must not look at them (use one such read per shape of the query); each call sends its arguments where the
 * stand-ins went.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const kept = new WeakMap<Db, Kept>();
  return async (db, ...args) => {
    let k = kept.get(db);
    if (!k) {
      const compiled = build(db, ...(args.map((_, i) => new StandIn(i)) as A)).compile();
      k = { compiled, from: compiled.parameters.map((p) => (p instanceof StandIn ? p.index : -1)) };
      kept.set(db, k);
    }
    const { compiled, from } = k;
    const parameters = from.map((at, i) => (at >= 0 ? args[at] : compiled.parameters[i]));
    const result = await db.executeQuery<R>({ ...CompiledQuery.raw(compiled.sql, parameters), query: compiled.query });
    return result.rows;
  };
}
