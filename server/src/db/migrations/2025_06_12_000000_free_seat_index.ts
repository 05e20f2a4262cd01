import { sql, type Kysely } from "kysely";

// Frozen once released. "Has a free seat in the booking window" is asked of many places per request by the
// doctor lists of a hospital; this index holds only the slots that are open and not full, so the question is
// answered from the first matching entry instead of reading the place's whole window.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("schedules_free_seats")
    .on("schedules")
    .columns(["place_id", "work_date"])
    .where(sql<boolean>`status = 1 and taken < capacity`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("schedules_free_seats").ifExists().execute();
}
