import { CompiledQuery, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountWriteTransaction, withIntegersWritten } from "../src/db/write-transaction";
import type { TestServer } from "../src/testing";
import { DATABASES, startOn } from "./support";

describe("statements with their integers written into the text", () => {
  it.each([
    ["one", "select 1 where id = $1", [7], "select 1 where id = 7"],
    ["two, one of them negative", "select 1 where a = $1 and b = $2", [3, -4], "select 1 where a = 3 and b = -4"],
    ["ten, told apart from $1", "select $10, $1", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], "select 10, 1"],
    ["none", "select 1", [], "select 1"],
  ])("writes %s", (_label, text, parameters, written) => {
    expect(withIntegersWritten(CompiledQuery.raw(text, parameters))).toBe(written);
  });

  it.each([
    ["a text", ["1; delete from accounts"]],
    ["a fraction", [1.5]],
    ["an integer past the safe ones", [2 ** 53]],
    ["a big integer", [10n]],
    ["no value for $1", []],
  ])("refuses %s", (_label, parameters) => {
    expect(() => withIntegersWritten(CompiledQuery.raw("select 1 where id = $1", parameters))).toThrow();
  });
});

describe.each(DATABASES)("a transaction on one account's row on %s", (database) => {
  let server: TestServer;
  let accountId: number;
  beforeAll(async () => {
    server = await startOn(database);
    accountId = (await server.login("13700000001")).user_id;
  });
  afterAll(() => server.close());

  const mobileRead = (id: number) => CompiledQuery.raw("select mobile from accounts where id = $1", [id]);

  it("hands its work the rows read after the lock on PostgreSQL, and none on SQLite", async () => {
    const rows = await accountWriteTransaction(server.db, accountId, async (_trx, read) => read, mobileRead(accountId));
    expect(rows).toEqual(database === "postgres" ? [{ mobile: "13700000001" }] : []);
  });

  it.runIf(database === "postgres")("refuses an account id that is no integer, written into the text, before sending anything", async () => {
    await expect(accountWriteTransaction(server.db, 1.5, async () => 1)).rejects.toThrow();
  });

  it.runIf(database === "postgres")("rolls back a transaction whose read after the lock fails, leaving every connection usable", async () => {
    const failing = CompiledQuery.raw("select 1 / (id - id) from accounts where id = $1", [accountId]);
    await expect(accountWriteTransaction(server.db, accountId, async () => 1, failing)).rejects.toMatchObject({ code: "22012" });
    // More reads at once than the pool holds connections: each of them is used, none left inside a failed transaction.
    const reads = await Promise.all(Array.from({ length: 25 }, () => sql<{ n: number }>`select 1 as n`.execute(server.db)));
    expect(reads.map((r) => r.rows[0].n)).toEqual(Array(25).fill(1));
    // The account's row is not left locked either.
    expect(await accountWriteTransaction(server.db, accountId, async () => "locked again")).toBe("locked again");
  });
});
