// Many cancellations and bookings of one period at the same moment while patients wait for it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDoOrder, userJoinWaitlist } from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { callEndpoint, DATABASES, startOn } from "./support";
import { activeOrdersOf, freshIdCard, prepareSlot, takenOf, type Slot } from "./support/booking";
import { accountMaker, bookingBody, cancelOrder, fillSlot, type Account } from "./support/waitlist";


// Both servers, one per database, start at 10:00 in Beijing and are shared by the tests of their
// block. Each test sets off its requests with one Promise.all and then compares the answers with
// the tables, so the assertions must hold whatever order the server took the requests in.
describe.each(DATABASES)("waitlist under concurrent cancellations on %s", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startOn(database, { now: "2025-06-10T02:00:00Z", env: { SMS_OUTBOX: "page" } });
    login = accountMaker(server, "1360000");
  });
  afterAll(() => server.close());

  // Assigned in beforeAll although declared below it: the hook runs only once this whole callback
  // has finished. It can't be called while tests are being collected; fill reads it at call time.
  let login: () => Promise<Account>;
  // The default card is made anew at each call, so a body without a card stands for another
  // patient.
  const body = (a: Account, slot: Slot, idCard = freshIdCard()) => bookingBody(a, slot, { idCard });
  const cancel = (a: Account, orderId: number) => cancelOrder(server, a, orderId);
  const fill = (slot: Slot, seats: number) => fillSlot(server, slot, seats, login);

  // Sorted by id, so an index in the result stands for the join order when the joins were awaited
  // one by one.
  const entries = (scheduleId: number) =>
    server.db.selectFrom("waitlist_entries").select(["id", "status", "order_id"]).where("schedule_id", "=", scheduleId).orderBy("id").execute();

  // Indexes 1 and 4 are passed over, so the ten winners are indexes 0, 2, 3 and 5 to 11.
  it("50 waiting and 10 cancellations at once: 10 orders, to the 10 earliest eligible entries, each booked once", async () => {
    const slot = await prepareSlot(server, 10, 2, "am");
    const holders = await fill(slot, 10);
    const cards: string[] = [];
    for (let i = 0; i < 50; i++) {
      cards.push(freshIdCard());
      expect((await callEndpoint(server, userJoinWaitlist, body(await login(), slot, cards[i]))).code).toBe(200);
    }
    // The patients of the 2nd and 5th entries get booked for the period meanwhile: they are passed over.
    await server.db.updateTable("schedules").set({ capacity: 12 }).where("id", "=", slot.scheduleId).execute();
    // These two bookings use up the seats just added, making 12 taken of 12, so the cancellations
    // below are the only source of seats.
    for (const i of [1, 4]) expect((await callEndpoint(server, userDoOrder, body(await login(), slot, cards[i]))).code).toBe(200);

    const answers = await Promise.all(holders.map((h) => cancel(h.account, h.orderId)));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200));

    const all = await entries(slot.scheduleId);
    const booked = all.filter((e) => Number(e.status) === 2);
    const eligible = all.filter((_e, i) => i !== 1 && i !== 4);
    expect(booked.map((e) => e.id)).toEqual(eligible.slice(0, 10).map((e) => e.id));
    // Nine different ids and one null would also make a set of 10, which is why the next assertion
    // rules out null.
    expect(new Set(booked.map((e) => e.order_id)).size).toBe(10);
    expect(booked.every((e) => e.order_id !== null)).toBe(true);
    // 12 taken, less 10 cancelled, plus 10 handed on.
    expect(await takenOf(server, slot.scheduleId)).toBe(12);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(12);
    const notices = await server.db.selectFrom("notices").select("notice_key").where("kind", "=", "waitlist").where("order_id", "in", booked.map((e) => Number(e.order_id))).execute();
    expect(notices).toHaveLength(10);
  });

  it("a cancellation racing a new booking for the last seat: the waiting entry gets it, never two orders", async () => {
    for (let round = 0; round < 5; round++) {
      const slot = await prepareSlot(server, 1, 3 + round, "pm");
      const [holder] = await fill(slot, 1);
      const waiter = await login();
      expect((await callEndpoint(server, userJoinWaitlist, body(waiter, slot))).code).toBe(200);
      const newcomer = await login();
      // Either order ends the same: a booking that comes first finds the holder's seat still
      // taken, one that comes second finds it already passed to the waiter. A moment with the seat
      // free in between would show as a booking with code 200.
      const [cancelled, booking] = await Promise.all([cancel(holder.account, holder.orderId), callEndpoint(server, userDoOrder, body(newcomer, slot))]);
      expect(cancelled.code).toBe(200);
      expect(booking).toMatchObject({ code: 400, msg: "号源已约满，请选择其他时间或其他医生" });
      expect(await takenOf(server, slot.scheduleId)).toBe(1);
      expect(await activeOrdersOf(server, slot.scheduleId)).toBe(1);
      expect((await entries(slot.scheduleId)).map((e) => Number(e.status))).toEqual([2]);
    }
  });

  it("the same patient joining five times at once waits once; one account's eight joins at once stop at its limit", async () => {
    const slot = await prepareSlot(server, 1, 7, "pm");
    await fill(slot, 1);
    const card = freshIdCard();
    // Five different accounts send one card, so the refusals come from the patient's rule and not
    // from an account's limit.
    const same = await Promise.all(Array.from({ length: 5 }, async () => callEndpoint(server, userJoinWaitlist, body(await login(), slot, card))));
    expect(same.filter((r) => r.code === 200)).toHaveLength(1);
    expect(new Set(same.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(["该就诊人已在候补该时段，请勿重复候补"]));

    const busy = await login();
    // The reverse case: one account, a new patient per join. Five pass and three are refused, by
    // the limit in force when beforeAll sets none.
    const mine = await Promise.all(Array.from({ length: 8 }, () => callEndpoint(server, userJoinWaitlist, body(busy, slot))));
    expect(mine.filter((r) => r.code === 200)).toHaveLength(5);
    expect(new Set(mine.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(["候补中的预约已达上限（5个），请取消其他候补后再试"]));
  });

  it("joins racing the cancellations: every freed seat is taken again, by an entry or by nobody new", async () => {
    const slot = await prepareSlot(server, 5, 6, "am");
    const holders = await fill(slot, 5);
    for (let i = 0; i < 3; i++) expect((await callEndpoint(server, userJoinWaitlist, body(await login(), slot))).code).toBe(200);
    // Logged in beforehand, so that only cancellations and joins race.
    const joiners = await Promise.all(Array.from({ length: 5 }, () => login()));
    const results = await Promise.all([
      ...holders.map((h) => cancel(h.account, h.orderId)),
      ...joiners.map((j) => callEndpoint(server, userJoinWaitlist, body(j, slot))),
    ]);
    // A 400 is legitimate here: once the three early entries are served, a further cancellation
    // leaves a free seat, and a join arriving then is told to book directly.
    expect(results.filter((r) => r.code !== 200 && r.code !== 400)).toEqual([]);
    const all = await entries(slot.scheduleId);
    const booked = all.filter((e) => Number(e.status) === 2).length;
    const waiting = all.filter((e) => Number(e.status) === 1).length;
    // A seat stays free only while nobody waits for it.
    expect(await takenOf(server, slot.scheduleId)).toBe(booked);
    // With all cancellations first, 3 are booked, 2 seats stay free and nobody waits; with all
    // joins first, 5 of 8 entries are booked and 3 wait. Someone waiting beside fewer than 5
    // booked would mean a seat was not handed on.
    expect(waiting === 0 || booked === 5).toBe(true);
    expect(await activeOrdersOf(server, slot.scheduleId)).toBe(booked);
  });
});
