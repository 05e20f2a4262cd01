/*
 * Runs the migrations from empty on in-memory SQLite and on Postgres through one shared test body.
 * Each run opens a handle, migrates twice, compares the introspected tables with a fixed list,
 * tries a row that breaks a foreign key, then stores a city and resets the schema to see it gone.
 * The handle is released in a finally block, so a failed expectation leaves no connection open.
 */
import { describe, expect, it } from "vitest";
import { openDatabase, openPglite, openPostgresScratch, type DatabaseHandle } from "../src/db/connect";
import { migrateToLatest, resetSchema } from "../src/db/migrate";
import type { Database } from "../src/db/schema";

/**
 * The type refuses a name that is not in the schema, but not a list that lacks one. The test looks
 * for these names among the tables found, so a new table goes unchecked until it is added here.
 */
const TABLES: (keyof Database)[] = [
  "cities", "hospitals", "departments", "diseases", "doctors", "doctor_diseases", "doctor_places", "place_weekly_slots",
  "schedules", "schedule_days", "accounts", "sessions", "sms_codes", "sms_outbox", "patients", "orders",
  "order_status_log", "order_materials", "order_pictures", "follows", "evaluation_tags", "evaluations",
  "evaluation_tag_links", "questions", "question_pictures", "question_replies", "articles", "banners", "settings",
  "texts", "app_versions", "feedback", "stat_events", "device_reports", "location_logs", "uploads",
  "waitlist_entries", "notices",
];

/**
 * With TEST_DATABASE_URL set, the process id in the scratch name keeps test processes running at
 * the same time on one server apart. Without it the suite needs no server and runs on PGlite.
 */
const openPostgres = async (): Promise<DatabaseHandle & { dropScratch?(): Promise<void> }> => {
  const url = process.env.TEST_DATABASE_URL;
  return url ? openPostgresScratch(url, `mirevo_migrations_${process.pid}`) : openPglite();
};

const openers: [string, () => Promise<DatabaseHandle & { dropScratch?(): Promise<void> }>][] = [
  ["sqlite", async () => openDatabase({ kind: "sqlite", file: ":memory:" })],
  ["postgres", openPostgres],
];

describe.each(openers)("migrations on %s", (_name, open) => {
  it("build the whole schema from empty, run again as a no-op, and go down and up cleanly", async () => {
    const handle = await open();
    const { kysely } = handle;
    try {
      await migrateToLatest(kysely);
      await migrateToLatest(kysely);
      const names = (await kysely.introspection.getTables()).map((t) => t.name);
      for (const table of TABLES) expect(names).toContain(table);

      // Foreign keys hold on both kinds: a hospital of a missing city is refused.
      await expect(
        kysely.insertInto("hospitals").values({ city_id: 999, name: "x", latitude: 0, longitude: 0 }).execute(),
      ).rejects.toThrow();

      // This row makes the reset visible: the select below throws if the table was not built
      // again, and returns the city if it was not dropped.
      await kysely.insertInto("cities").values({ name: "北京市", initial: "B", latitude: 39.9, longitude: 116.4 }).execute();
      await resetSchema(kysely);
      expect(await kysely.selectFrom("cities").selectAll().execute()).toEqual([]);
    } finally {
      await kysely.destroy();
      // Comes after destroy, because Postgres refuses to drop a database that still has
      // connections. The call is optional since not every opener's handle has this method.
      await handle.dropScratch?.();
    }
  });
});
