import type { Kysely } from "kysely";

// Frozen once released. A release recorded for a system but hosted elsewhere than this server's /download/
// carries its package's size and SHA-256, which the app checks the download against before it installs.
// 0 and "" mean unknown: the app then installs nothing, as before.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("app_versions").addColumn("size", "bigint", (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable("app_versions").addColumn("sha256", "text", (c) => c.notNull().defaultTo("")).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("app_versions").dropColumn("sha256").execute();
  await db.schema.alterTable("app_versions").dropColumn("size").execute();
}
