import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/connect";
import { writeTransaction } from "../src/db/write-transaction";
import type { TestServer } from "../src/testing";
import { DATABASES, startOn } from "./support";

// Write transactions asked for at the same moment: on SQLite they share one commit, each in a savepoint of its
// own, and must still behave as if each had committed on its own.

const rowsOf = async (db: Db, table: string) =>
  (await sql<{ id: number }>`select id from ${sql.table(table)} order by id`.execute(db)).rows.map((r) => Number(r.id));

const inserting = (id: number, table = "written") => async (trx: Db) => void (await sql`insert into ${sql.table(table)} (id) values (${id})`.execute(trx));

describe.each(DATABASES)("write transactions asked for together on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
    await sql`create table written (id integer primary key)`.execute(server.db);
    await sql`create table seats (id integer primary key, taken integer not null, capacity integer not null)`.execute(server.db);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await sql`delete from written`.execute(server.db);
    await sql`delete from seats`.execute(server.db);
  });

  it("take seats one after another, each seeing what the earlier ones wrote: never past the capacity, each answered by what it found", async () => {
    await sql`insert into seats (id, taken, capacity) values (1, 0, 3)`.execute(server.db);
    const takeSeat = (id: number) =>
      writeTransaction(server.db, async (trx) => {
        // As a booking takes its seat: an update that holds only while a seat is left.
        const taken = await sql`update seats set taken = taken + 1 where id = 1 and taken < capacity`.execute(trx);
        if (Number(taken.numAffectedRows) === 0) return "full";
        await inserting(id)(trx);
        return "taken";
      });
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(takeSeat));
    expect(answers.filter((a) => a === "taken")).toHaveLength(3);
    const written = await rowsOf(server.db, "written");
    expect(written).toEqual([1, 2, 3, 4, 5, 6].filter((_, i) => answers[i] === "taken"));
    expect((await sql<{ taken: number }>`select taken from seats where id = 1`.execute(server.db)).rows[0]).toEqual({ taken: 3 });
  });

  it.each([
    ["the first", 0],
    ["one in the middle", 2],
    ["the last", 4],
  ])("fail alone when %s fails: what it wrote is undone, every other one's is kept and answered", async (_, failing) => {
    const answers = await Promise.allSettled(
      [1, 2, 3, 4, 5].map((id, i) =>
        writeTransaction(server.db, async (trx) => {
          await inserting(id)(trx);
          if (i === failing) throw new Error("refused");
          return id;
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([0, 1, 2, 3, 4].map((i) => (i === failing ? "rejected" : "fulfilled")));
    expect(await rowsOf(server.db, "written")).toEqual([1, 2, 3, 4, 5].filter((_, i) => i !== failing));
  });

  it("undo a failed statement alone, as a unique row written twice", async () => {
    const answers = await Promise.allSettled([inserting(7), inserting(7), inserting(8)].map((work) => writeTransaction(server.db, work)));
    expect(answers.map((a) => a.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await rowsOf(server.db, "written")).toEqual([7, 8]);
  });
});

describe("write transactions sharing a SQLite commit", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn("sqlite");
    await sql`create table written (id integer primary key)`.execute(server.db);
    await sql`create table parents (id integer primary key)`.execute(server.db);
    await sql`create table children (id integer primary key, parent_id integer not null references parents (id))`.execute(server.db);
  });
  afterAll(() => server.close());

  it("all fail, and none of them keeps anything, when the commit fails", async () => {
    // A deferred foreign key is checked by the commit: it fails there, after every transaction's work succeeded.
    const orphan = async (trx: Db) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into children (id, parent_id) values (1, 999)`.execute(trx);
    };
    const answers = await Promise.allSettled([inserting(1), orphan, inserting(2)].map((work) => writeTransaction(server.db, work)));
    expect(answers.map((a) => a.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await rowsOf(server.db, "written")).toEqual([]);
    expect(await rowsOf(server.db, "children")).toEqual([]);
    // The connection is usable again, for a transaction of its own as for a shared one.
    await writeTransaction(server.db, inserting(3));
    expect(await rowsOf(server.db, "written")).toEqual([3]);
  });
});
