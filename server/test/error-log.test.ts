import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueryNode, RawNode, SelectQueryNode, ValueNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs } from "kysely";
import type { TestServer } from "../src/testing";
import { loggedError } from "../src/logging";
import { DATABASES, captureLog, envelope, startOn } from "./support";

// An unexpected error's log line is an allow-list: the database's words quote what a statement carried, and
// none of it may reach the log.

const MARKER = "mk13900000001zq";
const ROUTE = "/api/hospital/getDetail";

/** Thrown the way PostgreSQL's driver reports a unique violation: the duplicate key sits in its detail. */
class DatabaseError extends Error {
  code = "23505";
  table = "accounts";
  constraint = "accounts_mobile_unique";
  detail = `Key (mobile)=(${MARKER}) already exists.`;
  where = `row (${MARKER})`;
  constructor() {
    super(`duplicate key value violates unique constraint "accounts_mobile_unique" (${MARKER})`);
  }
}

type Fault = "none" | "driver error" | "failed cast";

/** While armed, the next statement fails: thrown by the driver stand-in, or run as a cast the database refuses. */
function faults() {
  const state = { fault: "none" as Fault };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }: PluginTransformQueryArgs) =>
      state.fault === "failed cast" && SelectQueryNode.is(node)
        ? QueryNode.cloneWithWhere(node, RawNode.create(["cast(", " as integer) = 1"], [ValueNode.create(MARKER)]))
        : node,
    transformResult: async ({ result }: PluginTransformResultArgs) => {
      if (state.fault === "driver error") throw new DatabaseError();
      return result;
    },
  };
  return { state, plugin };
}

describe.each(DATABASES)("the log of an unexpected error on %s", (database) => {
  const log = captureLog();
  const { state, plugin } = faults();
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { logStream: log.stream, queryPlugin: plugin });
  });
  afterAll(() => server.close());

  // SQLite casts any text without complaint; only PostgreSQL refuses the marker with its own words.
  const faultsHere: Fault[] = database === "postgres" ? ["driver error", "failed cast"] : ["driver error"];

  it.each(faultsHere)("keeps the class, code and route of a %s and nothing the database quoted", async (fault) => {
    const before = log.lines.length;
    state.fault = fault;
    const res = await server.app.inject({ url: `${ROUTE}?hid=1&name=${MARKER}` }).finally(() => (state.fault = "none"));
    expect(envelope(res)).toMatchObject({ code: 500, msg: "服务繁忙，请稍后再试" });

    const written = log.lines.slice(before);
    const line = written.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === "request failed");
    expect(line).toMatchObject({ route: ROUTE, method: "GET", error: { type: expect.stringMatching(/^[A-Za-z_]\w*$/) } });
    if (fault === "driver error") {
      expect(line?.error).toMatchObject({ type: "DatabaseError", code: "23505", table: "accounts", constraint: "accounts_mobile_unique" });
    } else {
      expect(line?.error).toMatchObject({ code: "22P02" });
    }
    expect((line?.error as { frames?: string[] }).frames?.length).toBeGreaterThan(0);
    expect(written.join("\n")).not.toContain(MARKER);
    expect(written.join("\n")).not.toMatch(/duplicate key|invalid input syntax/);
  });
});

describe("what a log line keeps of an error", () => {
  it.each([
    ["a thrown text", `bad ${MARKER}`, { type: "string" }],
    ["a code that carries a value", Object.assign(new Error(MARKER), { code: `E ${MARKER}` }), { type: "Error" }],
    ["a schema name that is not a name", Object.assign(new TypeError(MARKER), { table: `"${MARKER}"`, code: 42 }), { type: "TypeError", code: "42" }],
  ])("%s: only its class and the fields that fit", (_l, error, kept) => {
    const record = loggedError(error);
    expect(record).toMatchObject(kept);
    expect(JSON.stringify(record)).not.toContain(MARKER);
  });
});
