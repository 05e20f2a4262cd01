import type { Kysely } from "kysely";

// Frozen once released. Codes remember the client address they were sent for, so the SMS service can cap the
// sends of one address per day.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sms_codes").addColumn("client_ip", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema.createIndex("sms_codes_client").on("sms_codes").columns(["client_ip", "created_at"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("sms_codes_client").ifExists().execute();
  await db.schema.alterTable("sms_codes").dropColumn("client_ip").execute();
}
