/*
 * Follows a patient from a full booking period to the waitlist and on to an automatic booking,
 * with one test at the end for the reminder setting. Pure text and parsing rules are checked
 * first; the other tests run page functions on a fake device against a test server. The helper
 * fullMorning edits a schedule row to make a period full, and openForm loads the booking form for
 * that day with a patient filled in. Requests, toasts and redirects are read from the device, and
 * lasting effects from the database. Tests share one server, so each booking test takes a
 * different day of the calendar window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import type { FakePlatform } from "../src/platform/fake";
import { WAITLIST_PAGE } from "../src/pages/order/bookingForm";
import { fullOfferOf, joinedText } from "../src/pages/order/bookingSubmit";
import { useOrderMakePage } from "../src/pages/order/make";
import { entryNote, useWaitlistPage } from "../src/pages/user/waitlist";
import { useSetupPage } from "../src/pages/utils/setup";
import { cellWaitable } from "../src/components/calendar/calendar";
import { offerHint } from "../src/components/fullOffer/fullOffer";
import { seatOffer } from "../../server/src/booking-moment";
import { changeCapacity } from "../../server/src/repositories/waitlist";

/**
 * Server and devices are given the same fixed moment, so the calendar window and the question
 * whether a period has begun do not depend on the day of the run.
 */
const NOW = "2025-06-10T02:00:00Z";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ now: new Date(NOW) }, { now: NOW });
});
afterAll(() => h.close());

/**
 * A new account per test keeps earlier entries and requests out of the lists checked here.
 */
const account = () => freshAccount(h, "48", {}, { now: new Date(NOW) });
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.includes(path));

/** Place 1's morning of the window's day `offset`, made full (or suspended). */
async function fullMorning(offset: number, status = 1) {
  // The calendar is brought up to date before its window is read, so that the lookup below finds a
  // schedule row for the chosen day. If there is none, the query throws and the test stops here.
  await h.server.app.ctx.calendar.ensureCurrent();
  const date = h.server.app.ctx.calendar.window()[offset];
  const row = await h.server.db
    .selectFrom("schedules")
    .select(["id", "capacity"])
    .where("place_id", "=", 1)
    .where("work_date", "=", date)
    .where("period", "=", "am")
    .executeTakeFirstOrThrow();
  // One seat with one taken is full without placing a real order. Status 0 turns the same row into
  // a suspended period.
  await h.server.db.updateTable("schedules").set({ capacity: 1, taken: 1, status }).where("id", "=", row.id).execute();
  return { date, scheduleId: row.id };
}

async function openForm(fake: FakePlatform, date: string, extra: Record<string, string> = {}) {
  const page = useOrderMakePage(fake);
  await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: date, yy_type: "am", from_department: "", ...extra });
  await fake.settle();
  // The patient is filled in after loading has settled, so that no late answer can overwrite the
  // fields.
  Object.assign(page.state.userData, { patient_name: "候补乙", id_card: "110101199003074518", mobile: "13912345678" });
  return page;
}

describe("rules of the waitlist screens", () => {
  // The cell value may be a number or text, and only 2 in either form can be waited for. Undefined
  // and empty values count as not waitable.
  it.each([
    [2, true],
    ["2", true],
    [1, false],
    [0, false],
    [undefined, false],
    ["", false],
  ])("a cell of value %o can be waited for: %s", (value, waitable) => {
    expect(cellWaitable(value)).toBe(waitable);
  });

  it.each([
    [{ state: 1, ahead: 2 }, "前面还有2人候补"],
    [{ state: 1, ahead: 0 }, "您排在第1位，有号源释放时将优先为您预约"],
    [{ state: 2, ahead: 0 }, "已为您自动预约成功，请按时就诊"],
    [{ state: 3, ahead: 0 }, "就诊时段已开始，候补已失效"],
    [{ state: 4, ahead: 0 }, "您已取消该候补"],
  ])("entry %o reads %s", (entry, note) => {
    expect(entryNote(entry)).toBe(note);
  });

  it("takes an offer only from a full refusal, and at most three periods of it", () => {
    const alt = { doc_hos_id: 1, hos_name: "院", yy_time: "2025-06-12", yy_type: "上午", name: "2025-06-12 上午" };
    expect(fullOfferOf({ code: 400, msg: "满", data: null })).toBeNull();
    // The data alone is not enough: with code 200 the same full mark gives no offer.
    expect(fullOfferOf({ code: 200, msg: "", data: { full: 1, alternatives: [], can_wait: 1 } })).toBeNull();
    // Five alternatives come in, the last one without the needed fields, and three go out. The
    // flag can_wait 1 becomes the boolean canWait.
    const offer = fullOfferOf({ code: 400, msg: "满", data: { full: 1, alternatives: [alt, alt, alt, alt, { name: 1 }], can_wait: 1 } });
    expect(offer).toEqual({ visible: true, msg: "满", alternatives: [alt, alt, alt], canWait: true });
    // With nobody ahead the text leaves the number out instead of saying 0.
    expect(joinedText(0)).toBe("已加入候补");
    expect(joinedText(3)).toBe("已加入候补，前面3人");
    expect(offerHint(0, false)).toBe("请选择其他医生");
  });
});

describe("booking a full period", () => {
  it("a full refusal shows its message and opens the offer; a free period is one tap away", async () => {
    const { fake } = await account();
    const full = await fullMorning(2);
    const page = await openForm(fake, full.date);
    await page.handleSubmit();
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([["号源已约满，请选择其他时间或其他医生", 3000]]);
    expect(page.state.fullOffer.visible).toBe(true);
    expect(page.state.fullOffer.canWait).toBe(true);
    const alternatives = page.state.fullOffer.alternatives;
    expect(alternatives.length).toBeGreaterThan(0);
    expect(alternatives[0].doc_hos_id).toBe(1);

    // Choosing an alternative only moves the form to that period and closes the offer; it does not
    // book. The second handleSubmit places the order, and doc_hos_id goes from the number 1 to the
    // text "1" on the way.
    await page.chooseAlternative(0);
    expect(page.state.fullOffer.visible).toBe(false);
    expect(page.state.propsData).toMatchObject({ doc_hos_id: "1", yy_time: alternatives[0].yy_time, yy_type: alternatives[0].yy_type });
    expect(page.state.tempShowTime).toBe(alternatives[0].name);
    expect(fake.toasts.at(-1)?.title).toBe(`已切换至${alternatives[0].name}`);
    await page.handleSubmit();
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
  });

  it("joins the waitlist from the offer and opens 我的候补", async () => {
    const { fake } = await account();
    const full = await fullMorning(3);
    const page = await openForm(fake, full.date);
    await page.handleSubmit();
    // The refused submit must come first, since it opens the offer that this step answers.
    await page.handleWait();
    const join = sent(fake, "user/joinWaitlist");
    expect(join).toHaveLength(1);
    expect(join[0].method).toBe("POST");
    expect(fake.toasts.at(-1)?.title).toBe("已加入候补");
    expect(fake.nav.redirected.at(-1)?.path).toBe(WAITLIST_PAGE);
    // The stored entry is looked up by schedule, which shows that it belongs to the full period
    // and carries the patient typed into the form.
    const entries = await h.server.db.selectFrom("waitlist_entries").select(["patient_name", "patient_mobile"]).where("schedule_id", "=", full.scheduleId).execute();
    expect(entries).toEqual([{ patient_name: "候补乙", patient_mobile: "13912345678" }]);
  });

  it("other refusals show their message and no offer", async () => {
    const { fake } = await account();
    // This period is both full and suspended. The suspension message wins, and no waitlist is
    // offered for it.
    const suspended = await fullMorning(4, 0);
    const page = await openForm(fake, suspended.date);
    await page.handleSubmit();
    expect(page.state.fullOffer.visible).toBe(false);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([["该时段医生停诊，请选择其他时间", 3000]]);
  });

  it("opened from a full cell, the form joins the waitlist of that period without asking for a time", async () => {
    const { fake } = await account();
    const full = await fullMorning(5);
    // The waitlist parameter changes what submitting does: the form offers no times and sends a
    // join request, with no order request tried first.
    const page = await openForm(fake, full.date, { waitlist: "1" });
    expect(page.state.waitlistMode).toBe(true);
    expect(page.fieldProps.value.timeNames).toEqual([]);
    await page.handleSubmit();
    expect(sent(fake, "user/doOrder")).toEqual([]);
    expect(sent(fake, "user/joinWaitlist")).toHaveLength(1);
    expect(fake.nav.redirected.at(-1)?.path).toBe(WAITLIST_PAGE);
  });
});

describe("我的候补", () => {
  it("lists the entries with their states, leaves a waiting one after a confirmation, and opens a booked one's order", async () => {
    const { fake, user } = await account();
    const full = await fullMorning(6);
    // This entry must be made before the second patient's, because the freed seat goes to whoever
    // joined first.
    await (await openForm(fake, full.date, { waitlist: "1" })).handleSubmit();
    // A second patient of the account waits too; then a seat is added, which goes to the first entry.
    const second = await openForm(fake, full.date, { waitlist: "1" });
    Object.assign(second.state.userData, { patient_name: "候补丙", patientIDType: "护照", id_card: "E12345678" });
    await second.handleSubmit();
    // Capacity rises from 1 to 2 with one seat taken, so exactly one seat becomes free. The
    // callback passed here gives it to a waiting entry, and the first entry turns into a booking.
    await changeCapacity(h.server.db, full.scheduleId, 2, seatOffer(h.server.app.ctx));

    const page = useWaitlistPage(fake);
    await page.onShow();
    // The later entry is listed first. It keeps that place after it is cancelled below, so the
    // order does not depend on the state.
    expect(page.state.dataList.map((e) => [e.state_text, e.patient_name])).toEqual([["候补中", "候补丙"], ["候补成功", "候补乙"]]);
    const [waiting, booked] = page.state.dataList;
    expect(booked.order_id).toBeGreaterThan(0);
    // The booking was made by the server, not by the patient's own submit, so the order's owner is
    // checked as well.
    const ordered = await h.server.db.selectFrom("orders").select("account_id").where("id", "=", booked.order_id).executeTakeFirstOrThrow();
    expect(ordered.account_id).toBe(user.user_id);

    page.handleOrder(booked);
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/order/details", query: { order_id: String(booked.order_id) } });

    // handleLeave waits for the user's answer, so awaiting it here would hang. Settling lets the
    // dialog open, answerModal confirms it, and only then can the call finish.
    const leaving = page.handleLeave(waiting);
    await fake.settle();
    expect(fake.modals.at(-1)?.title).toBe("取消候补");
    fake.answerModal(true);
    await leaving;
    expect(sent(fake, "user/leaveWaitlist")).toHaveLength(1);
    expect(page.state.dataList.map((e) => e.state_text)).toEqual(["已取消", "候补成功"]);
  });
});

describe("消息提醒 in the account settings", () => {
  it("shows the account's choice and keeps a change on the server", async () => {
    const { fake, user } = await account();
    const page = useSetupPage(fake);
    await page.onLoad({ phone: "" });
    // A new account starts with reminders on, stored as 1.
    expect(page.state.reminders).toBe(1);
    await page.handleRemind(false);
    expect(page.state.reminders).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe("已关闭消息提醒");
    const row = await h.server.db.selectFrom("accounts").select("reminders").where("id", "=", user.user_id).executeTakeFirstOrThrow();
    expect(Number(row.reminders)).toBe(0);

    // A second page object shares no state with the first, so the 0 it shows has to be loaded
    // again.
    const again = useSetupPage(fake);
    await again.onLoad({ phone: "" });
    expect(again.state.reminders).toBe(0);
  });
});
