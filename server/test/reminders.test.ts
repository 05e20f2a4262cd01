/*
 * Checks that a booked order's visit reminder goes out once on the evening before the visit, and
 * not at all when it no longer applies. An order is booked through the API, the clock is moved,
 * and a delivery round writes the due reminders to the notices table and sends them through the
 * SMS service, whose sms_outbox rows the tests read. The first group shares one in-process server,
 * so each test uses its own mobile numbers and returns the clock to NOW. The second group repeats
 * the delivery race with two server processes on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDoOrder, userGetRemindSetting, userSetRemindSetting } from "@mirevo/contract";
import { createSession } from "../src/auth";
import { addDays, localDate, unixSeconds } from "../src/clock";
import { createNoticeDispatcher, smsServiceSender } from "../src/notices";
import { findOrCreateAccount } from "../src/repositories/accounts";
import { completeOrdersBefore } from "../src/repositories/orders";
import { claimDueNotices } from "../src/repositories/notices";
import { noticeSign } from "../src/local/sms";
import type { TestServer } from "../src/testing";
import { callEndpoint, DATABASES, envelope, startOn } from "./support";
import { openSlot, orderBody, prepareSlot, type Slot } from "./support/booking";
import { SHARED_DATABASES, startProcessServers, type ProcessServers } from "./support/processes";
import { accountMaker, bookingBody, cancelOrder, type Account } from "./support/waitlist";

// 2025-06-10 10:00 in Beijing.
const NOW = "2025-06-10T02:00:00Z";
/** 20:00 in Beijing (the default reminder hour) on the day before a date. */
const eveningBefore = (date: string) => new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000);


describe.each(DATABASES)("visit reminders on %s", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startOn(database, { now: NOW, env: { SMS_OUTBOX: "page" } });
    login = accountMaker(server, "1370000");
  });
  afterAll(() => server.close());

  // Assigned in beforeAll, which runs after the whole describe body has been evaluated, so
  // declaring it below the hook does no harm.
  let login: () => Promise<Account>;

  // Stops the test at once if the booking is refused; otherwise a later empty outbox could pass
  // for a reminder rightly held back. The mobile given here is the one outboxOf looks up.
  async function bookFor(account: Account, slot: Slot, mobile: string): Promise<number> {
    const res = await callEndpoint(server, userDoOrder, bookingBody(account, slot, { mobile }));
    expect(res.code).toBe(200);
    return res.data.order_id;
  }

  // Filters by mobile because the outbox is shared by the whole group; a number used in two tests
  // would mix their messages.
  const outboxOf = (mobile: string) => server.db.selectFrom("sms_outbox").select(["content", "notice_key"]).where("mobile", "=", mobile).execute();

  /** Runs the delivery at a moment, then puts the clock back. */
  async function runAt(when: Date, run: () => Promise<unknown> = () => server.app.ctx.notices.run()) {
    server.clock.set(when);
    // The clock must go back even when the round throws, since the following tests book and count
    // their days from NOW.
    try {
      await run();
    } finally {
      server.clock.set(NOW);
    }
  }

  it("a booked order gets one reminder the evening before, not earlier and not twice", async () => {
    const slot = await prepareSlot(server, 5, 3, "am");
    const mobile = "13922220001";
    const orderId = await bookFor(await login(), slot, mobile);
    // One minute before 20:00 nothing may be sent yet. The rounds at 20:00 and at 21:00 that
    // follow must leave a single row between them.
    await runAt(new Date(eveningBefore(slot.date).getTime() - 60_000));
    expect(await outboxOf(mobile)).toEqual([]);
    await runAt(eveningBefore(slot.date));
    await runAt(new Date(eveningBefore(slot.date).getTime() + 3_600_000));
    const sent = await outboxOf(mobile);
    // Comparing the whole list also proves the count. The key is built from the order id, which
    // ties the message to this booking and lets a repeated send be recognised.
    expect(sent).toEqual([{ content: expect.stringContaining("就诊提醒"), notice_key: `reminder:${orderId}` }]);
    expect(sent[0].content).toContain(`${slot.date} 上午`);
  });

  it("a cancelled order gets none, nor the orders of an account that turned reminders off", async () => {
    const slot = await prepareSlot(server, 5, 4, "am");
    const cancelling = await login();
    const cancelledOrder = await bookFor(cancelling, slot, "13922220002");
    // The order is cancelled before any round has reached the reminder hour, unlike the later
    // test, where the notice already exists when the cancellation comes.
    expect((await cancelOrder(server, cancelling, cancelledOrder)).code).toBe(200);

    const quiet = await login();
    expect((await callEndpoint(server, userGetRemindSetting, { token: quiet.token })).data).toEqual({ is_remind: 1 });
    expect((await callEndpoint(server, userSetRemindSetting, { token: quiet.token, is_remind: 0 })).data).toEqual({ is_remind: 0 });
    expect((await callEndpoint(server, userGetRemindSetting, { token: quiet.token })).data).toEqual({ is_remind: 0 });
    // Booked while reminders are off. The same order gets its reminder further down, so the
    // setting counts when a round runs, not when the order is made.
    await bookFor(quiet, slot, "13922220003");

    await runAt(eveningBefore(slot.date));
    expect(await outboxOf("13922220002")).toEqual([]);
    expect(await outboxOf("13922220003")).toEqual([]);

    // Turned on again before the evening is over: the reminder still goes out.
    expect((await callEndpoint(server, userSetRemindSetting, { token: quiet.token, is_remind: 1 })).code).toBe(200);
    // The round at 20:00 passed this order over, yet one a minute later sends it: being skipped
    // for the setting is not final.
    await runAt(new Date(eveningBefore(slot.date).getTime() + 60_000));
    expect(await outboxOf("13922220003")).toHaveLength(1);
  });

  it("a reminder written but cancelled before its delivery is dropped", async () => {
    const slot = await prepareSlot(server, 5, 5, "pm");
    const account = await login();
    const orderId = await bookFor(account, slot, "13922220004");
    // Written at the reminder hour by a round that stopped before delivering (a crash).
    await runAt(eveningBefore(slot.date), async () => {
      // Uses the server's own context but a sender that reports failure each time, so the notice
      // is written and stays undelivered.
      const dispatcher = createNoticeDispatcher({ ...server.app.ctx, send: async () => false });
      await dispatcher.run();
    });
    expect((await cancelOrder(server, account, orderId)).code).toBe(200);
    // This round uses the server's working sender, so an empty outbox means the notice was dropped
    // and not that sending failed again.
    await runAt(new Date(eveningBefore(slot.date).getTime() + 60_000));
    expect(await outboxOf("13922220004")).toEqual([]);
    const notice = await server.db.selectFrom("notices").select("state").where("order_id", "=", orderId).executeTakeFirstOrThrow();
    // A dropped notice ends in state 2, while a delivered one ends in state 1, as the crash test
    // below checks.
    expect(Number(notice.state)).toBe(2);
  });

  it("a reminder the SMS service could not take before the visit day passed is dropped, not sent late", async () => {
    const slot = await prepareSlot(server, 5, 8, "pm");
    const orderId = await bookFor(await login(), slot, "13922220005");
    await runAt(eveningBefore(slot.date), async () => {
      const failing = createNoticeDispatcher({ ...server.app.ctx, send: async () => false });
      await failing.run();
    });
    const dayAfter = addDays(slot.date, 1);
    // Completes the orders dated before the day after the visit, this one included, as if the
    // visit day had gone by.
    await completeOrdersBefore(server.db, dayAfter, unixSeconds(new Date(`${dayAfter}T00:00:00Z`)));
    // Two days after the evening before the visit is 20:00 on the day after it. The sender works
    // again by now, so only the passed visit holds the message back.
    await runAt(new Date(eveningBefore(slot.date).getTime() + 2 * 86_400_000));
    expect(await outboxOf("13922220005")).toEqual([]);
    const notice = await server.db.selectFrom("notices").select("state").where("order_id", "=", orderId).executeTakeFirstOrThrow();
    expect(Number(notice.state)).toBe(2);
  });

  it("two processes delivering at once send each reminder once; a crash after sending repeats nothing", async () => {
    // Room for 30 so that all 20 bookings fit and none is refused for want of places.
    const slot = await prepareSlot(server, 30, 6, "am");
    // The padding keeps each number at eleven digits, from 13933330000 to 13933330019.
    const mobiles = Array.from({ length: 20 }, (_v, i) => `139333300${String(i).padStart(2, "0")}`);
    for (const m of mobiles) await bookFor(await login(), slot, m);
    const second = await server.secondConnection();
    try {
      // A second dispatcher on its own connection stands for another process. Its sender posts to
      // the same server, so both deliver into one outbox.
      const other = createNoticeDispatcher({ ...server.app.ctx, db: second, send: smsServiceSender(server.app, server.app.ctx.config, server.clock) });
      // Three rounds overlap: two from the server's own dispatcher and one from the other, which
      // covers a race inside one process as well as between two.
      await runAt(eveningBefore(slot.date), () => Promise.all([server.app.ctx.notices.run(), other.run(), server.app.ctx.notices.run()]));
    } finally {
      // secondConnection may hand back the server's own connection; destroying that one would
      // break the rest of the group.
      if (second !== server.db) await second.destroy();
    }
    for (const m of mobiles) expect(await outboxOf(m)).toHaveLength(1);

    // A process that sent a notice and died before marking it: another takes it over after the lease and sends
    // it again under the same key, which the SMS service drops.
    const late = await prepareSlot(server, 5, 7, "am");
    const mobile = "13944440000";
    const orderId = await bookFor(await login(), late, mobile);
    const at = eveningBefore(late.date);
    await runAt(at, async () => {
      // The failing round only serves to get the notice written, so that it can be claimed by hand
      // below.
      const crashing = createNoticeDispatcher({ ...server.app.ctx, send: async () => false });
      await crashing.run();
      // Claims the notice for 120 seconds from the reminder hour and then sends it without marking
      // it delivered, which is the state a process leaves when it dies between the two steps.
      const [claimed] = await claimDueNotices(server.db, Math.floor(at.getTime() / 1000), 120, 1);
      expect(claimed.notice_key).toBe(`reminder:${orderId}`);
      expect(await smsServiceSender(server.app, server.app.ctx.config, server.clock)(claimed)).toBe(true);
    });
    // 60 seconds after the claim the lease of 120 still holds, so this round must leave the notice
    // alone.
    await runAt(new Date(at.getTime() + 60_000));
    expect(await outboxOf(mobile)).toHaveLength(1);
    // 180 seconds after the claim the lease has run out. The notice is taken over and sent again,
    // and the outbox still holds one row because the key is the same.
    await runAt(new Date(at.getTime() + 180_000));
    expect(await outboxOf(mobile)).toHaveLength(1);
    const notice = await server.db.selectFrom("notices").select(["state", "attempts"]).where("order_id", "=", orderId).executeTakeFirstOrThrow();
    // State 1 proves that the takeover really happened, which the unchanged outbox could not show:
    // the sending by hand marked nothing.
    expect(Number(notice.state)).toBe(1);
    expect(Number(notice.attempts)).toBeGreaterThanOrEqual(2);
  });

  it("the SMS service sends only notices signed with the notice secret", async () => {
    const time = server.clock.now().getTime();
    const notice = { notice_key: "test:forged", mobile: "13955550000", content: "【Mirevo】测试", time };
    // The payload is well formed and its time is current; only the secret behind the signature
    // differs, so the refusal must come from the signature.
    const forged = envelope(await server.app.inject({ method: "POST", url: "/sms/notice", payload: { ...notice, sign: noticeSign("not-the-secret-at-all", notice) } }));
    expect(forged).toMatchObject({ code: 400, msg: "请求校验失败" });
    // The opposite case: signed with the right secret over its own time, but an hour old, so the
    // age alone has to get it refused.
    const stale = { ...notice, time: time - 3_600_000 };
    const old = envelope(await server.app.inject({ method: "POST", url: "/sms/notice", payload: { ...stale, sign: noticeSign(server.app.ctx.config.notices.secret, stale) } }));
    expect(old.code).toBe(400);
    expect(await outboxOf("13955550000")).toEqual([]);
  });
});

// Here the rounds run in separate processes that share no memory, so the database alone has to
// decide which of them gets a notice.
describe.each(SHARED_DATABASES)("visit reminders with two server processes on one %s database", (database) => {
  let servers: ProcessServers;

  beforeAll(async () => {
    servers = await startProcessServers(database, 2, { now: NOW, env: { SMS_OUTBOX: "page" } });
  }, 120_000);
  // Hooks after the tests run even if the start failed, and then there is nothing assigned to
  // close.
  afterAll(() => servers?.close());

  it("sends each reminder once when both processes deliver at the reminder hour", async () => {
    // 480 minutes is UTC+8: NOW is 10:00 on 06-10 there, so the visit is on 06-13 and its reminder
    // is due on 06-12 at 20:00.
    const date = addDays(localDate(new Date(NOW), 480), 3);
    const row = await servers.db.selectFrom("schedules").select(["id", "place_id", "work_date", "period"])
      .where("place_id", "=", 1).where("work_date", "=", date).where("period", "=", "am").executeTakeFirstOrThrow();
    // Opens exactly as many places as there are orders below, so each of the 20 bookings must
    // succeed.
    const slot = await openSlot(servers.db, row, 20);
    const mobiles = Array.from({ length: 20 }, (_v, i) => `139555500${String(i).padStart(2, "0")}`);
    const orderIds: number[] = [];
    for (const [i, mobile] of mobiles.entries()) {
      // Accounts and sessions are written straight to the shared database, and either process then
      // accepts the token.
      const account = await findOrCreateAccount(servers.db, `1385555${String(i).padStart(4, "0")}`, unixSeconds(new Date(NOW)));
      const token = await createSession(servers.db, account.id, new Date(NOW), 30);
      // Alternates between the two processes, ten orders through each, so neither delivers only
      // what it booked itself.
      const res = await fetch(`${servers.baseUrls[i % 2]}api/user/doOrder`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(orderBody({ token, userId: account.id, slot, mobile })),
      });
      const answer = (await res.json()) as { code: number; msg: string; data: { order_id: number } };
      // The second argument puts the server's own message into the failure report.
      expect(answer.code, answer.msg).toBe(200);
      orderIds.push(answer.data.order_id);
    }

    await servers.setClock(eveningBefore(date));
    // Two overlapping rounds in each process. Their delivered counts are added up because the
    // split between them is left to chance.
    const rounds = await Promise.all([servers.noticeRound(0), servers.noticeRound(1), servers.noticeRound(0), servers.noticeRound(1)]);
    // Each reminder was claimed by one process once and delivered by it: none twice, none lost.
    expect(rounds.reduce((sum, r) => sum + r.delivered, 0)).toBe(20);
    const notices = await servers.db.selectFrom("notices").select(["state", "attempts"]).where("order_id", "in", orderIds).execute();
    // Stricter than counting messages: the SMS service drops a repeated key, so a notice sent
    // twice would not show in the outbox, but its attempts would be above 1.
    expect(notices.map((n) => [Number(n.state), Number(n.attempts)])).toEqual(orderIds.map(() => [1, 1]));
    for (const mobile of mobiles) {
      const sent = await servers.db.selectFrom("sms_outbox").select("content").where("mobile", "=", mobile).execute();
      expect(sent).toEqual([{ content: expect.stringContaining("就诊提醒") }]);
    }
  }, 120_000);
});
