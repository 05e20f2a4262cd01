import { SqliteAdapter, sql } from "kysely";
import type { Db } from "./connect";

/**
 * A transaction that takes the write lock at its start. On SQLite that is `BEGIN IMMEDIATE`: the check and the
 * write that follows it can never interleave with another writer, in this process or another one on the same
 * file. On PostgreSQL a plain transaction; callers lock the rows they decide on (`for update`, or a guarded
 * update whose condition is re-checked after a concurrent commit).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Whether an error is the database refusing a row that a unique index already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
