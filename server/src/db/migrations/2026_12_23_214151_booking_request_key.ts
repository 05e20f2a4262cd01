import { sql, type Kysely } from "kysely";

// Frozen once released. A booking sent again (the answer was lost, the network came back) carries the same
// per-submission key; the unique index lets one account hold one order per key, however the tries interleave.
// Orders written before the key existed, and by callers that send none, keep no key and stay outside the rule.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("orders").addColumn("request_key", "text").execute();
  await db.schema
    .createIndex("orders_account_request_key")
    .on("orders")
    .columns(["account_id", "request_key"])
    .unique()
    .where(sql.ref("request_key"), "is not", null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("orders_account_request_key").ifExists().execute();
  await db.schema.alterTable("orders").dropColumn("request_key").execute();
}
