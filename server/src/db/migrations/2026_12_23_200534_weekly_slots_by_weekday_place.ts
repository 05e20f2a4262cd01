import type { Kysely } from "kysely";

// Frozen once released. A date's schedule is made from the weekly slots of its weekday, place range by place
// range, so that no batch holds the database for long; an index on the weekday alone makes every batch read
// all of the weekday's slots. This one leads with the weekday, then the place, and carries what is copied.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("place_weekly_slots_weekday_place")
    .on("place_weekly_slots")
    .columns(["weekday", "place_id", "period", "capacity"])
    .execute();
  await db.schema.dropIndex("place_weekly_slots_weekday").ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("place_weekly_slots_weekday").on("place_weekly_slots").columns(["weekday"]).execute();
  await db.schema.dropIndex("place_weekly_slots_weekday_place").ifExists().execute();
}
