import { PostgresAdapter, sql, type Kysely } from "kysely";
import * as detailsInDoctorRows from "./2026_12_24_040842_doctor_detail_texts";

// Frozen once released. The kept details texts move out of the doctors' rows into a table of their own: in the
// row they doubled its size, so that every read of doctors (list cards, bookings) touched twice the pages. Every
// doctor has a row here (made with the doctor); its text is "" until written, and is emptied again by a change to
// any field it holds or to the main hospital's name.

/** The doctors' columns a kept details text is made of (beside the main hospital's name). */
const KEPT_COLUMNS = ["name", "title", "doctor_desc", "is_ask", "introduction", "goodat", "is_remote", "remote_place_id", "is_night", "main_hospital_id"];

/* eslint-disable @typescript-eslint/no-explicit-any */
const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function dropTriggers(db: Kysely<any>, names: [trigger: string, table: string][]) {
  for (const [trigger, table] of names) {
    await sql`drop trigger if exists ${sql.id(trigger)}${onPostgres(db) ? sql` on ${sql.id(table)}` : sql``}`.execute(db);
    if (onPostgres(db)) await sql`drop function if exists ${sql.id(trigger)}()`.execute(db);
  }
}

/** A trigger running `body` for each changed row: a function and its trigger on PostgreSQL. */
async function createTrigger(db: Kysely<any>, name: string, event: string, table: string, body: string) {
  if (onPostgres(db)) {
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db);
    await sql.raw(`create trigger ${name} after ${event} on ${table} for each row execute function ${name}()`).execute(db);
  } else {
    await sql.raw(`create trigger ${name} after ${event} on ${table} begin ${body}; end`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await detailsInDoctorRows.down(db);
  await db.schema
    .createTable("doctor_details")
    .addColumn("doctor_id", "integer", (c) => c.primaryKey().references("doctors.id").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`insert into doctor_details (doctor_id) select id from doctors`.execute(db);
  // Only the texts still to be written: empty once the catalogue is settled.
  await db.schema.createIndex("doctor_details_unwritten").on("doctor_details").column("doctor_id").where(sql.ref("text"), "=", "").execute();
  await createTrigger(db, "doctor_details_made", "insert", "doctors", "insert into doctor_details (doctor_id) values (new.id)");
  await createTrigger(db, "doctor_details_stale", `update of ${KEPT_COLUMNS.join(", ")}`, "doctors", "update doctor_details set text = '' where doctor_id = new.id");
  await createTrigger(
    db,
    "doctor_details_hospital_stale",
    "update of name",
    "hospitals",
    "update doctor_details set text = '' where doctor_id in (select id from doctors where main_hospital_id = new.id)",
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, [["doctor_details_made", "doctors"], ["doctor_details_stale", "doctors"], ["doctor_details_hospital_stale", "hospitals"]]);
  await db.schema.dropTable("doctor_details").ifExists().execute();
  await detailsInDoctorRows.up(db);
}
