import type { Kysely } from "kysely";

// Frozen once released. A page of a city's doctor list filtered by a disease was read from the city's doctors
// in popularity order, testing every skipped doctor's diseases and reading each one's row, and its cards were
// then joined from three tables and built field by field. Now every list (disease 0: the whole city) has its
// entries in a table of their own, read from a covering index; each doctor keeps the JSON text of its list
// card; the counts per hospital carry where the hospital is. The server fills all three from the catalogue
// before it serves (`settleCardPlaces`), so this only makes room for them.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("doctors").addColumn("card_json", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema
    .createTable("doctor_list_entries")
    .addColumn("city_id", "integer", (c) => c.notNull())
    .addColumn("disease_id", "integer", (c) => c.notNull())
    .addColumn("hospital_id", "integer", (c) => c.notNull())
    .addColumn("popularity", "integer", (c) => c.notNull())
    .addColumn("doctor_id", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("doctor_list_entries_pk", ["disease_id", "doctor_id"])
    .execute();
  await db.schema
    .createIndex("doctor_list_entries_by_hospital")
    .on("doctor_list_entries")
    .columns(["city_id", "disease_id", "hospital_id", "popularity", "doctor_id"])
    .execute();
  await db.schema.createIndex("doctor_list_entries_popular").on("doctor_list_entries").columns(["city_id", "disease_id", "popularity", "doctor_id"]).execute();
  await db.schema.alterTable("doctor_list_counts").addColumn("latitude", "double precision", (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable("doctor_list_counts").addColumn("longitude", "double precision", (c) => c.notNull().defaultTo(0)).execute();
  // Pages are no longer read from the doctors by card hospital.
  await db.schema.dropIndex("doctors_city_card_hospital").ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("doctors_city_card_hospital").on("doctors").columns(["city_id", "card_hospital_id", "popularity", "id"]).execute();
  await db.schema.alterTable("doctor_list_counts").dropColumn("longitude").execute();
  await db.schema.alterTable("doctor_list_counts").dropColumn("latitude").execute();
  await db.schema.dropTable("doctor_list_entries").ifExists().execute();
  await db.schema.alterTable("doctors").dropColumn("card_json").execute();
}
