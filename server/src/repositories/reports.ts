/*
 * Each call inserts one event or log row, and a failed insert rejects to the caller.
 */
import type { Db } from "../db/connect";
import type { NewRow } from "../db/schema";

export async function recordStatEvent(db: Db, row: NewRow<"stat_events">) {
  await db.insertInto("stat_events").values(row).execute();
}

export async function recordLocationLog(db: Db, line: string, now: number) {
  // The time comes from the caller, not the database clock.
  await db.insertInto("location_logs").values({ line, created_at: now }).execute();
}
