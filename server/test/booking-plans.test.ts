import { CompiledQuery, type KyselyPlugin, type QueryId, type RootOperationNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unixSeconds } from "../src/clock";
import { refreshPlannerStatistics } from "../src/db/statistics";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";
import { orderBody, prepareSlot, type Slot } from "./support/booking";
import { addPatient } from "./support/orders";

// Every statement the booking and cancel roads send is planned on data where the tempting indexes are wide:
// hundreds of active orders of the same doctor, day and period, each of another patient and account. No
// statement may scan a table or take more than a handful of rows from an index.

/** Rows an index step may be expected to visit and still count as narrow. */
const NARROW_ROWS = 10;
const CROWD = 400;

interface Seen {
  node: RootOperationNode;
  queryId: QueryId;
}

function recorder() {
  const seen: Seen[] = [];
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      seen.push({ node: args.node, queryId: args.queryId });
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  return { plugin, seen };
}

/** Fills the slot's doctor, day and period with active orders of other patients and accounts. */
async function crowd(server: TestServer, slot: Slot) {
  const now = unixSeconds(server.clock.now());
  const accounts = await server.db
    .insertInto("accounts")
    .values(Array.from({ length: CROWD }, (_, i) => ({ mobile: `1390000${String(i).padStart(4, "0")}`, created_at: now, last_login_at: now })))
    .returning("id")
    .execute();
  await server.db
    .insertInto("orders")
    .values(
      accounts.map((a, i) => ({
        account_id: a.id, patient_id: null, patient_name: "李四", patient_id_type: "居民身份证",
        patient_id_card: `11010119800101${String(i).padStart(4, "0")}`, doctor_id: 1, place_id: slot.placeId, hospital_id: 1,
        schedule_id: slot.scheduleId, yy_date: slot.date, period: slot.period, status: 1, cancelled_at: null,
        completed_at: null, created_at: now,
      })),
    )
    .execute();
  await refreshPlannerStatistics(server.db, server.dbKind, "after-fill");
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release|start transaction)/i;

/**
 * SQLite: the rows one key of an index's first `equalities` columns holds on average, from the statistics. A
 * unique index fully given holds one; an index the statistics found empty, none.
 */
async function sqliteRowsPerKey(server: TestServer, table: string, index: string, equalities: number): Promise<number> {
  const info = await server.db.executeQuery<{ unique: number; columns: number }>(
    CompiledQuery.raw(`select l."unique" as "unique", (select count(*) from pragma_index_info(l.name)) as columns from pragma_index_list(?) l where l.name = ?`, [table, index]),
  );
  const found = info.rows[0];
  if (found && Number(found.unique) === 1 && Number(found.columns) === equalities) return 1;
  const stat = await server.db.executeQuery<{ stat: string }>(CompiledQuery.raw("select stat from sqlite_stat1 where idx = ?", [index]));
  const counts = (stat.rows[0]?.stat ?? "0").split(" ").map(Number);
  return counts[Math.min(equalities, counts.length - 1)] ?? 0;
}

/** SQLite: what each step of a plan costs, from the rows per index prefix the statistics hold. */
async function sqliteProblems(server: TestServer, q: CompiledQuery): Promise<string[]> {
  const steps = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
  const problems: string[] = [];
  for (const { detail } of steps.rows) {
    // A statement's own rows (a VALUES list of several) are no table read.
    if (/CONSTANT ROW|ROW VALUES CLAUSE|TEMP B-TREE|LIST SUBQUERY|CORRELATED|SCALAR SUBQUERY|^MULTI-INDEX/.test(detail)) continue;
    if (/^SCAN /.test(detail)) {
      problems.push(detail);
      continue;
    }
    const m = /^SEARCH (\w+)(?: AS \w+)? USING (?:COVERING |PRIMARY KEY )?INDEX ?(\w*) \(([^)]*)\)/.exec(detail);
    if (/USING INTEGER PRIMARY KEY/.test(detail)) continue;
    if (!m) {
      problems.push(`unread plan step: ${detail}`);
      continue;
    }
    const [, table, index, terms] = m;
    const equalities = terms.split(" AND ").filter((t) => /^\w+=\?$/.test(t)).length;
    const rows = await sqliteRowsPerKey(server, table, index, equalities);
    if (rows > NARROW_ROWS) problems.push(`${detail} (about ${rows} rows of ${table})`);
  }
  return problems;
}

interface PgPlan {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Name"?: string;
  "Plan Rows": number;
  Plans?: PgPlan[];
}

/** PostgreSQL: a sequential scan anywhere, or an index step expected to return more than a handful. */
async function postgresProblems(server: TestServer, q: CompiledQuery): Promise<string[]> {
  return server.db.connection().execute(async (conn) => {
    // With sequential scans priced out, one still chosen means no index can answer the statement.
    await conn.executeQuery(CompiledQuery.raw("set enable_seqscan = off"));
    try {
      const res = await conn.executeQuery<{ "QUERY PLAN": [{ Plan: PgPlan }] }>(CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]));
      const problems: string[] = [];
      const walk = (p: PgPlan) => {
        const scans = /Scan$/.test(p["Node Type"]) && (p["Relation Name"] ?? p["Index Name"]);
        if (p["Node Type"] === "Seq Scan") problems.push(`Seq Scan on ${p["Relation Name"]}`);
        else if (scans && p["Plan Rows"] > NARROW_ROWS) problems.push(`${p["Node Type"]} ${p["Index Name"] ?? p["Relation Name"]} (about ${p["Plan Rows"]} rows)`);
        for (const child of p.Plans ?? []) walk(child);
      };
      walk(res.rows[0]["QUERY PLAN"][0].Plan);
      return problems;
    } finally {
      await conn.executeQuery(CompiledQuery.raw("reset enable_seqscan"));
    }
  });
}

describe.each(DATABASES)("statements of booking and cancelling on %s", (database) => {
  const { plugin, seen } = recorder();
  let server: TestServer;
  let slot: Slot;

  beforeAll(async () => {
    server = await startOn(database, { now: "2025-06-10T02:00:00Z", queryPlugin: plugin });
    slot = await prepareSlot(server, 2 * CROWD);
    await crowd(server, slot);
  });
  afterAll(() => server.close());

  /** The statements a request sends, compiled as the database received them. */
  async function statementsOf(send: () => Promise<void>): Promise<CompiledQuery[]> {
    seen.length = 0;
    await send();
    const executor = server.db.getExecutor();
    return seen.map((s) => executor.compileQuery(s.node, s.queryId)).filter((q) => !TRANSACTION_CONTROL.test(q.sql));
  }

  async function wideSteps(statements: CompiledQuery[]) {
    const found: { sql: string; problems: string[] }[] = [];
    for (const q of statements) {
      const problems = database === "sqlite" ? await sqliteProblems(server, q) : await postgresProblems(server, q);
      if (problems.length > 0) found.push({ sql: q.sql, problems });
    }
    return found;
  }

  it("books, repeats a booking, cancels and deletes the patient without a full or wide scan", async () => {
    const { token, user_id } = await server.login("13600000001");
    // A patient of the account's list, so that the order links to it and deleting it clears that link.
    const patientId = await addPatient(server, user_id, { id_card: "110101199003074578" });
    const body = orderBody({ token, userId: user_id, slot, idCard: "110101199003074578" });
    let orderId = 0;
    const booking = await statementsOf(async () => {
      const res = envelope(await server.app.inject({ method: "POST", url: "/api/user/doOrder", payload: body }));
      expect(res.code).toBe(200);
      orderId = Number((res.data as { order_id: number }).order_id);
    });
    const repeat = await statementsOf(async () => {
      const res = envelope(await server.app.inject({ method: "POST", url: "/api/user/doOrder", payload: body }));
      expect(res.code).toBe(200);
    });
    const cancel = await statementsOf(async () => {
      const res = envelope(await server.app.inject({ url: `/api/user/cancelOrder?${new URLSearchParams({ token, order_id: String(orderId), cancel_content: "临时有事" })}` }));
      expect(res).toMatchObject({ code: 200 });
    });

    const linked = await server.db.selectFrom("orders").select("patient_id").where("id", "=", orderId).executeTakeFirstOrThrow();
    expect(linked.patient_id).toBe(patientId);
    const deletePatient = await statementsOf(async () => {
      const res = envelope(await server.app.inject({ url: `/api/user/delPatientInfo?${new URLSearchParams({ token, patient_id: String(patientId) })}` }));
      expect(res).toMatchObject({ code: 200 });
    });

    expect(booking.some((q) => /insert into "orders"/i.test(q.sql))).toBe(true);
    expect(cancel.some((q) => /update "orders"/i.test(q.sql))).toBe(true);
    expect(deletePatient.some((q) => /update "orders"/i.test(q.sql))).toBe(true);
    expect(await wideSteps([...booking, ...repeat, ...cancel, ...deletePatient])).toEqual([]);
  });

  // Sampled values would have every statement compared with a sampled column planned anew at each new value.
  it.runIf(database === "sqlite")("keeps the statistics' row counts and no sampled key values, after a fill and at a start", async () => {
    const count = async (table: string) => Number((await server.db.executeQuery<{ n: number }>(CompiledQuery.raw(`select count(*) as n from ${table}`))).rows[0].n);
    expect(await count("sqlite_stat1")).toBeGreaterThan(0);
    expect(await count("sqlite_stat4")).toBe(0);
    // A whole analysis, as a data set built elsewhere may bring: it samples key values.
    await server.db.executeQuery(CompiledQuery.raw("pragma analysis_limit = 0"));
    await server.db.executeQuery(CompiledQuery.raw("analyze"));
    expect(await count("sqlite_stat4")).toBeGreaterThan(0);
    await refreshPlannerStatistics(server.db, server.dbKind, "at-start");
    expect(await count("sqlite_stat4")).toBe(0);
    expect(await count("sqlite_stat1")).toBeGreaterThan(0);
  });
});
