import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from "kysely";

// Frozen once released. The waitlist of full periods, the notices (SMS) the service owes its users, and the
// account switch for visit reminders:
// - waitlist_entries keep the booking as the patient would have sent it, so a freed seat can be booked for the
//   earliest entry in the transaction that frees it; one waiting entry per patient (by document) and period;
// - notices are written in the transaction that decides them and delivered afterwards, each under a key of its
//   own, so a delivery repeated after a crash is dropped by the SMS service;
// - the SMS outbox remembers the key of a notice it has shown.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const req = (c: ColumnDefinitionBuilder) => c.notNull();

function id(db: Db) {
  return (c: ColumnDefinitionBuilder) =>
    db.getExecutor().adapter instanceof PostgresAdapter ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable("waitlist_entries")
    .addColumn("id", "integer", id(db))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("schedule_id", "integer", (c) => c.notNull().references("schedules.id").onDelete("cascade"))
    .addColumn("place_id", "integer", req)
    .addColumn("doctor_id", "integer", req)
    .addColumn("yy_date", "text", req)
    .addColumn("period", "text", req)
    .addColumn("patient_name", "text", req)
    .addColumn("patient_mobile", "text", text)
    .addColumn("patient_id_type", "text", text)
    .addColumn("patient_id_card", "text", text)
    .addColumn("patient_sex", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("description", "text", text)
    .addColumn("pictures", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("from_department", "text", text)
    .addColumn("order_source", "text", text)
    .addColumn("client_os", "text", text)
    .addColumn("client_version", "text", text)
    .addColumn("channeld_os", "text", text)
    .addColumn("brand_model", "text", text)
    .addColumn("oaid", "text", text)
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("order_id", "integer", (c) => c.references("orders.id").onDelete("set null"))
    .addColumn("created_at", "bigint", req)
    .addColumn("changed_at", "bigint", req)
    .execute();
  // The queue of a period, in join order.
  await db.schema.createIndex("waitlist_waiting").on("waitlist_entries").columns(["schedule_id", "status", "id"]).execute();
  await db.schema.createIndex("waitlist_account").on("waitlist_entries").columns(["account_id", "id"]).execute();
  // Also what the database reads when an order is written or deleted (the entry's reference to it).
  await db.schema.createIndex("waitlist_order").on("waitlist_entries").column("order_id").execute();
  await db.schema
    .createIndex("waitlist_one_per_patient")
    .on("waitlist_entries")
    .columns(["schedule_id", "patient_id_type", "patient_id_card"])
    .unique()
    .where(sql.ref("status"), "=", 1)
    .execute();

  await db.schema
    .createTable("notices")
    .addColumn("id", "integer", id(db))
    .addColumn("notice_key", "text", (c) => c.notNull().unique())
    .addColumn("kind", "text", req)
    .addColumn("order_id", "integer", (c) => c.references("orders.id").onDelete("cascade"))
    .addColumn("mobile", "text", req)
    .addColumn("content", "text", req)
    .addColumn("due_at", "bigint", req)
    .addColumn("state", "integer", zero)
    .addColumn("claimed_until", "bigint", zero)
    .addColumn("attempts", "integer", zero)
    .addColumn("done_at", "bigint")
    .addColumn("created_at", "bigint", req)
    .execute();
  await db.schema
    .createIndex("notices_pending")
    .on("notices")
    .columns(["due_at", "id"])
    .where(sql.ref("state"), "=", 0)
    .execute();
  await db.schema.createIndex("notices_order").on("notices").columns(["order_id", "kind"]).execute();

  await db.schema.alterTable("accounts").addColumn("reminders", "integer", (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable("sms_outbox").addColumn("notice_key", "text").execute();
  await db.schema
    .createIndex("sms_outbox_notice_key")
    .on("sms_outbox")
    .column("notice_key")
    .unique()
    .where(sql.ref("notice_key"), "is not", null)
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("sms_outbox_notice_key").ifExists().execute();
  await db.schema.alterTable("sms_outbox").dropColumn("notice_key").execute();
  await db.schema.alterTable("accounts").dropColumn("reminders").execute();
  await db.schema.dropTable("notices").ifExists().execute();
  await db.schema.dropTable("waitlist_entries").ifExists().execute();
}
