import { CompiledQuery, type Compilable, type QueryResult } from "kysely";
import { immediateRead, type Db } from "./connect";

// Kysely builds a query's tree and compiles it to SQL on every call, which costs more than SQLite answering one
// of the small reads that a page makes, and on PostgreSQL a good part of what a booking costs the process. A
// statement made this way is built and compiled once per database kind and then sent with each call's values in
// the places of the stand-ins it was built with. A transaction shares its database's compiled forms: the SQL
// depends on the dialect alone. On SQLite, a read runs at once while the connection is free (see `immediateRead`).

class StandIn {
  constructor(readonly index: number) {}
}

interface Kept {
  compiled: CompiledQuery;
  /** For each parameter of the SQL, the argument it takes, or -1 for a value written into the query itself. */
  from: number[];
}

/**
 * A statement compiled once: `build` is called a single time per database kind, with stand-ins for the
 * arguments, so it must not look at them (use one such statement per shape of the query); each call sends its
 * arguments where the stand-ins went. A handle with plugins compiles each call anew, since a plugin may change
 * every query it sees.
 */
export function compiledStatement<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  return keptCompiled(build, true);
}

/**
 * A write compiled once (see `compiledStatement`) that always waits for its turn on the connection, even on a
 * free SQLite one: outside a transaction it takes the write lock, and how a statement waits for that lock is
 * the connection's business, not a read's shortcut.
 */
export function compiledWrite<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  return keptCompiled(build, false);
}

/** `build`'s query compiled once per database kind, and the parameters of one call's arguments. */
function keptQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, args: A) => { compiled: CompiledQuery; parameters: unknown[] } {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const kept = new WeakMap<object, Kept>();
  return (db, args) => {
    const adapter = db.getExecutor().adapter;
    let k = kept.get(adapter);
    if (!k) {
      const compiled = build(db, ...(args.map((_, i) => new StandIn(i)) as A)).compile();
      k = { compiled, from: compiled.parameters.map((p) => (p instanceof StandIn ? p.index : -1)) };
      kept.set(adapter, k);
    }
    const { compiled, from } = k;
    return { compiled, parameters: from.map((at, i) => (at >= 0 ? args[at] : compiled.parameters[i])) };
  };
}

function keptCompiled<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>, readsAtOnce: boolean): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const keptFor = keptQuery(build);
  return async (db, ...args) => {
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, ...args));
    const { compiled, parameters } = keptFor(db, args);
    const rows = readsAtOnce ? immediateRead(db)?.(compiled.sql, parameters) : undefined;
    if (rows) return { rows: rows as R[] };
    return db.executeQuery<R>({ ...CompiledQuery.raw(compiled.sql, parameters), query: compiled.query });
  };
}

/**
 * A statement compiled once (see `compiledStatement`), answered as the query of a call's arguments rather than
 * sent: for a statement sent together with others (see `sentTogether`).
 */
export function compiledQueryOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => CompiledQuery<R> {
  const keptFor = keptQuery(build);
  return (db, ...args) => {
    if (db.getExecutor().plugins.length > 0) return build(db, ...args).compile();
    const { compiled, parameters } = keptFor(db, args);
    return { ...(compiled as CompiledQuery<R>), parameters };
  };
}

/** A read compiled once (see `compiledStatement`), answering its rows. */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const statement = compiledStatement(build);
  return async (db, ...args) => (await statement(db, ...args)).rows;
}

/** Every field of a statement's values, named once so that none is left out of the compiled form. */
export type FieldsOf<T> = { readonly [K in keyof T]-?: true };

/**
 * A statement compiled once (see `compiledStatement`) that takes its values as one record of named fields:
 * every field is a stand-in while it is built, and each call sends its own record's fields in their places.
 */
export function compiledWithFields<T extends object, R>(fields: FieldsOf<T>, build: (db: Db, v: T) => Compilable<R>): (db: Db, v: T) => Promise<QueryResult<R>> {
  return withFields(fields, build, compiledStatement);
}

/** A statement compiled once that takes its values as one record (see `compiledWithFields`), answered as the query of a call's values (see `compiledQueryOnce`). */
export function compiledQueryWithFields<T extends object, R>(fields: FieldsOf<T>, build: (db: Db, v: T) => Compilable<R>): (db: Db, v: T) => CompiledQuery<R> {
  return withFields(fields, build, compiledQueryOnce);
}

function withFields<T extends object, R, Out>(
  fields: FieldsOf<T>,
  build: (db: Db, v: T) => Compilable<R>,
  keep: (build: (db: Db, ...values: unknown[]) => Compilable<R>) => (db: Db, ...values: unknown[]) => Out,
): (db: Db, v: T) => Out {
  const names = Object.keys(fields) as (keyof T)[];
  const statement = keep((db, ...values) => build(db, Object.fromEntries(names.map((name, i) => [name, values[i]])) as T));
  return (db, v) => statement(db, ...names.map((name) => v[name]));
}
