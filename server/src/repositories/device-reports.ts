/*
 * Inserts one device report as given; a failed insert rejects to the caller.
 */
import type { Db } from "../db/connect";
import type { NewRow } from "../db/schema";

export async function recordDeviceReport(db: Db, row: NewRow<"device_reports">) {
  await db.insertInto("device_reports").values(row).execute();
}
