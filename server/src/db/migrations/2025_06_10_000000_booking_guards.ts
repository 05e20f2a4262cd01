import { sql, type Kysely } from "kysely";

// Frozen once released. At most one booking waiting for its visit per patient (by document number), doctor,
// day and period: the database itself refuses a second, however the requests interleave. Orders without a
// document number (none are written by the booking endpoint) stay outside the rule.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("orders_active_patient_slot")
    .on("orders")
    .columns(["doctor_id", "yy_date", "period", "patient_id_type", "patient_id_card"])
    .unique()
    .where(sql.ref("status"), "=", 1)
    .where(sql.ref("patient_id_card"), "<>", "")
    .execute();
  await db.schema.createIndex("orders_account_created").on("orders").columns(["account_id", "created_at"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("orders_account_created").ifExists().execute();
  await db.schema.dropIndex("orders_active_patient_slot").ifExists().execute();
}
