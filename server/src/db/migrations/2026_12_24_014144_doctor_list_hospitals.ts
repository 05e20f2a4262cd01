import type { Kysely } from "kysely";

// Frozen once released. The hospitals of each city doctor list (disease 0: the whole city) in one row: where each
// hospital is and how many cards book there, as the text [[hospital, latitude, longitude, cards], …] in
// hospital order. A page reads this one row instead of a row per hospital. The catalogue writes it with the
// counts; a database migrated from before is written at its next start.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("doctor_list_hospitals")
    .addColumn("city_id", "integer", (c) => c.notNull())
    .addColumn("disease_id", "integer", (c) => c.notNull())
    .addColumn("hospitals", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("doctor_list_hospitals_pk", ["city_id", "disease_id"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("doctor_list_hospitals").ifExists().execute();
}
