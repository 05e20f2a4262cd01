import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { FORCE_RESTART_FRAMES, checkpointInBackground } from "../src/db/checkpoints";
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

  it("starts its log over while writes go on, holding them back only while the last pages are copied", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-log-"));
    dirs.push(dir);
    const file = path.join(dir, "db.sqlite");
    const database = new SQLite(file);
    database.pragma("journal_mode = WAL");
    const writesHeld = checkpointInBackground(database, file, 200);
    database.exec("create table t (id integer primary key, v text)");
    const insert = database.prepare("insert into t (v) values (?)");
    // Writes one at a time, a few each millisecond as a busy server does, waiting while the worker holds them back,
    // until it has done so a few times and as much again has been written after.
    let written = 0;
    let holds = 0;
    let heldBefore = false;
    let until = Infinity;
    const logSize = () => fs.statSync(`${file}-wal`).size;
    let logSizeThen = 0;
    for (let turn = 0; turn < 1_000_000 && written < until; turn++) {
      await new Promise((resolve) => (turn % 4 === 0 ? setTimeout(resolve, 1) : setImmediate(resolve)));
      const held = writesHeld();
      if (held && !heldBefore && ++holds === 3) {
        until = 2 * written;
        logSizeThen = logSize();
      }
      heldBefore = held;
      if (held) continue;
      insert.run("x".repeat(3000));
      written++;
    }
    expect(holds).toBeGreaterThanOrEqual(3);
    // Each row fills a page of its own: a log never started over would have grown by a page per row since, and
    // one started over only when it must would reach the size past which that is forced.
    expect(logSize() - logSizeThen).toBeLessThan(((written / 2) * 4096) / 2);
    expect(logSize()).toBeLessThan((FORCE_RESTART_FRAMES * 4096) / 4);
    expect(database.prepare("select count(*) as n from t").get()).toEqual({ n: written });
    database.close();
  });
});
