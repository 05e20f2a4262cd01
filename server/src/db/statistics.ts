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
    return;
  }
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`pragma optimize = 0x10002`.execute(db);
}
