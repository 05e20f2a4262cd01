import type { Kysely } from "kysely";

// Frozen once released. A place's schedule window (its day records) is read on every doctor details screen;
// the slots of one place lie scattered through the table, one date after another, so an index that carries
// the columns the window shows answers it from a few adjacent entries without visiting the rows.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("schedules_place_window")
    .on("schedules")
    .columns(["place_id", "work_date", "period", "capacity", "taken", "status"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("schedules_place_window").ifExists().execute();
}
