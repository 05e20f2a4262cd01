import { sql } from "kysely";
import type { Db } from "../db/connect";

/**
 * Counts one more request of a key in the fixed window that began at `windowStart` and answers the key's count in
 * it. One conditional upsert: a key seen in an older window starts again at 1. Two requests at once, in one process
 * or two, are kept apart by the key's primary key — the second one's insert becomes the update and adds to the
 * count the first one wrote.
 */
export async function countHit(db: Db, key: string, windowStart: number): Promise<number> {
  // One statement needs no transaction around it: on SQLite it takes the write lock as it begins (waiting the busy
  // timeout like BEGIN IMMEDIATE), and sparing BEGIN and COMMIT spares two round trips of every limited request.
  const row = await db
    .insertInto("rate_limits")
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start = excluded.window_start then rate_limits.hits + 1 else 1 end`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning("hits")
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/**
 * Deletes at most `batch` keys whose window began before `windowStartBefore` and answers how many went: their
 * window has ended, and a key's next hit would start it at 1 anyway, so nothing counted is lost. A key counted
 * again meanwhile is kept: its row now holds the new window, which the outer condition checks again on the row it
 * deletes (PostgreSQL re-reads a row another transaction changed before deleting it; SQLite has one writer).
 */
export async function deleteEndedWindows(db: Db, windowStartBefore: number, batch: number): Promise<number> {
  const result = await db
    .deleteFrom("rate_limits")
    .where("window_start", "<", windowStartBefore)
    .where("key", "in", (qb) => qb.selectFrom("rate_limits").select("key").where("window_start", "<", windowStartBefore).limit(batch))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
