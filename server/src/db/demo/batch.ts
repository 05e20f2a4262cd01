import { sql } from "kysely";
import type { Db, DbKind } from "../connect";
import type { Database } from "../schema";

/** Inserts rows in statements of `size` rows, well inside both databases' limits on bound parameters. */
export async function insertRows<T extends keyof Database>(
  db: Db,
  table: T,
  rows: readonly Record<string, unknown>[],
  size = 400,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + size) as any).execute();
  }
}

/** After rows were written with explicit ids, PostgreSQL's identity sequences must continue after them. */
export async function resetSequences(db: Db, kind: DbKind, tables: readonly (keyof Database)[]): Promise<void> {
  if (kind !== "postgres") return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
