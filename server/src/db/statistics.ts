import { sql } from "kysely";
import type { Db, DbKind } from "./connect";

/**
 * Gives the query planner statistics of the data (row counts per index prefix), so that it picks the narrow
 * index for a query instead of one that merely matches. After a bulk fill every table is measured; at
 * start-up SQLite measures only the tables whose statistics are missing or stale, on a bounded sample, which
 * takes milliseconds even on the large data set. PostgreSQL keeps its own statistics up to date once the
 * data has been measured after the fill.
 */
export async function refreshPlannerStatistics(db: Db, kind: DbKind, scope: "after-fill" | "at-start"): Promise<void> {
  if (kind === "postgres") {
    if (scope === "after-fill") await sql`analyze`.execute(db);
    return;
  }
  if (scope === "after-fill") {
    await sql`analyze`.execute(db);
  } else {
    await sql`pragma analysis_limit = 1000`.execute(db);
    await measureStaleTables(db);
  }
  await keepCountsOnly(db);
}

/** How `pragma optimize` names a table it would measure. */
const ANALYZE_STATEMENT = /^ANALYZE "main"\."((?:[^"]|"")+)"$/;

/**
 * Measures the tables that `pragma optimize` finds without statistics or far from them, except the empty ones:
 * an empty table has no statistics to keep, so optimize would measure it again at every start, and that write
 * alone would wake the log's checkpoint worker on a server that has nothing else to do.
 */
async function measureStaleTables(db: Db): Promise<void> {
  // 0x10003: every table, as 0x10002 does, listing the statements instead of running them.
  const due = await sql<{ optimize: string }>`pragma optimize = 0x10003`.execute(db);
  for (const { optimize } of due.rows) {
    const name = ANALYZE_STATEMENT.exec(optimize)?.[1]?.replace(/""/g, '"');
    if (name === undefined) continue;
    const rows = await sql`select 1 from ${sql.id(name)} limit 1`.execute(db);
    if (rows.rows.length > 0) await sql`analyze ${sql.id(name)}`.execute(db);
  }
}

/**
 * Drops the sampled key values that ANALYZE keeps beside the row counts (`sqlite_stat4`) and has the planner
 * read its statistics again. With samples, a statement whose bound value is compared with a sampled index's
 * column is planned anew each time that value changes: every booking's checks, order insert and place read
 * were compiled again on every run, which made a booking on a million orders cost twice one on a few. The
 * row counts (`sqlite_stat1`) are what picks the narrow index; the planner keeps them.
 */
async function keepCountsOnly(db: Db): Promise<void> {
  const samples = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat4'`.execute(db);
  if (Number(samples.rows[0]?.n ?? 0) === 0) return;
  const kept = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(db);
  if (Number(kept.rows[0]?.n ?? 0) === 0) return;
  await sql`delete from sqlite_stat4`.execute(db);
  await sql`analyze sqlite_schema`.execute(db);
}
