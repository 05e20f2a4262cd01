// Every endpoint that takes an order or patient id: another account's id and an unknown id are refused and
// change nothing; an id sent as text or as number is the same id.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as contract from "@mirevo/contract";
import type { Endpoint } from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";
import { addPatient, book } from "./support/orders";

type Owned = "order" | "patient";

interface AccessCase {
  /**
   * Has to equal the path in the contract: it is the key for finding the method, and it is
   * appended to /api/ for the request.
   */
  path: string;
  /** The field carrying the id, and what it points to. */
  field: string;
  owned: Owned;
  /** Further fields a valid request needs. */
  extra?: Record<string, string | number>;
  /** What the owner's order has been through before the request: completed, or completed and evaluated. */
  order?: "completed" | "evaluated";
  /** The code refusing another account's id, when it is not 400 (400 has a meaning of its own there). */
  refusedCode?: number;
}

/**
 * Each row goes through all the tests below, so its extra fields must make a request that succeeds
 * for the owner. Otherwise a refusal could come from a missing field rather than from the id.
 */
const ACCESS_CASES: AccessCase[] = [
  { path: "user/getOrderDetail", field: "order_id", owned: "order" },
  { path: "user/cancelOrder", field: "order_id", owned: "order", extra: { cancel_content: "行程有变" } },
  { path: "user/appendOrderData", field: "orderID", owned: "order", extra: { description: "补充检查报告", otherData: "[]" } },
  { path: "user/delPatientInfo", field: "patient_id", owned: "patient" },
  { path: "user/getIsComments", field: "order_id", owned: "order", order: "evaluated", refusedCode: 404 },
  {
    path: "comment/makeCommentToDoctor",
    field: "order_id",
    owned: "order",
    order: "completed",
    extra: { doc_id: 1, score_skills: 8, score_service: 8, tags: "1,", content: "医生很耐心" },
  },
];

/**
 * The contract spells the order id in two ways. An id field with a further spelling has to be
 * added here, or the coverage test does not notice its endpoint.
 */
const ID_FIELDS = ["order_id", "orderID", "patient_id"];

/**
 * The contract module may export other things beside endpoints, so they are picked by shape: an
 * object with these three keys. The values behind the keys are not checked.
 */
const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === "object" && v !== null && "path" in v && "method" in v && "input" in v;
const endpoints: Endpoint[] = (Object.values(contract) as unknown[]).filter(isEndpoint);

it("covers every endpoint that takes an order or patient id", () => {
  // An input without properties counts as having none of the fields. Both lists are sorted, so the
  // order of the rows does not matter, but a missing, surplus or repeated row fails the test.
  const taking = endpoints
    .filter((e) => ID_FIELDS.some((f) => f in ((e.input as { properties?: object }).properties ?? {})))
    .map((e) => e.path)
    .sort();
  expect(taking).toEqual(ACCESS_CASES.map((c) => c.path).sort());
});

describe.each(DATABASES)("access to orders and patients on %s", (database) => {
  let server: TestServer;
  // Shared by all cases on one database, so every setUp gets mobile numbers that no earlier case
  // there has used.
  let mobileSeq = 0;

  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  async function send(c: AccessCase, token: string, id: string | number) {
    const method = endpoints.find((e) => e.path === c.path)?.method ?? "GET";
    // The id is set last, so it wins over an extra field of the same name. In a GET request every
    // value becomes text, so the number and text forms differ on the wire for POST endpoints
    // alone.
    const fields = { token, ...c.extra, [c.field]: id };
    const res =
      method === "POST"
        ? await server.app.inject({ method, url: `/api/${c.path}`, payload: fields })
        : await server.app.inject({ url: `/api/${c.path}`, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
    return envelope(res);
  }

  /** An owner with one booked order for one of its patients, and a stranger. */
  async function setUp(c: AccessCase) {
    // The counter goes up here and is reused for the stranger: the first call gives 13600000001
    // and 13500000001. Four padded digits keep the numbers at 11 digits up to 9999.
    const owner = await server.login(`1360000${String(++mobileSeq).padStart(4, "0")}`);
    const stranger = await server.login(`1350000${String(mobileSeq).padStart(4, "0")}`);
    const patientId = await addPatient(server, owner.user_id);
    const { orderId } = await book(server, { accountId: owner.user_id, patientId });
    // Both order states need status 3, so an evaluated order passes through here too. It is
    // written straight to the table, without going through an endpoint.
    if (c.order) await server.db.updateTable("orders").set({ status: 3 }).where("id", "=", orderId).execute();
    if (c.order === "evaluated") {
      await server.db
        .insertInto("evaluations")
        .values({ order_id: orderId, account_id: owner.user_id, doctor_id: 1, user_name: "张**", score_skills: 10, score_service: 10, content: "很好", created_at: 1 })
        .execute();
    }
    return { owner, stranger, ids: { order: orderId, patient: patientId } as Record<Owned, number> };
  }

  /** Everything a request about an order or patient could change. */
  async function snapshot() {
    // Rows are sorted by id so that unchanged tables give the same JSON text. Seats are compared
    // as one total, turned into a number because a database driver may return a sum as text.
    const [orders, patients, materials, log, seats, evaluations] = await Promise.all([
      server.db.selectFrom("orders").selectAll().orderBy("id").execute(),
      server.db.selectFrom("patients").selectAll().orderBy("id").execute(),
      server.db.selectFrom("order_materials").selectAll().orderBy("id").execute(),
      server.db.selectFrom("order_status_log").selectAll().orderBy("id").execute(),
      server.db.selectFrom("schedules").select((eb) => eb.fn.sum<number>("taken").as("taken")).executeTakeFirstOrThrow(),
      server.db.selectFrom("evaluations").selectAll().orderBy("id").execute(),
    ]);
    return JSON.stringify({ orders, patients, materials, log, taken: Number(seats.taken), evaluations });
  }

  describe.each(ACCESS_CASES.map((c) => [c.path, c] as const))("%s", (_path, c) => {
    it.each([
      ["as a number", (id: number) => id],
      ["as a text", (id: number) => String(id)],
    ])("refuses another account's id %s and changes nothing", async (_label, form) => {
      const { stranger, ids } = await setUp(c);
      // Taken after setUp, which itself writes to these tables.
      const before = await snapshot();
      const res = await send(c, stranger.token, form(ids[c.owned]));
      expect(res.code).toBe(c.refusedCode ?? 400);
      expect(res.data).toBeNull();
      expect(await snapshot()).toBe(before);
    });

    it("refuses an unknown id with the same message as another account's", async () => {
      const { owner, stranger, ids } = await setUp(c);
      // The stranger's refusal supplies the expected message, so the two cases cannot be told
      // apart by their text. It is sent before the snapshot, which then covers the unknown id
      // alone.
      const foreign = await send(c, stranger.token, ids[c.owned]);
      const before = await snapshot();
      // Still fits a signed 32-bit integer, whose maximum is 2,147,483,647, and lies far above the
      // ids these tests create. The refusal is thus about a missing row, not an overflow.
      const unknown = await send(c, owner.token, 2_000_000_000);
      expect(unknown).toMatchObject({ code: c.refusedCode ?? 400, msg: foreign.msg, data: null });
      expect(await snapshot()).toBe(before);
    });

    it.each([
      ["as a number", (id: number) => id],
      ["as a text", (id: number) => String(id)],
    ])("serves the owner's own id %s", async (_label, form) => {
      // Each form gets its own setUp, because a served request can use up its target, such as a
      // cancelled order or a deleted patient.
      const { owner, ids } = await setUp(c);
      expect((await send(c, owner.token, form(ids[c.owned]))).code).toBe(200);
    });

    it("asks for a login without a token and changes nothing", async () => {
      const { ids } = await setUp(c);
      const before = await snapshot();
      // The token field is sent but empty, together with an id that exists, so code 100 shows that
      // the login is asked for before the id matters.
      expect((await send(c, "", ids[c.owned])).code).toBe(100);
      expect(await snapshot()).toBe(before);
    });
  });
});
