import { PostgresAdapter, sql, type Kysely } from "kysely";

// Frozen once released. A doctor's details as kept JSON text (description sanitised, the main hospital's name
// in it), with the fields that change after the catalogue is written left open; "" until written, which the
// catalogue does with the list cards (a database migrated from before is written at its next start). A change
// to any field the text holds, or to the main hospital's name, empties it again, so a read never answers a
// text older than its row: such a doctor is answered from the row itself until the text is written anew.

/** The doctors' columns a kept details text is made of (beside the main hospital's name). */
const KEPT_COLUMNS = ["name", "title", "doctor_desc", "is_ask", "introduction", "goodat", "is_remote", "remote_place_id", "is_night", "main_hospital_id"];

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("doctors").addColumn("detail_json", "text", (c) => c.notNull().defaultTo("")).execute();
  // Only the doctors whose text is still to be written: empty once the catalogue is settled.
  await db.schema.createIndex("doctors_detail_unwritten").on("doctors").column("id").where(sql.ref("detail_json"), "=", "").execute();
  const columns = sql.raw(KEPT_COLUMNS.join(", "));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function doctors_detail_stale() returns trigger language plpgsql as $$ begin new.detail_json := ''; return new; end $$`.execute(db);
    await sql`create trigger doctors_detail_stale before update of ${columns} on doctors for each row execute function doctors_detail_stale()`.execute(db);
    await sql`create function hospitals_detail_stale() returns trigger language plpgsql as $$ begin update doctors set detail_json = '' where main_hospital_id = new.id; return null; end $$`.execute(db);
    await sql`create trigger hospitals_detail_stale after update of name on hospitals for each row execute function hospitals_detail_stale()`.execute(db);
  } else {
    await sql`create trigger doctors_detail_stale after update of ${columns} on doctors begin update doctors set detail_json = '' where id = new.id; end`.execute(db);
    await sql`create trigger hospitals_detail_stale after update of name on hospitals begin update doctors set detail_json = '' where main_hospital_id = new.id; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop trigger if exists hospitals_detail_stale${sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? " on hospitals" : "")}`.execute(db);
  await sql`drop trigger if exists doctors_detail_stale${sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? " on doctors" : "")}`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop function if exists hospitals_detail_stale()`.execute(db);
    await sql`drop function if exists doctors_detail_stale()`.execute(db);
  }
  await db.schema.dropIndex("doctors_detail_unwritten").ifExists().execute();
  await db.schema.alterTable("doctors").dropColumn("detail_json").execute();
}
