// `npm run backup` copies the SQLite database of a running server; the copy boots a server with every order.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { createSession } from "../src/auth";
import { addDays, localDate, testClock, unixSeconds } from "../src/clock";
import { loadConfig } from "../src/config";
import { openDatabase, type Db } from "../src/db/connect";
import { findOrCreateAccount } from "../src/repositories/accounts";
import { openSlot, orderBody } from "./support/booking";
import { startProcessServers, type ProcessServers } from "./support/processes";

/**
 * The working directory for the backup command, whose script path is given relative to it.
 */
const serverDir = path.resolve(import.meta.dirname, "..");
const tsx = path.join(serverDir, "../node_modules/.bin/tsx");

/**
 * Sorted by id so that two lists can be compared with toEqual, which takes order into account.
 */
const ordersOf = (db: Db) => db.selectFrom("orders").select(["id", "account_id", "schedule_id", "status", "yy_date"]).orderBy("id").execute();

describe("backup of the embedded database", () => {
  let servers: ProcessServers;
  beforeAll(async () => {
    servers = await startProcessServers("sqlite", 1);
  }, 120_000);
  // If startup failed, `servers` is still undefined, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => servers?.close());

  // Books `count` orders, each for its own account, numbered from `first`. Calls must not overlap:
  // (5, 0) uses 0 to 4 and (2, 5) uses 5 and 6.
  async function book(count: number, first: number) {
    const date = addDays(localDate(new Date(), 480), 3);
    const row = await servers.db.selectFrom("schedules").select(["id", "place_id", "work_date", "period"])
      .where("place_id", "=", 1).where("work_date", "=", date).where("period", "=", "pm").executeTakeFirstOrThrow();
    const slot = await openSlot(servers.db, row, 100);
    for (let i = first; i < first + count; i++) {
      // Account and session are written straight to the database, so no login code is needed; only
      // the booking itself goes through the running server.
      const account = await findOrCreateAccount(servers.db, `1365555${String(i).padStart(4, "0")}`, unixSeconds(new Date()));
      const token = await createSession(servers.db, account.id, new Date(), 30);
      const res = await fetch(`${servers.baseUrls[0]}api/user/doOrder`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(orderBody({ token, userId: account.id, slot })),
      });
      expect(((await res.json()) as { code: number }).code).toBe(200);
    }
  }

  it("copies the database while the server runs, and a server boots from the copy with every order", async () => {
    await book(5, 0);
    // Taken after the first five bookings and before the copy, with no booking in between, so the
    // copy must match it exactly.
    const before = await ordersOf(servers.db);
    const copy = path.join(servers.dataDir, "copies", "mirevo.db");
    // spawnSync holds up this test until the command has ended, so the two later bookings cannot
    // slip into the copy.
    const run = spawnSync(tsx, ["src/db/backup-cli.ts", copy], { cwd: serverDir, env: { ...process.env, DATA_DIR: servers.dataDir }, encoding: "utf8" });
    expect(run.stderr).toBe("");
    expect(run.stdout).toContain(`已备份数据库到 ${copy}`);
    // The server goes on taking bookings; they are not part of the copy.
    await book(2, 5);

    // The copy goes alone into a new directory, so the booted server cannot lean on other files of
    // the live database.
    const restoredDir = fs.mkdtempSync(path.join(servers.dataDir, "restored-"));
    fs.copyFileSync(copy, path.join(restoredDir, "mirevo.db"));
    const config = loadConfig({ LOG_LEVEL: "silent", DATA_DIR: restoredDir, PORT: "0" });
    const database = openDatabase(config.database);
    const app = await buildApp({ database, config, clock: testClock(Date.now()) });
    try {
      await app.ready();
      expect((await app.inject({ url: "/health/ready" })).statusCode).toBe(200);
      expect(await ordersOf(database.kysely)).toEqual(before);
      // Guards the comparison above, which two empty lists would also pass.
      expect(before.length).toBeGreaterThanOrEqual(5);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("refuses a PostgreSQL database, pointing at its own backup", () => {
    // The command has to refuse because of the kind of database the address names; no database is
    // needed behind it.
    const run = spawnSync(tsx, ["src/db/backup-cli.ts"], { cwd: serverDir, env: { ...process.env, DATABASE_URL: "postgres://127.0.0.1:1/none" }, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("pg_dump");
  });
});
