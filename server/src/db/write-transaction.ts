import { CompiledQuery, SqliteAdapter, sql, type QueryResult } from "kysely";
import { sentTogether, type Db } from "./connect";

/**
 * A transaction that takes the write lock at its start. On SQLite that is `BEGIN IMMEDIATE`: the check and the
 * write that follows it can never interleave with another writer, in this process or another one on the same
 * file; while another process holds the lock, the wait for it leaves this process serving (see `LockWaitingConnection`). On
 * PostgreSQL a plain transaction; callers lock the rows they decide on (`for update`, or a guarded
 * update whose condition is re-checked after a concurrent commit).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return retriedWhenDeadlocked(() => db.transaction().execute(work));
  return inSharedCommit(db, work);
}

/** Write transactions one SQLite commit takes at most. */
const SHARED_COMMIT_MAX = 16;

interface Member {
  work: (trx: Db) => Promise<unknown>;
  resolve(result: unknown): void;
  reject(err: unknown): void;
}

/** Per SQLite handle, the write transactions asked for in this turn of the loop, not yet begun. */
const gathering = new WeakMap<Db, Member[]>();

/**
 * On SQLite a commit writes its pages to the log, and the commit, not the work, is most of a short transaction's
 * cost. The write transactions asked for in one turn of the loop (a line of bookings let through together) run
 * one after another in one `BEGIN IMMEDIATE … COMMIT`, each in a savepoint of its own: one that fails is rolled
 * back alone and fails alone, the others see what the earlier ones wrote as if each had committed, and each
 * answers only once the commit is done. A commit that fails fails every transaction in it.
 */
function inSharedCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const member: Member = { work, resolve: resolve as (result: unknown) => void, reject };
    const members = gathering.get(db);
    if (members && members.length < SHARED_COMMIT_MAX) {
      members.push(member);
      return;
    }
    const gathered = [member];
    gathering.set(db, gathered);
    setImmediate(() => {
      if (gathering.get(db) === gathered) gathering.delete(db);
      void commitTogether(db, gathered);
    });
  });
}

async function commitTogether(db: Db, members: Member[]): Promise<void> {
  const done: { member: Member; result: unknown }[] = [];
  let next = 0;
  try {
    await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        for (; next < members.length; next++) {
          const member = members[next];
          if (members.length === 1) {
            done.push({ member, result: await member.work(conn) });
            continue;
          }
          await sql`savepoint shared_commit_member`.execute(conn);
          let result: unknown;
          try {
            result = await member.work(conn);
          } catch (err) {
            const undone = await sql`rollback to savepoint shared_commit_member`.execute(conn).then(
              () => true,
              () => false,
            );
            // SQLite rolled the whole transaction back itself (a full disk, an I/O error): the rest fail with it.
            if (!undone) {
              next++;
              member.reject(err);
              throw err;
            }
            await sql`release savepoint shared_commit_member`.execute(conn);
            // What it wrote is undone, whatever becomes of the others.
            member.reject(err);
            continue;
          }
          await sql`release savepoint shared_commit_member`.execute(conn);
          done.push({ member, result });
        }
        await sql`commit`.execute(conn);
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw err;
      }
    });
  } catch (err) {
    // Nothing of this transaction was kept: the ones done and the ones not yet run fail alike.
    for (const { member } of done) member.reject(err);
    for (const member of members.slice(next)) member.reject(err);
    return;
  }
  for (const { member, result } of done) member.resolve(result);
}

/**
 * A write transaction whose first act is locking one account's row (see `lockAccount`), for work that decides on
 * that account's rows. On PostgreSQL the BEGIN and the lock travel in one message, a round trip less than
 * `writeTransaction` and a lock of its own; the lock is its own statement still, so every statement of `work`
 * starts after it was granted and sees what the account's earlier transactions committed. On SQLite `BEGIN
 * IMMEDIATE` holds the whole database already.
 */
export async function accountWriteTransaction<T>(db: Db, accountId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isSqlite(db)) return writeTransaction(db, work);
  const first = lockingBegin(accountId);
  return retriedWhenDeadlocked(() =>
    db.connection().execute(async (conn) => {
      try {
        // Inside the try: a lock that fails leaves its transaction open and failed, and it is rolled back before
        // the connection goes back to the pool.
        await conn.executeQuery(first);
        const result = await work(conn);
        await conn.executeQuery(CompiledQuery.raw("commit"));
        return result;
      } catch (err) {
        await conn.executeQuery(CompiledQuery.raw("rollback"));
        throw err;
      }
    }),
  );
}

/**
 * PostgreSQL: statements that decide on one account's rows, in one transaction that locks the account's row first
 * (as `accountWriteTransaction` does), all sent at once (`sentTogether`): the whole transaction is one round
 * trip. Each statement starts once the one before it is done, so the first sees what the account's earlier
 * transactions committed. When any of them fails, nothing is kept: the server refuses the statements after it,
 * and the COMMIT that ends the message ends the transaction as a rollback; the first failure is thrown (on a
 * deadlock all of it is sent again, as `writeTransaction` does). Answers each statement's result.
 */
export async function accountStatementsAtOnce(db: Db, accountId: number, statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
  if (isSqlite(db)) throw new Error("statements at once are PostgreSQL's; SQLite runs the work in its write lock");
  // Its BEGIN and COMMIT would end a transaction the caller holds.
  if (db.isTransaction) throw new Error("statements at once begin a transaction of their own");
  const queries = [lockingBegin(accountId), ...statements, CompiledQuery.raw("commit")];
  return retriedWhenDeadlocked(async () => {
    const settled = await sentTogether(db, queries);
    const failed = settled.find((s) => s.status === "rejected");
    if (failed) throw failed.reason;
    const answers = settled.map((s) => (s as PromiseFulfilledResult<QueryResult<unknown>>).value);
    if ((answers.at(-1)?.rows[0] as { command?: string } | undefined)?.command === "ROLLBACK") throw new Error("the transaction was rolled back");
    return answers.slice(1, -1);
  });
}

/** BEGIN and the lock of one account's row, in one message: the account id is written into the text. */
function lockingBegin(accountId: number): CompiledQuery {
  return CompiledQuery.raw(`begin; select id from accounts where id = ${integerText(accountId)} for update`);
}

function integerText(value: unknown): string {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error("only integers are written into a statement's text");
  return String(value);
}

const DEADLOCK_RETRIES = 5;

/**
 * PostgreSQL breaks a lock cycle by aborting one of its transactions (a booking locks its account, then the
 * seat; a cancellation locks the seat, then the account of the waitlist entry it books). The aborted one has
 * written nothing, so it is run again.
 */
async function retriedWhenDeadlocked<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if ((code !== "40P01" && code !== "40001") || attempt >= DEADLOCK_RETRIES) throw err;
    }
  }
}

let savepointSeq = 0;

/**
 * Runs part of a transaction that may fail on its own: when `work` throws or answers `undo`, what it wrote is
 * rolled back and the rest of the transaction goes on (on PostgreSQL a failed statement would otherwise void
 * the whole transaction).
 */
export async function inSavepoint<T>(trx: Db, work: () => Promise<T>, undo: (result: T) => boolean): Promise<T> {
  const name = sql.id(`sp_${++savepointSeq}`);
  await sql`savepoint ${name}`.execute(trx);
  try {
    const result = await work();
    await sql`${sql.raw(undo(result) ? "rollback to savepoint" : "release savepoint")} ${name}`.execute(trx);
    return result;
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(trx);
    throw err;
  }
}

export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Whether an error is the database refusing a row that a unique index already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
