import { Migrator, NO_MIGRATIONS, type Kysely } from "kysely";
import { migrations } from "./migrations";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function migrator(db: Kysely<any>) {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ""}: ${String(error)}`);
  }
}

/** Whether every migration of this version has run on the database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrationsDone(db: Kysely<any>): Promise<boolean> {
  return (await migrator(db).getMigrations()).every((m) => m.executedAt !== undefined);
}

/** Runs every migration down and up again: an empty database of the latest schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resetSchema(db: Kysely<any>): Promise<void> {
  const { error } = await migrator(db).migrateTo(NO_MIGRATIONS);
  if (error) throw new Error(`清空数据库失败: ${String(error)}`);
  await migrateToLatest(db);
}
