import type { Kysely } from "kysely";

// Frozen once released. A supplement sent again (the answer was lost, the user tapped again) carries the same
// per-submission key; the unique index lets exactly one of the two become an entry. Entries written before the
// key existed, and entries added with the booking, keep no key (NULLs never collide).

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("order_materials").addColumn("client_token", "text").execute();
  await db.schema
    .createIndex("order_materials_client_token")
    .on("order_materials")
    .columns(["order_id", "client_token"])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("order_materials_client_token").ifExists().execute();
  await db.schema.alterTable("order_materials").dropColumn("client_token").execute();
}
