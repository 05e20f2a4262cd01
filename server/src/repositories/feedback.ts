/*
 * Inserts one caller-built feedback row unchecked; a database error rejects the promise.
 */
import type { Db } from "../db/connect";
import type { NewRow } from "../db/schema";

export async function insertFeedback(db: Db, row: NewRow<"feedback">): Promise<void> {
  await db.insertInto("feedback").values(row).execute();
}
