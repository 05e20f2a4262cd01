import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiledOnce, compiledQueryOnce } from "../src/db/compiled-once";
import type { Db } from "../src/db/connect";
import type { TestServer } from "../src/testing";
import { DATABASES, startOn } from "./support";

// A kept statement's LIMIT and OFFSET are bound values, on SQLite written as expressions of them: SQLite would plan
// a statement again at every run whose bound LIMIT or OFFSET it reads while planning. The pages are the same.

const page = (db: Db, limit: number, offset: number) => db.selectFrom("doctors").select("id").orderBy("id").limit(limit).offset(offset);
const keptPage = compiledOnce(page);
const keptPageQuery = compiledQueryOnce(page);

describe.each(DATABASES)("row counts of a kept statement on %s", (database) => {
  let server: TestServer;
  let ids: number[] = [];
  beforeAll(async () => {
    server = await startOn(database);
    ids = (await server.db.selectFrom("doctors").select("id").orderBy("id").execute()).map((r) => r.id);
  });
  afterAll(() => server.close());

  it.each([
    [3, 0],
    [3, 3],
    [10, 5],
    [1, 0],
    [5, 10_000],
  ])("answers %i rows from %i as plain values would", async (limit, offset) => {
    expect(ids.length).toBeGreaterThan(10);
    const rows = await keptPage(server.db, limit, offset);
    expect(rows.map((r) => r.id)).toEqual(ids.slice(offset, offset + limit));
  });

  it("binds them as values, on SQLite written into no plan", () => {
    const query = keptPageQuery(server.db, 4, 8);
    expect(query.sql).toMatch(database === "sqlite" ? /limit \+\? offset \+\?$/ : /limit \$\d+ offset \$\d+$/);
    expect(query.parameters.slice(-2)).toEqual([4, 8]);
  });
});

// Any statement on SQLite: a LIMIT or OFFSET given as a plain value is written as an expression of it.
describe("a plain LIMIT and OFFSET on sqlite", () => {
  let server: TestServer;
  let ids: number[] = [];
  beforeAll(async () => {
    server = await startOn("sqlite");
    ids = (await server.db.selectFrom("doctors").select("id").orderBy("id").execute()).map((r) => r.id);
  });
  afterAll(() => server.close());

  it.each([
    [3, null],
    [3, 3],
    [1, 10_000],
  ])("answers %i rows from %s as before, bound as expressions", async (limit, offset) => {
    const first = server.db.selectFrom("doctors").select("id").orderBy("id").limit(limit);
    const query = offset === null ? first : first.offset(offset);
    expect(query.compile().sql).toMatch(offset === null ? /limit \+\?$/ : /limit \+\? offset \+\?$/);
    expect((await query.execute()).map((r) => r.id)).toEqual(ids.slice(offset ?? 0, (offset ?? 0) + limit));
  });
});
