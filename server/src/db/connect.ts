import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type SQLite from "better-sqlite3";
import type pg from "pg";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type OffsetNode,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
} from "kysely";
import type { DatabaseTarget } from "../config";
import { checkpointInBackground } from "./checkpoints";
import type { Database } from "./schema";

export type DbKind = "sqlite" | "postgres";

/** What repositories take first: the database or a transaction on it. */
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  kysely: Db;
  kind: DbKind;
}

// Each driver is loaded when a database of its kind is opened: a process on SQLite never holds the PostgreSQL
// client's code, nor one on PostgreSQL SQLite's.
const load = createRequire(import.meta.url);
const sqliteDriver = () => load("better-sqlite3") as typeof SQLite;
const postgresDriver = () => load("pg") as typeof pg;

// PostgreSQL answers bigint and numeric columns as texts; every such value here (times, counts, sums) fits
// a double exactly.
const INT8 = 20;
const NUMERIC = 1700;

/** Distinct SQL texts a SQLite connection keeps prepared. */
const STATEMENTS_CACHED = 1000;

/**
 * Kysely prepares every query anew, and preparing costs SQLite more than running the small queries of this
 * service; the same SQL text is answered with the statement prepared the first time.
 */
function cachePreparedStatements(database: SQLite.Database, limit = STATEMENTS_CACHED): void {
  const prepare = database.prepare.bind(database);
  const cache = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
}

/** How long a statement waits in all for another connection's write lock before it gives up busy. */
export const WRITE_LOCK_WAIT_MS = 5_000;

/**
 * The pauses between tries for the write lock, in milliseconds; the last one repeats (0: the loop's next turn).
 * Another process holds the lock for one transaction, a fraction of a millisecond: trying again at each of the
 * next few turns takes it soon after it is free (several processes booked a fifth more a second than when
 * sleeping a millisecond at once), and a lock held longer (a checkpoint restarting the log) is waited for asleep.
 */
const LOCK_RETRY_PAUSES_MS = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 2, 2, 4];

const isBusy = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? "").startsWith("SQLITE_BUSY");

/**
 * The one SQLite connection, handed to waiters in the order they asked. Kysely's own lock wakes every waiter
 * at each release and lets the first to run take it, so under steady load a query that waited could lose to
 * newcomers again and again, for seconds; here the connection passes straight to the longest waiting.
 */
class InTurnSqliteDriver extends SqliteDriver {
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #connection: DatabaseConnection | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly database: SQLite.Database,
    private readonly writesHeld: () => boolean,
  ) {
    super(config);
  }

  /** No query or transaction holds the connection, and none waits for it. */
  get free(): boolean {
    return !this.#held;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    const connection = await super.acquireConnection();
    this.#connection ??= new LockWaitingConnection(connection, this.database, (ms) => this.#pause(ms), this.writesHeld);
    return this.#connection;
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  /** Hands the connection on for `ms` (0: one turn of the loop) and waits for its turn again. */
  async #pause(ms: number): Promise<void> {
    await this.releaseConnection();
    await new Promise((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms * (0.5 + Math.random() / 2))));
    await this.acquireConnection();
  }
}

/**
 * better-sqlite3 is synchronous: a statement that waits for the write lock another process holds (SQLite's busy
 * timeout) stops this process's whole event loop, and every read it would serve meanwhile. The connection therefore
 * serves with no busy timeout: a statement outside a transaction that finds the lock taken (`BEGIN IMMEDIATE`, a
 * single insert or update; a read only in SQLite's rare cases, such as another connection rebuilding the log's
 * index) hands the connection to this process's other queries and tries again after a short pause, for
 * `WRITE_LOCK_WAIT_MS` in all, then fails busy as the timeout did. Nothing was done by a try that failed busy. A
 * write outside a transaction also waits while the checkpoint worker holds this process's writes back
 * (`writesHeld`, see `checkpointInBackground`). Inside a transaction begun with `BEGIN IMMEDIATE` nothing waits:
 * it holds the write lock from its start. A deferred transaction takes the lock at its first write; it runs with
 * SQLite's own timeout, as before.
 */
class LockWaitingConnection implements DatabaseConnection {
  /** Whether SQLite's busy timeout is set (at the start, and for a deferred transaction). */
  #waits = true;
  /** Whether a statement may write, by its text: asked of SQLite once per text. */
  readonly #writes = new Map<string, boolean>();

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: SQLite.Database,
    private readonly pause: (ms: number) => Promise<void>,
    private readonly writesHeld: () => boolean,
  ) {}

  // Set anew each time: SQLite applies this pragma as it compiles it, so a kept statement run again may not.
  #setBusyTimeout(ms: number): void {
    this.database.pragma(`busy_timeout = ${ms}`);
    this.#waits = ms > 0;
  }

  #mayWrite(sqlText: string): boolean {
    let writes = this.#writes.get(sqlText);
    if (writes === undefined) {
      writes = !this.database.prepare(sqlText).readonly;
      if (this.#writes.size >= STATEMENTS_CACHED) this.#writes.clear();
      this.#writes.set(sqlText, writes);
    }
    return writes;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.database.inTransaction) return this.inner.executeQuery<R>(query);
    if (this.#waits) this.#setBusyTimeout(0);
    const writes = this.#mayWrite(query.sql);
    const giveUpAt = performance.now() + WRITE_LOCK_WAIT_MS;
    for (let tries = 0; ; tries++) {
      if (!writes || !this.writesHeld() || performance.now() >= giveUpAt) {
        try {
          const result = await this.inner.executeQuery<R>(query);
          // A plain `BEGIN` (read-only for SQLite) started a deferred transaction.
          if (!writes && this.database.inTransaction) this.#setBusyTimeout(WRITE_LOCK_WAIT_MS);
          return result;
        } catch (err) {
          if (!isBusy(err) || performance.now() >= giveUpAt) throw err;
        }
      }
      await this.pause(LOCK_RETRY_PAUSES_MS[Math.min(tries, LOCK_RETRY_PAUSES_MS.length - 1)]);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * SQLite reads a bound LIMIT or OFFSET of a statement while it plans it, so each new binding (even of the same
 * number) makes it plan the kept statement again at its next run: a small indexed read with `limit ?` took 8.2 µs
 * against 1.5 µs. Written as an expression, `limit +?`, the value is bound just the same and the plan is kept.
 */
class KeptPlanSqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append(ValueNode.is(node.limit) ? "limit +" : "limit ");
    this.visitNode(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append(ValueNode.is(node.offset) ? "offset +" : "offset ");
    this.visitNode(node.offset);
  }
}

class InTurnSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly driver: InTurnSqliteDriver;

  constructor(config: SqliteDialectConfig & { database: SQLite.Database }, writesHeld: () => boolean) {
    super(config);
    this.#config = config;
    this.driver = new InTurnSqliteDriver(this.#config, config.database, writesHeld);
  }

  override createDriver(): Driver {
    return this.driver;
  }

  override createQueryCompiler(): QueryCompiler {
    return new KeptPlanSqliteCompiler();
  }
}

/** Runs a read on the spot and answers its rows, or answers undefined when the connection is taken or it writes. */
export type ImmediateRead = (sqlText: string, parameters: readonly unknown[]) => unknown[] | undefined;

const immediateReads = new WeakMap<Db, ImmediateRead>();

/**
 * A read of a SQLite handle that needs no turn of its own: on the one synchronous connection, while nothing else
 * holds it, running the statement at once is what waiting for a turn that is already free would do, without
 * the promises each step of a query takes. Undefined for other databases and for transactions.
 */
export function immediateRead(db: Db): ImmediateRead | undefined {
  return immediateReads.get(db);
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const Sqlite = sqliteDriver();
  const database = new Sqlite(file);
  let writesHeld = () => false;
  if (file !== ":memory:") {
    database.pragma("journal_mode = WAL");
    writesHeld = checkpointInBackground(database, file);
    // The connection's own page cache: 4 MB, where the driver's default is 16. Pages past it come from the system's
    // file cache, a copy away; on the large data set bookings ran as fast with it, and the process held some 12 MB
    // less after starting and after a run of them.
    database.pragma("cache_size = -4000");
  }
  database.pragma("busy_timeout = 5000");
  database.pragma("foreign_keys = ON");
  database.pragma("synchronous = NORMAL");
  cachePreparedStatements(database);
  const dialect = new InTurnSqliteDialect({ database }, writesHeld);
  const kysely = new Kysely<Database>({ dialect });
  immediateReads.set(kysely, (sqlText, parameters) => {
    if (!dialect.driver.free || database.inTransaction) return undefined;
    const statement = database.prepare(sqlText);
    // A statement that answers no rows keeps to its turn, and answers what Kysely makes of its changes; one that
    // writes (an insert answering its rows) waits for the write lock there, and so does a read that found the
    // database busy (see `LockWaitingConnection`).
    if (!statement.reader || !statement.readonly) return undefined;
    try {
      return statement.all(parameters);
    } catch (err) {
      if (isBusy(err)) return undefined;
      throw err;
    }
  });
  return kysely;
}

/** Distinct statements a process prepares by name; texts past these run unnamed, planned each time. */
const NAMED_STATEMENTS_MAX = 500;

/**
 * PostgreSQL plans an unnamed statement anew each time it runs, and for the service's small indexed queries the
 * planning costs more than the running. A statement sent with a name is parsed and planned once per connection
 * and then only bound and run. Names come from the SQL text, and only so many texts get one, so that the
 * statements each connection keeps stay bounded.
 */
function prepareByName(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS_MAX) {
      name = `s${createHash("sha1").update(text).digest("hex").slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on("connect", (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const socket = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
    let corked = false;
    const uncork = () => {
      corked = false;
      socket.uncork();
    };
    client.query = ((...args: unknown[]) => {
      // The statements asked for in one go (see `sentTogether`) leave in one write, not one each.
      if (!corked) {
        corked = true;
        socket.cork();
        process.nextTick(uncork);
      }
      const [text, values] = args;
      // Several commands in one text go as one simple query: a prepared statement holds one command only.
      const single = Array.isArray(values) && (values.length > 0 || typeof text !== "string" || !text.includes(";"));
      const name = args.length === 2 && typeof text === "string" && single ? nameOf(text) : undefined;
      if (name !== undefined) return query({ name, text, values });
      const result = query(...args);
      // Such a message answers one result per command; Kysely reads one, so it gets the last (for example the
      // rows a transaction's first message read after its lock).
      return !single && result instanceof Promise ? result.then((r: unknown) => (Array.isArray(r) ? r.at(-1) : r)) : result;
    }) as typeof client.query;
  });
}

function openPostgres(url: string, poolSize = 10): Kysely<Database> {
  const { Pool, types } = postgresDriver();
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    // A connection takes the next statement before the last one is answered (see `sentTogether`); one that is
    // asked one statement at a time works as before.
    pipeline: true,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : types.getTypeParser(oid, format as never)) as typeof types.getTypeParser,
    },
  });
  // The server may end a connection the pool holds idle (a restart, a failover, an administrator). The pool drops
  // that client and connects anew for the next query; unheard, the error would end the whole process.
  pool.on("error", () => {});
  // A connection in use can be ended too, between two statements of a transaction: the pool listens to its
  // clients only while they are idle. The transaction's next statement then fails, and the pool drops the client
  // when it comes back.
  pool.on("connect", (client) => client.on("error", () => {}));
  prepareByName(pool);
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pipelining.add(kysely.getExecutor().adapter);
  return kysely;
}

/** The adapters of PostgreSQL handles whose connections take statements without waiting (see `sentTogether`). */
const pipelining = new WeakSet<object>();

/**
 * Sends statements on one connection one after another, and answers how each settled, in order. On a PostgreSQL
 * server all of them leave at once, in one write, and the server runs them in order, so they cost one round
 * trip; elsewhere (PGlite) each is sent once the one before it is answered. A statement that fails fails alone
 * here: inside a transaction the server then refuses every statement after it until the transaction ends.
 */
export async function sentTogether(db: Db, queries: readonly CompiledQuery[]): Promise<PromiseSettledResult<QueryResult<unknown>>[]> {
  const executor = db.getExecutor();
  return executor.provideConnection(async (conn) => {
    if (pipelining.has(executor.adapter)) return Promise.allSettled(queries.map((q) => conn.executeQuery(q)));
    const settled: PromiseSettledResult<QueryResult<unknown>>[] = [];
    for (const q of queries) {
      settled.push(
        await conn.executeQuery(q).then(
          (value) => ({ status: "fulfilled", value }) as const,
          (reason: unknown) => ({ status: "rejected", reason }) as const,
        ),
      );
    }
    return settled;
  });
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  return target.kind === "sqlite"
    ? { kysely: openSqlite(target.file), kind: "sqlite" }
    : { kysely: openPostgres(target.url, target.poolSize), kind: "postgres" };
}

/**
 * A PostgreSQL server shared by test files running at the same time: each gets a database of its own, created
 * empty and dropped by `dropScratch`. Separate databases keep migrations, locks and search paths of parallel
 * test files wholly apart.
 */
export async function openPostgresScratch(
  url: string,
  name: string,
): Promise<DatabaseHandle & { dropScratch(): Promise<void>; connectAgain(): Db }> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = openPostgres(url);
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  await sql`create database ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  const scratchUrl = new URL(url);
  scratchUrl.pathname = `/${name}`;
  const kysely = openPostgres(scratchUrl.toString());
  return {
    kysely,
    kind: "postgres",
    connectAgain: () => openPostgres(scratchUrl.toString()),
    async dropScratch() {
      const cleanup = openPostgres(url);
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(cleanup);
      await cleanup.destroy();
    },
  };
}

/** An in-memory PostgreSQL (PGlite) for tests. */
export async function openPglite(): Promise<DatabaseHandle> {
  const { PGlite } = await import("@electric-sql/pglite");
  const { PGliteDialect } = await import("./pglite-dialect");
  const instance = new PGlite({ parsers: { [INT8]: (v: string) => Number(v), [NUMERIC]: (v: string) => Number(v) } });
  await instance.waitReady;
  return { kysely: new Kysely<Database>({ dialect: new PGliteDialect(instance) }), kind: "postgres" };
}
