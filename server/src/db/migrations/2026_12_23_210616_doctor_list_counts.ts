import { sql, type Kysely } from "kysely";

// Frozen once released. How many cards of a city's doctor list book at each hospital, for the whole city
// (disease 0) and for each disease: a list page needs these counts first, and counting them from the doctors
// cost every request a pass over the city's doctors. The catalogue fills them when it is written.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("doctor_list_counts")
    .addColumn("city_id", "integer", (c) => c.notNull())
    .addColumn("disease_id", "integer", (c) => c.notNull())
    .addColumn("hospital_id", "integer", (c) => c.notNull())
    .addColumn("doctors", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("doctor_list_counts_pk", ["city_id", "disease_id", "hospital_id"])
    .execute();
  await sql`insert into doctor_list_counts (city_id, disease_id, hospital_id, doctors)
    select d.city_id, 0, d.card_hospital_id, count(*) from doctors d where d.card_hospital_id is not null group by d.city_id, d.card_hospital_id`.execute(db);
  await sql`insert into doctor_list_counts (city_id, disease_id, hospital_id, doctors)
    select d.city_id, dd.disease_id, d.card_hospital_id, count(*) from doctors d join doctor_diseases dd on dd.doctor_id = d.id
    where d.card_hospital_id is not null group by d.city_id, dd.disease_id, d.card_hospital_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("doctor_list_counts").ifExists().execute();
}
