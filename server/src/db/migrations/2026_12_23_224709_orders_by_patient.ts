import { sql, type Kysely } from "kysely";

// Frozen once released. Deleting a patient clears that patient's link on its orders: without an index on the
// link that was a scan of every order. Only linked orders are indexed (a patient typed by hand links none).
// `orders_account_created` goes: no query reads orders by account and creation time any more, and
// `orders_account` (account, id) answers every read by account; a booking writes one index less.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("orders_patient").on("orders").column("patient_id").where(sql.ref("patient_id"), "is not", null).execute();
  await db.schema.dropIndex("orders_account_created").ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("orders_account_created").on("orders").columns(["account_id", "created_at"]).execute();
  await db.schema.dropIndex("orders_patient").ifExists().execute();
}
