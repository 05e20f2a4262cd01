// Many people booking one slot at the same moment, from several client processes against a listening server.
import { fork, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing";
import { DATABASES } from "./support";
import { activeOrdersOf, freshIdCard, orderBody, prepareRemoteSlot, prepareSlot, takenOf, type Slot } from "./support/booking";

/**
 * The 400 bodies of the larger cases come to 100 for each client process.
 */
const CLIENTS = 4;

/**
 * One answer as a client reports it. `status` is the HTTP status and `code` the one inside the
 * answer; a null code counts as a server error in these tests.
 */
interface Result {
  status: number;
  code: number | string | null;
  msg: string;
  orderId: number | null;
}

function startClient(): ChildProcess {
  // The `ipc` channel is what makes `send` and the `message` event work; the client's output goes
  // to the test's own, so its errors can be seen.
  return fork(new URL("./support/booking-client.mjs", import.meta.url), [], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

/**
 * Resolves with the first message of the given type and skips others. Call it before sending
 * whatever triggers the reply, since a message nobody listens for is lost. A client that dies
 * first rejects the promise rather than leaving the test to its timeout; an exit after the answer
 * changes nothing, as the promise is already settled.
 */
function next<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off("message", onMessage);
      resolve(m as T);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`client exited with ${code}`)));
  });
}

/** Deals the bodies out to the clients, lets them all go at once, and gathers every answer. */
async function fire(clients: ChildProcess[], url: string, bodies: Record<string, unknown>[]): Promise<Result[]> {
  // Dealt in turn: with four clients, bodies 0, 4, 8 go to the first and 1, 5, 9 to the second.
  const shares = clients.map((_, i) => bodies.filter((_b, k) => k % clients.length === i));
  // Waits until every client has its bodies, so that handing them over does not spread out the
  // start.
  await Promise.all(clients.map((c, i) => {
    const ready = next(c, "ready");
    c.send({ type: "prepare", url, bodies: shares[i] });
    return ready;
  }));
  // The listeners are in place before any `go` is sent, so a client that finishes quickly cannot
  // answer unheard.
  const answers = clients.map((c) => next<{ results: Result[] }>(c, "results"));
  for (const c of clients) c.send({ type: "go" });
  // The results come grouped by client, not in the order of `bodies`, so callers compare counts
  // and sets instead of positions.
  return (await Promise.all(answers)).flatMap((a) => a.results);
}

describe.each(DATABASES)("simultaneous bookings on %s", (database) => {
  let server: TestServer;
  let clients: ChildProcess[];
  let accounts: { token: string; user_id: number }[];
  let url: string;

  beforeAll(async () => {
    // One account sends a hundred bookings within a minute here: what is shown is the booking, not its rate limit.
    server = await startTestServer({ database, now: "2025-06-10T02:00:00Z", env: { RATE_LIMIT_BOOKING_PER_ACCOUNT: "0" } });
    url = `${server.apiUrl}user/doOrder`;
    accounts = [];
    for (let i = 0; i < 400; i++) accounts.push(await server.login(`1330000${String(i).padStart(4, "0")}`));
    clients = Array.from({ length: CLIENTS }, startClient);
  }, 300_000);

  afterAll(async () => {
    // `clients` is unset if the setup failed early; the fallback lets the server still be closed.
    for (const c of clients ?? []) c.kill();
    await server?.close();
  });

  const expectNoServerErrors = (results: Result[]) => {
    // A business refusal comes with HTTP status 200 and a code such as 400, so it passes.
    // Comparing with an empty list prints the offending answers on failure.
    expect(results.filter((r) => r.status !== 200 || r.code === 500 || r.code === null)).toEqual([]);
  };

  it.each<[string, () => Promise<Slot>, string | undefined]>([
    ["a hospital's place", () => prepareSlot(server, 10, 2, "am"), undefined],
    ["a remote video clinic's place", () => prepareRemoteSlot(server, 10), "1"],
  ])("400 accounts for 10 places of %s: exactly 10 orders, 390 refusals", async (_label, prepare, isRemote) => {
    // The slot is prepared here and not in the table above, because `server` does not exist yet
    // when the cases are listed.
    const slot = await prepare();
    const results = await fire(clients, url, accounts.map((a) => orderBody({ token: a.token, userId: a.user_id, slot, isRemote })));
    expectNoServerErrors(results);
    const booked = results.filter((r) => r.code === 200);
    expect(booked.length).toBe(10);
    // Distinct ids rule out one order being reported to two accounts.
    expect(new Set(booked.map((r) => r.orderId)).size).toBe(10);
    const refused = results.filter((r) => r.code !== 200);
    expect(refused.length).toBe(390);
    // A set of one entry means all 390 refusals gave this same reason, none of them a timeout or a
    // conflict message.
    expect(new Set(refused.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(["400 号源已约满，请选择其他时间或其他医生"]));
    // The schedule's own count and the orders behind it are checked separately, since either could
    // drift from the other under load.
    expect(await takenOf(server, slot.scheduleId)).toBe(10);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(10);
    // The kind of visit and the fee come from the place, whatever the form sent.
    const kinds = await server.db.selectFrom("orders as o").innerJoin("doctor_places as p", "p.id", "o.place_id")
      .select(["o.is_remote", "o.fee", "p.fee as place_fee"]).where("o.schedule_id", "=", slot.scheduleId).execute();
    // Each order becomes a pair such as `1 true`: its is_remote, and whether its fee equals the
    // place's. Number() evens out the form in which the driver returns the two fees.
    expect(new Set(kinds.map((k) => `${k.is_remote} ${Number(k.fee) === Number(k.place_fee)}`))).toEqual(new Set([`${isRemote ?? 0} true`]));
  }, 300_000);

  it("400 accounts for 400 places: every one booked", async () => {
    // As many places as accounts, so a single refusal caused by contention, or a single lost
    // count, shows up.
    const slot = await prepareSlot(server, 400, 3, "pm");
    const results = await fire(clients, url, accounts.map((a) => orderBody({ token: a.token, userId: a.user_id, slot })));
    expectNoServerErrors(results);
    expect(results.filter((r) => r.code !== 200)).toEqual([]);
    expect(new Set(results.map((r) => r.orderId)).size).toBe(400);
    expect(await takenOf(server, slot.scheduleId)).toBe(400);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(400);
  }, 300_000);

  it.each<[string, () => Promise<Slot>, string | undefined]>([
    ["a hospital's place", () => prepareSlot(server, 100, 4, "am"), undefined],
    ["a remote video clinic's place", () => prepareRemoteSlot(server, 100, 1), "1"],
  ])("one patient sending 50 at once to %s gets one order", async (_label, prepare, isRemote) => {
    const slot = await prepare();
    const { token, user_id } = accounts[0];
    // One id card in all 50 bodies makes them the same patient, sent from the same account.
    const idCard = freshIdCard();
    const bodies = Array.from({ length: 50 }, () => orderBody({ token, userId: user_id, slot, idCard, isRemote }));
    const results = await fire(clients, url, bodies);
    expectNoServerErrors(results);
    const orderIds = new Set(results.filter((r) => r.code === 200).map((r) => r.orderId));
    expect(orderIds.size).toBe(1);
    // Every other answer is the first order again (a repeated submission), never a second booking.
    expect(results.every((r) => r.code === 200)).toBe(true);
    expect(await takenOf(server, slot.scheduleId)).toBe(1);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(1);
  }, 300_000);

  it("one patient booked from 40 accounts at once gets one order, the others a clear refusal", async () => {
    const slot = await prepareSlot(server, 100, 5, "pm");
    const idCard = freshIdCard();
    // Accounts 100 to 139 share one id card. The account differs each time, so these are not
    // repeats of one submission, and 39 must be refused.
    const results = await fire(clients, url, accounts.slice(100, 140).map((a) => orderBody({ token: a.token, userId: a.user_id, slot, idCard })));
    expectNoServerErrors(results);
    expect(results.filter((r) => r.code === 200).length).toBe(1);
    expect(new Set(results.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(["该就诊人已预约该医生同一时段，请勿重复预约"]));
    // 100 places were open, so a count of 1 shows that the refused bookings gave back any seat
    // they had taken.
    expect(await takenOf(server, slot.scheduleId)).toBe(1);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(1);
  }, 300_000);
});
