import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../src/clock";
import { openDatabase, type DatabaseHandle } from "../src/db/connect";
import { prepareDatabase } from "../src/db/seed";
import { refreshPlannerStatistics } from "../src/db/statistics";

// At each start SQLite measures the tables whose statistics are missing or stale. A start on a database whose
// statistics are in place writes nothing: a write would wake the log's checkpoint worker, a thread of its own
// with a heap of its own, on a server that has nothing else to do.

const opened: { dir: string; handle: DatabaseHandle }[] = [];
const readers: SQLite.Database[] = [];
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const { dir, handle } of opened.splice(0)) {
    await handle.kysely.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function demoFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-stats-"));
  const file = path.join(dir, "db.sqlite");
  const handle = openDatabase({ kind: "sqlite", file });
  opened.push({ dir, handle });
  await prepareDatabase(handle, systemClock);
  return { file, db: handle.kysely };
}

/** SQLite's count of commits by other connections, as a second connection on the file sees it. */
function commitsSeenFrom(file: string): () => number {
  const other = new SQLite(file, { readonly: true });
  readers.push(other);
  return () => other.pragma("data_version", { simple: true }) as number;
}

const statRows = async (db: DatabaseHandle["kysely"], table: string) =>
  (await sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = ${table}`.execute(db)).rows.length;

describe("planner statistics at a SQLite start", () => {
  it("write nothing when every table holding rows is measured, empty tables included", async () => {
    const { file, db } = await demoFile();
    await sql`create table kept_empty (id integer primary key, v text)`.execute(db);
    await sql`create index kept_empty_v on kept_empty (v)`.execute(db);
    await refreshPlannerStatistics(db, "sqlite", "at-start");
    const commits = commitsSeenFrom(file);
    const before = commits();
    await refreshPlannerStatistics(db, "sqlite", "at-start");
    await refreshPlannerStatistics(db, "sqlite", "at-start");
    expect(commits()).toBe(before);
    expect(await statRows(db, "kept_empty")).toBe(0);
  });

  it("measure a table that came to hold rows since", async () => {
    const { file, db } = await demoFile();
    await sql`create table grown (id integer primary key, v text)`.execute(db);
    await sql`create index grown_v on grown (v)`.execute(db);
    await refreshPlannerStatistics(db, "sqlite", "at-start");
    for (let i = 0; i < 200; i++) await sql`insert into grown (v) values (${`v${i % 7}`})`.execute(db);
    const commits = commitsSeenFrom(file);
    const before = commits();
    await refreshPlannerStatistics(db, "sqlite", "at-start");
    expect(commits()).toBeGreaterThan(before);
    expect(await statRows(db, "grown")).toBeGreaterThan(0);
  });
});
