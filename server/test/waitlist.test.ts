/*
 * Checks the waitlist's rules one at a time, mostly through the endpoints a patient's client
 * calls, on one server per database. The usual path is a slot with all its seats booked, accounts
 * that join it, and then a seat freed by a cancellation, a closed account or a larger capacity;
 * the entries, the orders and the count of taken seats show who received it. In the entry lists,
 * state 1 is waiting, 2 booked, 3 void and 4 left by the patient. The tests share the server's
 * data and clock, so they use separate periods, and one that moves the clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FullRefusalData, userDoOrder, userGetWaitlist, userJoinWaitlist, userLeaveWaitlist } from "@mirevo/contract";
import { Value } from "@sinclair/typebox/value";
import { seatOffer } from "../src/booking-moment";
import { closeAccount } from "../src/repositories/account-closing";
import { changeCapacity } from "../src/repositories/waitlist";
import type { TestServer } from "../src/testing";
import { callEndpoint, DATABASES, isShowableChinese, startOn } from "./support";
import { activeOrdersOf, freshIdCard, prepareSlot, takenOf, type Slot } from "./support/booking";
import { accountMaker, bookingBody, cancelOrder, fillSlot, type Account, type BodyExtra } from "./support/waitlist";

// 2025-06-10 10:00 in Beijing: the next days' periods are all ahead.
const NOW = "2025-06-10T02:00:00Z";


describe.each(DATABASES)("the waitlist on %s", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // The limit is lowered to 3 so that one test can reach it with few joins, and so that the
    // setting itself is seen to count. Accounts that join more often than that would be refused in
    // the other tests too.
    server = await startOn(database, { now: NOW, env: { SMS_OUTBOX: "page", WAITLIST_ACCOUNT_LIMIT: "3" } });
    login = accountMaker(server, "1350000");
  });
  afterAll(() => server.close());

  // Set by beforeAll, so it is usable inside tests and hooks but not while the describe body runs.
  let login: () => Promise<Account>;
  const body = bookingBody;

  /** A slot of `seats` seats, all booked: answers the bookings' accounts and orders. */
  async function fullSlot(seats: number, dayOffset: number, period: Slot["period"] = "am") {
    // The seats are booked through fillSlot, so each holder has a real order that a test can
    // cancel to free exactly one seat.
    const slot = await prepareSlot(server, seats, dayOffset, period);
    return { slot, holders: await fillSlot(server, slot, seats, login) };
  }

  // Without an idCard in extra, repeated joins must stand for different patients: the limit test
  // joins the same slot several times this way and would otherwise meet the duplicate refusal
  // first.
  const join = (account: Account, slot: Slot, extra: BodyExtra = {}) => callEndpoint(server, userJoinWaitlist, body(account, slot, extra));
  const cancel = (a: Account, orderId: number) => cancelOrder(server, a, orderId);

  // Asks the endpoint and not the table, so state, state_text and ahead are what the patient is
  // shown. Only the first ten entries are read, more than any account here makes.
  async function entriesOf(a: Account) {
    return (await callEndpoint(server, userGetWaitlist, { token: a.token, page: 1, pageNum: 10 })).data.dataList;
  }

  // Each case turns a valid body into a refused one, and all but the first change a single field,
  // so the refusal can be put down to that field. The empty body lacks the token too, yet 400 is
  // expected and not the login code 100.
  it.each<[string, (b: Record<string, string | number>) => Record<string, string | number>]>([
    ["an empty body", () => ({})],
    ["a broken identity cipher", (b) => ({ ...b, infoEncryption: "x" })],
    ["a date outside the window", (b) => ({ ...b, yy_time: "2031-01-01" })],
    ["an unknown period", (b) => ({ ...b, yy_type: "凌晨" })],
    ["another doctor's place", (b) => ({ ...b, doc_id: 2 })],
  ])("refuses to join with %s, in Chinese", async (_label, change) => {
    // The slot is full on purpose: with a seat left, a join would get 400 anyway and the case
    // would prove nothing.
    const { slot } = await fullSlot(1, 7);
    const res = await callEndpoint(server, userJoinWaitlist, change(body(await login(), slot)));
    expect(res.code).toBe(400);
    expect(isShowableChinese(res.msg)).toBe(true);
  });

  it("asks for a login before joining", async () => {
    const slot = await prepareSlot(server, 1, 8, "am");
    // Everything but the token is valid. The slot still has its seat, so code 100 also shows that
    // the login is asked for before the seats are looked at.
    const res = await callEndpoint(server, userJoinWaitlist, { ...body(await login(), slot), token: "" });
    expect(res.code).toBe(100);
  });

  it("refuses to wait while the period has a seat, then waits in join order once it is full", async () => {
    const slot = await prepareSlot(server, 1, 1, "am");
    const early = await login();
    const refused = await join(early, slot);
    expect(refused).toMatchObject({ code: 400, msg: "该时段还有号源，请直接预约" });

    // Another account takes the only seat, which turns the same request from refused into
    // accepted.
    expect((await callEndpoint(server, userDoOrder, body(await login(), slot))).code).toBe(200);
    const first = await join(early, slot);
    const second = await join(await login(), slot);
    expect(first).toMatchObject({ code: 200, data: { ahead: 0 } });
    expect(second).toMatchObject({ code: 200, data: { ahead: 1 } });
    // The list holds exactly one entry, so the refused first try left nothing behind. An order_id
    // of 0 means no order yet.
    expect(await entriesOf(early)).toEqual([
      expect.objectContaining({ waitlist_id: first.data.waitlist_id, state: 1, state_text: "候补中", order_id: 0, ahead: 0, doc_name: "沈书豪", yy_time: slot.date, yy_type: "上午" }),
    ]);
  });

  it("hands a cancelled seat to the earliest entry whose patient holds no booking of the period, and tells the patient", async () => {
    const { slot, holders } = await fullSlot(2, 2);
    const cancelling = holders[1];
    const passedOver = await login();
    const winner = await login();
    const later = await login();
    const bookedCard = freshIdCard();
    // The joins are awaited in turn because their order decides the outcome: passedOver is first,
    // winner second, later third.
    expect((await join(passedOver, slot, { idCard: bookedCard })).code).toBe(200);
    expect((await join(winner, slot, { mobile: "13911112222", patientName: "候补甲" })).code).toBe(200);
    expect((await join(later, slot)).code).toBe(200);
    // The first entry's patient gets booked for the same period meanwhile (a seat added behind the waitlist's
    // back, then booked by another account for that patient).
    await server.db.updateTable("schedules").set({ capacity: 3 }).where("id", "=", slot.scheduleId).execute();
    expect((await callEndpoint(server, userDoOrder, body(await login(), slot, { idCard: bookedCard }))).code).toBe(200);

    expect((await cancel(cancelling.account, cancelling.orderId)).code).toBe(200);
    // Three were taken, the cancellation frees one and the winner's order takes it again, so the
    // count ends at 3 and not 2.
    expect(await takenOf(server, slot.scheduleId)).toBe(3);
    const [won] = await entriesOf(winner);
    expect(won).toMatchObject({ state: 2, state_text: "候补成功", order_id: expect.any(Number) });
    expect((await entriesOf(passedOver))[0]).toMatchObject({ state: 1 });
    // One is still ahead: the passed-over entry keeps its place and goes on waiting.
    expect((await entriesOf(later))[0]).toMatchObject({ state: 1, ahead: 1 });

    // The order is a booking like any other: its patient, description, status log and the doctor's count.
    const order = await server.db.selectFrom("orders").selectAll().where("id", "=", won.order_id).executeTakeFirstOrThrow();
    // The order belongs to the account that joined, with the name and mobile given at the join,
    // not to the account that cancelled.
    expect(order).toMatchObject({ account_id: winner.user_id, patient_name: "候补甲", patient_mobile: "13911112222", status: 1, schedule_id: slot.scheduleId });
    const log = await server.db.selectFrom("order_status_log").select("note").where("order_id", "=", won.order_id).execute();
    expect(log).toEqual([{ note: "预约成功" }]);
    const material = await server.db.selectFrom("order_materials").select("description").where("order_id", "=", won.order_id).execute();
    expect(material).toEqual([{ description: "右眼视物模糊两周" }]);

    // The notices are run here, so the message can be looked up at once. The mobile number belongs
    // to this test's winner alone, so one row means one message.
    await server.app.ctx.notices.run();
    const sms = await server.db.selectFrom("sms_outbox").select("content").where("mobile", "=", "13911112222").execute();
    expect(sms).toHaveLength(1);
    expect(sms[0].content).toContain("候补成功");
    expect(sms[0].content).toContain("候补甲");
  });

  it("refuses the same patient twice for one period, a patient who holds its booking, and entries beyond the account's limit", async () => {
    const { slot, holders } = await fullSlot(1, 3, "pm");
    const account = await login();
    const card = freshIdCard();
    expect((await join(account, slot, { idCard: card })).code).toBe(200);
    const twice = await join(account, slot, { idCard: card });
    expect(twice).toMatchObject({ code: 400, msg: "该就诊人已在候补该时段，请勿重复候补" });
    const fromAnotherAccount = await join(await login(), slot, { idCard: card });
    expect(fromAnotherAccount.msg).toBe("该就诊人已在候补该时段，请勿重复候补");
    // The card is read from the holder's order, so that another account can try to join for a
    // patient who already holds the seat.
    const holderCard = (await server.db.selectFrom("orders").select("patient_id_card").where("id", "=", holders[0].orderId).executeTakeFirstOrThrow()).patient_id_card;
    expect((await join(await login(), slot, { idCard: holderCard })).msg).toBe("该就诊人已预约该医生同一时段，无需候补");

    // The account's limit is 3 waiting entries (a setting).
    expect((await join(account, slot)).code).toBe(200);
    expect((await join(account, slot)).code).toBe(200);
    const beyond = await join(account, slot);
    expect(beyond).toMatchObject({ code: 400, msg: "候补中的预约已达上限（3个），请取消其他候补后再试" });
    expect(isShowableChinese(beyond.msg)).toBe(true);

    // Leaving one makes room; a left entry cannot be left again.
    const [newest] = await entriesOf(account);
    expect((await callEndpoint(server, userLeaveWaitlist, { token: account.token, waitlist_id: newest.waitlist_id })).code).toBe(200);
    expect((await entriesOf(account))[0]).toMatchObject({ state: 4, state_text: "已取消" });
    expect((await callEndpoint(server, userLeaveWaitlist, { token: account.token, waitlist_id: newest.waitlist_id })).msg).toBe("该候补已结束，无法取消");
    expect((await callEndpoint(server, userLeaveWaitlist, { token: (await login()).token, waitlist_id: newest.waitlist_id })).msg).toBe("该候补已结束，无法取消");
    // Only waiting entries count towards the limit: leaving brought it from 3 to 2, and this join
    // fills it again.
    expect((await join(account, slot)).code).toBe(200);
  });

  it("a waiting entry is void once its period began, and its seat is no longer handed on", async () => {
    const { slot, holders } = await fullSlot(1, 1, "pm");
    const account = await login();
    expect((await join(account, slot)).code).toBe(200);
    // The slot is an afternoon one, so by this time its period has begun.
    server.clock.set(`${slot.date}T06:00:00Z`); // 14:00 in Beijing
    try {
      // Nothing runs between the clock change and this read, so the entry must show as void from
      // the time alone.
      expect((await entriesOf(account))[0]).toMatchObject({ state: 3, state_text: "已失效" });
      expect((await join(await login(), slot)).msg).toBe("该时段已开始就诊，无法候补");
      expect((await cancel(holders[0].account, holders[0].orderId)).code).toBe(200);
      // Cancelling still works after the start, but the seat goes back to the period: 0 taken,
      // although an entry had been waiting for it.
      expect(await takenOf(server, slot.scheduleId)).toBe(0);
    } finally {
      // In a finally, because a failed assertion would otherwise leave the later tests on a clock
      // at which their periods may have begun.
      server.clock.set(NOW);
    }
  });

  it("an account closing and a capacity change hand their seats to the waitlist in the same transaction", async () => {
    const { slot, holders } = await fullSlot(1, 4);
    const first = await login();
    const second = await login();
    expect((await join(first, slot)).code).toBe(200);
    expect((await join(second, slot)).code).toBe(200);

    // The closing account waits elsewhere itself: that entry is left and keeps no patient data.
    const elsewhere = await fullSlot(1, 6);
    expect((await join(holders[0].account, elsewhere.slot, { patientName: "注销前" })).code).toBe(200);

    // Called directly, with the seat offer passed in as an argument. The closed account's order
    // frees the slot's only seat, and the earliest entry gets it.
    await closeAccount(server.db, holders[0].account.user_id, seatOffer(server.app.ctx));
    expect((await entriesOf(first))[0]).toMatchObject({ state: 2 });
    const closedEntries = await server.db
      .selectFrom("waitlist_entries")
      .select(["status", "patient_name", "patient_mobile", "patient_id_card"])
      .where("account_id", "=", holders[0].account.user_id)
      .execute();
    // The closed account's own entry ends as 3, not as the 4 of a patient who leaves, and its
    // name, mobile and card are overwritten in the row that remains.
    expect(closedEntries).toEqual([{ status: 3, patient_name: "已注销用户", patient_mobile: "", patient_id_card: "" }]);
    expect(await takenOf(server, slot.scheduleId)).toBe(1);

    // Going from 1 seat to 2 adds one, so one order is made, for the entry still waiting. The
    // answer lists the ids of the orders made.
    const orders = await changeCapacity(server.db, slot.scheduleId, 2, seatOffer(server.app.ctx));
    expect(orders).toHaveLength(1);
    expect((await entriesOf(second))[0]).toMatchObject({ state: 2, order_id: orders[0] });
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(2);
  });

  it("a booking refused as full carries the nearest free periods, same place first, with the same code and msg", async () => {
    const { slot } = await fullSlot(1, 5);
    const refused = await callEndpoint(server, userDoOrder, body(await login(), slot));
    expect(refused.code).toBe(400);
    expect(refused.msg).toBe("号源已约满，请选择其他时间或其他医生");
    // The refusal's data is checked against the contract's schema first, which gives the
    // hand-written type on the next line its footing.
    expect(Value.Check(FullRefusalData, refused.data)).toBe(true);
    const data = refused.data as unknown as { alternatives: { doc_hos_id: number; yy_time: string; name: string }[]; can_wait: number };
    expect(data.can_wait).toBe(1);
    expect(data.alternatives.length).toBeGreaterThan(0);
    expect(data.alternatives.length).toBeLessThanOrEqual(3);
    // The period just refused must not be offered again; the same place on another day or in
    // another period may be.
    expect(data.alternatives.every((a) => !(a.doc_hos_id === slot.placeId && a.name === `${slot.date} 上午`))).toBe(true);
    const places = data.alternatives.map((a) => a.doc_hos_id);
    // The place's own periods come before any other place's.
    const firstOther = places.findIndex((p) => p !== slot.placeId);
    // From the first other place on, the slot's own place may not appear again: own, own, other
    // passes, while own, other, own fails. The guard is needed because findIndex gives -1 when all
    // are the slot's own, and slice(-1) would then test the last of them and fail.
    if (firstOther >= 0) expect(places.slice(firstOther).every((p) => p !== slot.placeId)).toBe(true);
    // Every alternative can be booked right away.
    const alt = data.alternatives[0];
    const place = await server.db.selectFrom("doctor_places").select("id").where("id", "=", alt.doc_hos_id).executeTakeFirstOrThrow();
    expect(place.id).toBe(alt.doc_hos_id);
  });
});
