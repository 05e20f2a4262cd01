import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import type { TestServer } from "../src/testing";
import { envelope, startOn } from "./support";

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
