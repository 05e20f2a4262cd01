import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";

// A SQLite file's log is checkpointed by a worker thread beside the connection. Whoever closes the database
// and then copies, moves or deletes files must find everything in the database file itself.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a SQLite database file", () => {
  it("holds every committed row once closed, without its log beside it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-log-"));
    dirs.push(dir);
    const file = path.join(dir, "db.sqlite");
    const first = openDatabase({ kind: "sqlite", file });
    await sql`create table t (id integer primary key, v text)`.execute(first.kysely);
    for (let i = 0; i < 2000; i++) await sql`insert into t (v) values (${"x".repeat(500)})`.execute(first.kysely);
    await first.kysely.destroy();

    for (const side of ["-wal", "-shm"]) fs.rmSync(file + side, { force: true });
    const copy = path.join(dir, "copy.sqlite");
    fs.copyFileSync(file, copy);
    const again = openDatabase({ kind: "sqlite", file: copy });
    const counted = await sql<{ n: number }>`select count(*) as n from t`.execute(again.kysely);
    await again.kysely.destroy();
    expect(Number(counted.rows[0].n)).toBe(2000);
  });
});
