/*
 * Runs accountWriteTransaction and accountStatementsAtOnce against a real server's database, with
 * every case working on the one account logged in before the tests start. The first helper takes a
 * callback that gets the transaction, the second a ready list of compiled statements. The failure
 * cases read last_login_at, try to change it, and read it again, so that column is the shared
 * state showing whether a write was kept. Only the first case runs on every database; the rest are
 * limited to PostgreSQL.
 */
import { CompiledQuery, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountStatementsAtOnce, accountWriteTransaction } from "../src/db/write-transaction";
import type { TestServer } from "../src/testing";
import { DATABASES, startOn } from "./support";

describe.each(DATABASES)("a transaction on one account's row on %s", (database) => {
  let server: TestServer;
  let accountId: number;
  beforeAll(async () => {
    server = await startOn(database);
    accountId = (await server.login("13700000001")).user_id;
  });
  afterAll(() => server.close());

  const mobileRead = (id: number) => CompiledQuery.raw("select mobile from accounts where id = $1", [id]);
  // Number() makes the value fit for arithmetic in whatever form the driver returns the column;
  // with a string, `before + 1` would join text instead of adding.
  const loginAt = async () => Number((await server.db.selectFrom("accounts").select("last_login_at").where("id", "=", accountId).executeTakeFirstOrThrow()).last_login_at);

  it("runs its work after the lock and answers what it answers", async () => {
    const read = (trx: typeof server.db) => trx.selectFrom("accounts").select("mobile").where("id", "=", accountId).execute();
    expect(await accountWriteTransaction(server.db, accountId, read)).toEqual([{ mobile: "13700000001" }]);
  });

  it.runIf(database === "postgres")("sends statements at once after the lock and answers each one's rows, in order", async () => {
    // The two statements return differently shaped rows, so answers handed back in the wrong order
    // would fail: the mobile must come first, then 41 + 1 = 42.
    const answers = await accountStatementsAtOnce(server.db, accountId, [mobileRead(accountId), CompiledQuery.raw("select $1::int + 1 as n", [41])]);
    expect(answers.map((a) => a.rows)).toEqual([[{ mobile: "13700000001" }], [{ n: 42 }]]);
  });

  it.runIf(database === "postgres")("refuses an account id that is no integer, written into the text, before sending anything", async () => {
    await expect(accountWriteTransaction(server.db, 1.5, async () => 1)).rejects.toThrow();
    await expect(accountStatementsAtOnce(server.db, 1.5, [mobileRead(accountId)])).rejects.toThrow();
  });

  it.runIf(database === "postgres")("refuses to send statements at once inside a transaction the caller holds", async () => {
    const before = await loginAt();
    const write = CompiledQuery.raw("update accounts set last_login_at = last_login_at + 1 where id = $1", [accountId]);
    await expect(server.db.transaction().execute((trx) => accountStatementsAtOnce(trx, accountId, [write]))).rejects.toThrow();
    expect(await loginAt()).toBe(before);
  });

  it.runIf(database === "postgres")("keeps nothing of statements at once when one fails, leaving every connection usable", async () => {
    const before = await loginAt();
    const write = CompiledQuery.raw("update accounts set last_login_at = last_login_at + 1 where id = $1", [accountId]);
    // For the matching row `id - id` is 0, so the statement is well formed and fails only while
    // running, with PostgreSQL's division by zero code 22012.
    const failing = CompiledQuery.raw("select 1 / (id - id) from accounts where id = $1", [accountId]);
    // One write stands before the failing statement and one after it: the first must be undone,
    // and the last must not take effect either.
    await expect(accountStatementsAtOnce(server.db, accountId, [write, failing, write])).rejects.toMatchObject({ code: "22012" });
    expect(await loginAt()).toBe(before);
    // More reads at once than the pool holds connections: each of them is used, none left inside a failed transaction.
    const reads = await Promise.all(Array.from({ length: 25 }, () => sql<{ n: number }>`select 1 as n`.execute(server.db)));
    expect(reads.map((r) => r.rows[0].n)).toEqual(Array(25).fill(1));
    // The account's row is not left locked either, and statements that all succeed are kept.
    expect(await accountWriteTransaction(server.db, accountId, async () => "locked again")).toBe("locked again");
    // This is the same write that was undone above, so ending at exactly `before + 1` also shows
    // that neither earlier attempt was counted.
    await accountStatementsAtOnce(server.db, accountId, [write]);
    expect(await loginAt()).toBe(before + 1);
  });

  it.runIf(database === "postgres")("rolls back a transaction whose work fails after the lock", async () => {
    const before = await loginAt();
    const failing = CompiledQuery.raw("select 1 / (id - id) from accounts where id = $1", [accountId]);
    const work = async (trx: typeof server.db) => {
      // The update itself succeeds, and its value differs from `before`, so it would show in the
      // last read if the later failure did not undo it.
      await trx.updateTable("accounts").set({ last_login_at: before + 100 }).where("id", "=", accountId).execute();
      return trx.executeQuery(failing);
    };
    await expect(accountWriteTransaction(server.db, accountId, work)).rejects.toMatchObject({ code: "22012" });
    expect(await loginAt()).toBe(before);
  });
});
