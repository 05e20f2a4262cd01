import type { Kysely } from "kysely";

// Frozen once released. The request counts of the rate limits, one row per limited key (a route with an account
// or a client address): kept in the database so that every process of one server counts the same requests.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("rate_limits")
    .addColumn("key", "varchar(200)", (c) => c.primaryKey())
    // Milliseconds since the epoch at which the key's current window began.
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("rate_limits").ifExists().execute();
}
