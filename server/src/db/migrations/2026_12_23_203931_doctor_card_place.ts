import { sql, type Kysely } from "kysely";

// Frozen once released. A doctor's card in a city list books at one place: the default place, else the first
// of the doctor's places (not the video clinic). Reading that choice for every doctor of a city on each list
// request made a list cost as much as the whole city; kept on the doctor with the place's hospital, a page of
// the list is read from an index, hospital by hospital when nearest hospitals come first.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("doctors").addColumn("card_place_id", "integer").execute();
  await db.schema.alterTable("doctors").addColumn("card_hospital_id", "integer").execute();
  await sql`update doctors set card_place_id = (select p.id from doctor_places p where p.doctor_id = doctors.id and p.is_remote = 0 order by p.is_default desc, p.sort, p.id limit 1)`.execute(db);
  await sql`update doctors set card_hospital_id = (select p.hospital_id from doctor_places p where p.id = doctors.card_place_id)`.execute(db);
  await db.schema.createIndex("doctors_city_card_hospital").on("doctors").columns(["city_id", "card_hospital_id", "popularity", "id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("doctors_city_card_hospital").ifExists().execute();
  await db.schema.alterTable("doctors").dropColumn("card_hospital_id").execute();
  await db.schema.alterTable("doctors").dropColumn("card_place_id").execute();
}
