/*
 * Checks the orders and patients of an account through the API, once for each entry of DATABASES:
 * listing, details, cancelling, deleting a patient, and completion once the day has passed. Orders
 * and patients are created with book and addPatient, requests go through call, and results are
 * checked in the answers and often in the tables as well. A suite shares one server, so tests that
 * list orders log in with mobiles of their own. Tests that move the clock start a separate server.
 * The masking of document numbers is checked first, without a server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../src/testing";
import { maskDocument } from "@mirevo/contract";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";
import { addPatient, book, takenOf } from "./support/orders";

type Query = Record<string, string | number>;

// The masked text keeps its length. Two characters are hidden entirely, 5 and 8 keep the first and
// last, and 18 keep the first 3 and last 4 around 11 stars.
it.each([
  ["", ""],
  ["12", "**"],
  ["12345", "1***5"],
  ["E1234567", "E******7"],
  ["110101199003071234", "110***********1234"],
])("hides the middle of the document number %s", (value, masked) => {
  expect(maskDocument(value)).toBe(masked);
});

describe.each(DATABASES)("orders of an account on %s", (database) => {
  let server: TestServer;
  // Sends the query as a GET, with numbers turned into text and Chinese or emoji escaped by
  // URLSearchParams. It does not check the code, so refusals come back to the test like other
  // answers.
  const call = async (path: string, query: Query) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return envelope(await server.app.inject({ url: `/api/${path}?${qs}` }));
  };

  beforeAll(async () => {
    // 02:00 UTC is 10:00 on the same day in China, the local time the answers show.
    server = await startOn(database, { now: "2025-06-10T02:00:00Z" });
  });
  afterAll(() => server.close());

  describe("user/getMyOrder", () => {
    it("answers an empty first page for an account without orders", async () => {
      const { token } = await server.login("13700000001");
      const res = await call("user/getMyOrder", { token, page: 1, pageNum: 10 });
      // toMatchObject compares arrays by length too, so the empty dataList here means that no
      // order at all may be listed.
      expect(res).toMatchObject({ code: 200, data: { dataList: [], totalPage: 0 } });
    });

    it("pages 25 orders by 10, newest first, with the list fields", async () => {
      const { token, user_id } = await server.login("13700000002");
      const ids: number[] = [];
      // Booked one after another, so ids holds the orders from oldest to newest.
      for (let i = 0; i < 25; i++) ids.push((await book(server, { accountId: user_id })).orderId);
      const pages = [];
      for (const page of [1, 2, 3]) pages.push(await call("user/getMyOrder", { token, page, pageNum: 10 }));
      const lists = pages.map((p) => (p.data as { dataList: { order_id: number }[] }).dataList);
      // 25 orders by 10 make pages of 10, 10 and 5, and each page reports the same total of 3.
      expect(lists.map((l) => l.length)).toEqual([10, 10, 5]);
      expect(pages.map((p) => (p.data as { totalPage: number }).totalPage)).toEqual([3, 3, 3]);
      // A copy is reversed because reverse works in place, and ids[24] must still be the newest
      // order in the check below.
      expect(lists.flat().map((o) => o.order_id)).toEqual([...ids].reverse());
      // toEqual fixes the exact set of list fields: one more or one fewer fails. The loosely
      // matched values depend on the slot that book picked.
      expect(lists[0][0]).toEqual({
        order_id: ids[24],
        order_status: 1,
        doc_id: 1,
        is_remote: 0,
        hos_name: "北京远望眼科医院",
        doc_name: "沈书豪",
        department: expect.any(String),
        fee: 300,
        yy_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        yy_type: expect.stringMatching(/^(上午|下午|夜间)$/),
        is_comment: 0,
      });
    });

    it("asks for a login without a token", async () => {
      expect((await call("user/getMyOrder", { page: 1 })).code).toBe(100);
    });
  });

  describe("user/getOrderDetail", () => {
    it("answers the order in full with its materials and pictures in order", async () => {
      const { token, user_id } = await server.login("13700000003");
      // created_at is in Unix seconds, while the clock counts milliseconds.
      const now = Math.floor(server.clock.now().getTime() / 1000);
      // The materials are an hour apart, so they should read 10:00 and 11:00 local time. One
      // picture is stored as a relative path, to show how it is turned into an address.
      const { orderId, date, period } = await book(server, {
        accountId: user_id,
        materials: [
          { type: 1, description: "双眼干涩", pictures: ["https://cdn.example.com/a.jpg", "demo/env-2.png"], created_at: now },
          { type: 2, description: "", pictures: ["https://cdn.example.com/c.jpg"], created_at: now + 3600 },
        ],
      });
      const res = await call("user/getOrderDetail", { token, order_id: orderId });
      expect(res.code).toBe(200);
      const data = res.data as Record<string, unknown>;
      // The period is stored as am, pm or night and answered as its Chinese word; the document
      // number comes back masked, 3 digits, 11 stars, 4 digits.
      expect(data).toMatchObject({
        order_id: orderId,
        order_status: 1,
        patient_name: "李华",
        patientIDType: "居民身份证",
        id_card: expect.stringMatching(/^110\*{11}\d{4}$/),
        is_remote: 0,
        hos_name: "北京远望眼科医院",
        doc_name: "沈书豪",
        doc_id: 1,
        yy_time: date,
        yy_type: { am: "上午", pm: "下午", night: "夜间" }[period],
        fee: 300,
        cancel_content: "",
        cancel_time: 0,
      });
      for (const field of ["fac_name", "hospital_address", "costTips", "orderTips", "goodat"]) {
        expect(String(data[field]).length, field).toBeGreaterThan(0);
      }
      expect(typeof data.latitude).toBe("number");
      // Full addresses pass through unchanged, while "demo/env-2.png" gains the server's address
      // and /img/. The materials and the pictures within them keep their order.
      expect(data.descriptionList).toEqual([
        {
          type: 1,
          description: "双眼干涩",
          otherData: [{ url: "https://cdn.example.com/a.jpg" }, { url: expect.stringMatching(/^http:\/\/.+\/img\/demo\/env-2\.png$/) }],
          createTime: "2025-06-10 10:00",
        },
        { type: 2, description: "", otherData: [{ url: "https://cdn.example.com/c.jpg" }], createTime: "2025-06-10 11:00" },
      ]);
    });

    it("marks a video clinic order as remote", async () => {
      const { token, user_id } = await server.login("13700000004");
      // Place 4 leads to doctor 2 and a remote order, unlike the bookings above, which name no
      // place and get doctor 1 with is_remote 0.
      const { orderId } = await book(server, { accountId: user_id, placeId: 4 });
      const res = await call("user/getOrderDetail", { token, order_id: orderId });
      expect(res).toMatchObject({ code: 200, data: { is_remote: 1, doc_id: 2 } });
    });
  });

  describe("user/cancelOrder", () => {
    it("cancels a booked order, keeps it with its reason and time, and frees its seat", async () => {
      const { token, user_id } = await server.login("13700000005");
      const { orderId, scheduleId } = await book(server, { accountId: user_id });
      // Read after the booking, so it already counts this order's seat, and a proper cancellation
      // brings it down by exactly one.
      const before = await takenOf(server.db, scheduleId);
      const res = await call("user/cancelOrder", { token, order_id: orderId, cancel_content: "临时有事 😊" });
      expect(res.code).toBe(200);
      expect(await takenOf(server.db, scheduleId)).toBe(before - 1);
      const row = await server.db.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow();
      // The row stays, with status 2, the reason with its emoji intact, and the server's time in
      // whole seconds.
      expect(row).toMatchObject({ status: 2, cancel_reason: "临时有事 😊", cancelled_at: Math.floor(server.clock.now().getTime() / 1000) });
      const detail = await call("user/getOrderDetail", { token, order_id: orderId });
      expect(detail.data).toMatchObject({ order_status: 2, cancel_content: "临时有事 😊" });
      const list = await call("user/getMyOrder", { token, page: 1 });
      // A cancelled order is still listed, and as the account's only one.
      expect((list.data as { dataList: unknown[] }).dataList).toEqual([expect.objectContaining({ order_id: orderId, order_status: 2 })]);
    });

    it("refuses a second cancellation and frees nothing more", async () => {
      const { token, user_id } = await server.login("13700000006");
      const { orderId, scheduleId } = await book(server, { accountId: user_id });
      await call("user/cancelOrder", { token, order_id: orderId, cancel_content: "不去了" });
      // Taken after the first cancellation, so an unchanged count shows that the second one gave
      // back no further seat.
      const taken = await takenOf(server.db, scheduleId);
      const again = await call("user/cancelOrder", { token, order_id: orderId, cancel_content: "再取消一次" });
      expect(again).toMatchObject({ code: 400, msg: "该预约已取消，请勿重复操作" });
      expect(await takenOf(server.db, scheduleId)).toBe(taken);
      const row = await server.db.selectFrom("orders").select("cancel_reason").where("id", "=", orderId).executeTakeFirstOrThrow();
      // The first reason survives; the refused request must not overwrite it.
      expect(row.cancel_reason).toBe("不去了");
    });

    it("frees exactly one seat when two cancellations arrive at once", async () => {
      const { token, user_id } = await server.login("13700000007");
      const { orderId, scheduleId } = await book(server, { accountId: user_id });
      const before = await takenOf(server.db, scheduleId);
      // The three requests are started without waiting for one another, so they can overlap
      // between reading the status and changing it.
      const answers = await Promise.all(
        [1, 2, 3].map(() => call("user/cancelOrder", { token, order_id: orderId, cancel_content: "同时取消" })),
      );
      // Sorted because which request wins is not fixed: one succeeds and the other two are
      // refused.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400]);
      expect(await takenOf(server.db, scheduleId)).toBe(before - 1);
      // The log must hold a single entry for status 2. More than one would mean that several
      // requests had carried out the change, even if the seat count came out right.
      const log = await server.db.selectFrom("order_status_log").select("status").where("order_id", "=", orderId).where("status", "=", 2).execute();
      expect(log).toHaveLength(1);
    });

    // undefined leaves the field out of the request, while the empty text sends it without
    // content. 201 characters is the first length beyond the limit of 200.
    it.each([
      ["no reason", undefined, "请填写取消预约原因"],
      ["an empty reason", "", "请填写取消预约原因"],
      ["only spaces", "   ", "请填写取消预约原因"],
      ["a reason over 200 characters", "因".repeat(201), "取消原因不能超过200字"],
    ])("refuses %s and changes nothing", async (_label, reason, msg) => {
      // The rows share this account, but each books an order of its own, so the checks concern an
      // order that no other row has touched.
      const { token, user_id } = await server.login("13700000008");
      const { orderId, scheduleId } = await book(server, { accountId: user_id });
      const taken = await takenOf(server.db, scheduleId);
      const query: Query = { token, order_id: orderId };
      if (reason !== undefined) query.cancel_content = reason;
      expect(await call("user/cancelOrder", query)).toMatchObject({ code: 400, msg });
      expect(await takenOf(server.db, scheduleId)).toBe(taken);
      const row = await server.db.selectFrom("orders").select("status").where("id", "=", orderId).executeTakeFirstOrThrow();
      // Status 1 is a booked order, so the refused request left it as it was.
      expect(row.status).toBe(1);
    });

    it("lets another account book the freed last seat", async () => {
      const first = await server.login("13700000009");
      const second = await server.login("13700000010");
      const { orderId, scheduleId } = await book(server, { accountId: first.user_id });
      // Fill the slot, so the cancelled seat is the only one left.
      await server.db.updateTable("schedules").set((eb) => ({ taken: eb.ref("capacity") })).where("id", "=", scheduleId).execute();
      // The slot was just set to full, so this brings taken to capacity - 1, leaving one seat for
      // the second account.
      await call("user/cancelOrder", { token: first.token, order_id: orderId, cancel_content: "改期" });
      const slot = await server.db.selectFrom("schedules").selectAll().where("id", "=", scheduleId).executeTakeFirstOrThrow();
      expect(Number(slot.taken)).toBe(Number(slot.capacity) - 1);
      // Asks for the same day and period; getting the same scheduleId back shows that the freed
      // seat was used and not one in another slot.
      const rebooked = await book(server, { accountId: second.user_id, date: slot.work_date, period: slot.period });
      expect(rebooked.scheduleId).toBe(scheduleId);
    });
  });

  describe("user/delPatientInfo", () => {
    it("deletes a patient of the account", async () => {
      const { token, user_id } = await server.login("13700000011");
      const patientId = await addPatient(server, user_id);
      expect((await call("user/delPatientInfo", { token, patient_id: patientId })).code).toBe(200);
      // The row itself is gone, not merely marked as deleted.
      expect(await server.db.selectFrom("patients").select("id").where("id", "=", patientId).executeTakeFirst()).toBeUndefined();
    });

    it("makes the earliest other patient the default when the default one is deleted", async () => {
      const { token, user_id } = await server.login("13700000015");
      // Only the first patient is the default, so deleting it leaves two candidates, and the one
      // added earlier should take over.
      const first = await addPatient(server, user_id, { is_default: 1 });
      const second = await addPatient(server, user_id);
      const third = await addPatient(server, user_id);
      await call("user/delPatientInfo", { token, patient_id: first });
      // Ordered by id so that the comparison does not depend on the order in which the database
      // returns rows.
      const rows = await server.db.selectFrom("patients").select(["id", "is_default"]).where("account_id", "=", user_id).orderBy("id").execute();
      expect(rows).toEqual([{ id: second, is_default: 1 }, { id: third, is_default: 0 }]);
      // Deleting a patient that is not the default must leave the default where it is.
      await call("user/delPatientInfo", { token, patient_id: third });
      const left = await server.db.selectFrom("patients").select(["id", "is_default"]).where("account_id", "=", user_id).execute();
      expect(left).toEqual([{ id: second, is_default: 1 }]);
    });

    it("keeps a booking made for the deleted patient intact", async () => {
      const { token, user_id } = await server.login("13700000012");
      const patientId = await addPatient(server, user_id, { patient_name: "王芳" });
      // The booking is tied to this patient, so the name in the detail below has to outlive the
      // patient's row.
      const { orderId, scheduleId } = await book(server, { accountId: user_id, patientId });
      const taken = await takenOf(server.db, scheduleId);
      expect((await call("user/delPatientInfo", { token, patient_id: patientId })).code).toBe(200);
      const detail = await call("user/getOrderDetail", { token, order_id: orderId });
      expect(detail).toMatchObject({ code: 200, data: { order_status: 1, patient_name: "王芳" } });
      // Deleting the patient is no cancellation: the order keeps status 1 and its seat stays
      // taken.
      expect(await takenOf(server.db, scheduleId)).toBe(taken);
    });
  });

  describe("completion by the clock", () => {
    it("completes booked orders once their day has passed, and they can no longer be cancelled", async () => {
      // A server of its own, because moving the shared clock to the next day would complete orders
      // that other tests still use.
      const local = await startOn(database, { now: "2025-06-10T02:00:00Z" });
      try {
        const { token, user_id } = await local.login("13700000013");
        const today = await book(local, { accountId: user_id, date: "2025-06-10" });
        const later = await book(local, { accountId: user_id, date: "2025-06-13" });
        // The same request as call makes, which is bound to the shared server and cannot reach
        // this one.
        const q = (path: string, query: Query) =>
          local.app.inject({ url: `/api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` }).then(envelope);
        // 09:00 on the 11th in China, so the 10th has passed and the 13th is still ahead.
        local.clock.set("2025-06-11T01:00:00Z");
        // What the server's own day change does at midnight.
        await local.app.ctx.calendar.ensureCurrent();
        const list = (await q("user/getMyOrder", { token })).data as { dataList: { order_id: number; order_status: number }[] };
        // Newest first, so the order for the 13th, booked second, leads and stays at 1, while the
        // one for the 10th has become 3, completed.
        expect(list.dataList.map((o) => [o.order_id, o.order_status])).toEqual([[later.orderId, 1], [today.orderId, 3]]);
        expect(await q("user/cancelOrder", { token, order_id: today.orderId, cancel_content: "晚了" })).toMatchObject({
          code: 400,
          msg: "该预约已完成，无法取消",
        });
      } finally {
        await local.close();
      }
    });

    it("refuses to cancel an order of a day gone by while the day change has not reached it yet", async () => {
      const local = await startOn(database, { now: "2025-06-10T02:00:00Z" });
      try {
        const { token, user_id } = await local.login("13700000014");
        const past = await book(local, { accountId: user_id, date: "2025-06-10" });
        const later = await book(local, { accountId: user_id, date: "2025-06-13" });
        // Read once both bookings are made, so a later difference could only come from the
        // cancellations.
        const takenBefore = await takenOf(local.db, past.scheduleId);
        // The day change missed: requests no longer wake it, so the orders of the 10th are still booked.
        vi.spyOn(local.app.ctx.calendar, "nudge").mockImplementation(() => {});
        // The clock moves after nudge is silenced, so no request in between can trigger the day
        // change and complete the order.
        local.clock.set("2025-06-11T01:00:00Z");
        const q = (path: string, query: Query) =>
          local.app.inject({ url: `/api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` }).then(envelope);
        // The stored status still says booked, so this refusal has to come from comparing the
        // order's day with the clock. It reads the same as for an order already completed.
        expect(await q("user/cancelOrder", { token, order_id: past.orderId, cancel_content: "晚了" })).toMatchObject({
          code: 400,
          msg: "该预约已完成，无法取消",
        });
        const row = await local.db.selectFrom("orders").select(["status", "cancel_reason"]).where("id", "=", past.orderId).executeTakeFirstOrThrow();
        // The refusal changes nothing itself: it neither completes the order nor records the
        // reason.
        expect(row).toEqual({ status: 1, cancel_reason: "" });
        expect(await takenOf(local.db, past.scheduleId)).toBe(takenBefore);
        // With the day change still held back, an order for a day to come can be cancelled, so the
        // refusal above depends on the order's date.
        expect(await q("user/cancelOrder", { token, order_id: later.orderId, cancel_content: "改期" })).toMatchObject({ code: 200 });
      } finally {
        vi.restoreAllMocks();
        await local.close();
      }
    });
  });

  describe("refusals are fit to show", () => {
    // The cancel row carries a reason, since a missing one is refused with a message of its own
    // and the unknown id would go untested.
    it.each([
      ["user/getOrderDetail", { order_id: 999999 }],
      ["user/cancelOrder", { order_id: 999999, cancel_content: "x" }],
      ["user/delPatientInfo", { patient_id: 999999 }],
    ])("%s answers a Chinese message for an unknown id", async (path, query) => {
      const { token } = await server.login("13700000014");
      const res = await call(path, { token, ...query });
      // The code of an ordinary refusal; a login problem would answer 100 instead.
      expect(res.code).toBe(400);
      expect(isShowableChinese(res.msg)).toBe(true);
    });
  });
});
