import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { immediateRead, openDatabase, type Db } from "../src/db/connect";
import { writeTransaction } from "../src/db/write-transaction";
import type { TestServer } from "../src/testing";
import { envelope, startOn } from "./support";

describe("a SQLite file another connection is writing", () => {
  let dir: string;
  let db: Db;
  let other: SQLite.Database;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-lock-"));
    db = openDatabase({ kind: "sqlite", file: path.join(dir, "lock.db") }).kysely;
    await sql`create table notes (n integer)`.execute(db);
    other = new SQLite(path.join(dir, "lock.db"));
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec("rollback");
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = async () => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n);

  it.each([
    ["a write transaction", () => writeTransaction(db, async (trx) => void (await sql`insert into notes values (1)`.execute(trx)))],
    ["a single insert", async () => void (await sql`insert into notes values (1)`.execute(db))],
  ])("lets %s wait for the write lock without holding up reads, and writes once the lock is free", async (_, write) => {
    other.exec("begin immediate");
    let settled = false;
    const writing = write().finally(() => (settled = true));
    // The write has tried for the lock by now: everything up to its first try runs before the loop's next turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Were the try a wait inside the synchronous driver, this process would stand still until the lock came free.
    expect(await count()).toBe(0);
    expect(settled).toBe(false);
    other.exec("commit");
    await writing;
    expect(await count()).toBe(1);
  });

  it("runs no write on the spot, where it would wait for the lock outside its turn", () => {
    other.exec("begin immediate");
    expect(immediateRead(db)?.("insert into notes values (?) returning n", [1])).toBeUndefined();
    expect(immediateRead(db)?.("select count(*) as n from notes", [])).toEqual([{ n: 0 }]);
  });

  it("gives up busy, having written nothing, when the lock stays taken as long as a busy timeout waits", async () => {
    other.exec("begin immediate");
    await expect(writeTransaction(db, async (trx) => void (await sql`insert into notes values (1)`.execute(trx)))).rejects.toMatchObject({ code: "SQLITE_BUSY" });
    other.exec("commit");
    expect(await count()).toBe(0);
  }, 20_000);
});

// Only a real PostgreSQL server has connections that it can end on its own (a restart, an administrator, a
// failover); the in-process one has none.
describe.runIf(process.env.TEST_DATABASE_URL)("lost database connections on postgres", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn("postgres");
  });
  afterAll(() => server.close());

  it("keeps serving when the database ends the server's idle connections", async () => {
    const read = async () => envelope(await server.app.inject({ url: "/api/city/getCityList" })).code;
    // Several reads at once leave several idle connections in the pool.
    expect(await Promise.all(Array.from({ length: 5 }, read))).toEqual([200, 200, 200, 200, 200]);
    const admin = await server.secondConnection();
    const ended = await sql<{ n: number }>`
      select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(admin);
    await admin.destroy();
    expect(ended.rows[0]?.n).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await read()).toBe(200);
  });

  it("keeps serving when the database ends a connection held by a transaction between two statements", async () => {
    const admin = await server.secondConnection();
    const holding = server.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(admin);
      // The connection is checked out and idle while the end arrives: nothing but the client hears of it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql`select 1`.execute(trx);
    });
    await expect(holding).rejects.toThrow();
    await admin.destroy();
    expect(envelope(await server.app.inject({ url: "/api/city/getCityList" })).code).toBe(200);
  });
});
