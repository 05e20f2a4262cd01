/*
 * Drives the booking form through its handlers on a fake platform against a running test server,
 * and reads the outcome from recorded requests, toasts, navigation, storage and the server's
 * tables. One harness serves the whole suite, so orders booked in one test are still in the
 * database for the next; fresh accounts and varied id numbers hold them apart. A typical test
 * finds an open slot, awaits onLoad, fills in the patient and calls handleSubmit. Later tests lose
 * a file, an answer, the network or the login midway, and expect one order however often the form
 * is sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { authcodeDecode } from "@mirevo/contract";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import { earlyReads } from "./support/earlyReads";
import type { FakePlatform } from "../src/platform/fake";
import { addPatient } from "../../server/test/support/orders";
import { bookingProblem, useOrderMakePage, type BookingUser } from "../src/pages/order/make";
import { PENDING_TEXT } from "../src/pages/order/bookingForm";
import { REPEAT_TEXT, useOrderSuccessPage } from "../src/pages/order/success";

/**
 * The clock is fixed so that slot dates and the time inside the encrypted block can be compared
 * exactly. 02:00 UTC is 10:00 on 10 June in China, so 11 June in the table below is the next day.
 */
const NOW = "2025-06-10T02:00:00Z";

/**
 * Passes the form's checks as it stands, so a row that spoils one field knows that field caused
 * the answer.
 */
const complete: BookingUser = { patient_name: "王小明", id_card: "110101199003074518", mobile: "13912345678", description: "", sex: 1, patientIDType: "居民身份证" };

describe("the booking form's checks", () => {
  // A row holds the change to the complete patient, the number of slots, the time text and the
  // expected message, with null for no problem. The bad resident number has month 13 where the
  // good one has 03. The last two rows break several things at once to pin the order of the
  // checks: with name, mobile, slots and time all wanting, the answer is still about the name.
  it.each<[string, Partial<BookingUser>, number, string, string | null]>([
    ["a complete form", {}, 3, "2025-06-11 上午", null],
    ["no name", { patient_name: "" }, 3, "2025-06-11 上午", "请输入就诊人姓名"],
    ["a name with a digit", { patient_name: "王小明2" }, 3, "2025-06-11 上午", "就诊人姓名格式错误"],
    ["a patient without a type", { patientIDType: "" }, 3, "2025-06-11 上午", "请选择证件类型"],
    ["no number", { id_card: "" }, 3, "2025-06-11 上午", "请输入有效证件号"],
    ["a bad resident number", { id_card: "110101199013074518" }, 3, "2025-06-11 上午", "居民身份证号格式错误"],
    ["a short passport", { patientIDType: "护照", id_card: "E123" }, 3, "2025-06-11 上午", "证件号格式错误"],
    ["no mobile", { mobile: "" }, 3, "2025-06-11 上午", "请输入手机号"],
    ["a mobile beginning 12", { mobile: "12912345678" }, 3, "2025-06-11 上午", "手机号格式不正确"],
    ["no slots at all", {}, 0, "2025-06-11 上午", "号源已约满，请选择其他医生"],
    ["no time chosen", {}, 3, "请选择就诊时间", "请选择就诊时间"],
    ["the name checked before the mobile", { patient_name: "", mobile: "" }, 0, "", "请输入就诊人姓名"],
    ["the document checked before the mobile", { id_card: "", mobile: "1" }, 3, "", "请输入有效证件号"],
  ])("%s", (_label, change, slots, time, problem) => {
    // The change is spread last so that it wins over the complete patient; toBe then tells null
    // apart from an empty message.
    expect(bookingProblem({ ...complete, ...change }, slots, time)).toBe(problem);
  });
});

let h: Harness;
beforeAll(async () => {
  // The same moment goes into both arguments, so that dates worked out on either side agree.
  h = await startHarness({ now: new Date(NOW) }, { now: NOW });
});
afterAll(() => h.close());

/**
 * Reads the harness when called, not when defined: it is assigned in beforeAll, so this may be
 * used inside a test but not while the suite is being described.
 */
const account = (storage: Record<string, string> = {}) => freshAccount(h, "39", storage, { now: new Date(NOW) });

/** A date of place 1's window whose period has seats (and sits at least a day ahead). */
async function openSlot(period: "am" | "pm") {
  // The calendar is brought up to date before the query, which needs schedule rows dated after
  // today. If none fits, the query throws and the test stops here instead of failing later for an
  // unclear reason.
  await h.server.app.ctx.calendar.ensureCurrent();
  // Takes the earliest date that still has a seat, comparing two columns of the same row: 5 taken
  // of 5 is passed over, 4 of 5 is accepted. That matters because the tests share these rows and
  // one of them fills a slot up.
  const row = await h.server.db
    .selectFrom("schedules")
    .select(["id", "work_date"])
    .where("place_id", "=", 1)
    .where("period", "=", period)
    .where("status", "=", 1)
    .where("work_date", ">", h.server.app.ctx.calendar.today())
    .where((eb) => eb("taken", "<", eb.ref("capacity")))
    .orderBy("work_date")
    .executeTakeFirstOrThrow();
  return { scheduleId: row.id, date: row.work_date };
}

/**
 * Matches on a part of the address and keeps the order of sending, so index 0 is the first request
 * and the length counts repeats as well.
 */
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.includes(path));
/**
 * Values come back decoded and as text, which is why ids are compared with "1" and not 1. A
 * parameter that was sent empty is still a key here, unlike one that was left out.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

function fillPatient(page: ReturnType<typeof useOrderMakePage>, change: Partial<BookingUser> = {}) {
  // Writes into the page's own userData object, as typing would, and leaves the fields it does not
  // name alone: description, sex and document type keep what the form set. The change is applied
  // last, so a test can replace the id number.
  Object.assign(page.state.userData, { patient_name: "王小明", id_card: "110101199003074518", mobile: "13912345678" }, change);
}

describe("booking form", () => {
  it("opens from the calendar with the period's name, the time preselected and the patients offered", async () => {
    const { fake, user } = await account();
    await addPatient(h.server, user.user_id, { patient_name: "甲" });
    // The default patient is added second on purpose: finding this one first in the list proves
    // that the default flag decides, not the order of adding.
    await addPatient(h.server, user.user_id, { patient_name: "乙", is_default: 1 });
    const slot = await openSlot("pm");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm", from_department: "" });
    // Awaiting onLoad is not taken as the end of the work; settle lets the platform's outstanding
    // requests finish before the state is read.
    await fake.settle();

    // The address carries the code pm, but the form holds and sends the period's Chinese name, as
    // the preview request below shows.
    expect(page.state.propsData.yy_type).toBe("下午");
    expect(page.state.tempShowTime).toBe(`${slot.date} 下午`);
    expect(page.state.userData.patientIDType).toBe("居民身份证");
    expect(query(sent(fake, "user/getOrderPreviewInfo")[0].url)).toMatchObject({ doc_hos_id: "1", yy_time: slot.date, yy_type: "下午", from_department: "" });
    // An exact comparison: this form asks for times with the place alone, while the direct form
    // adds a from_type.
    expect(query(sent(fake, "doctor/getDoctorPullTimes")[0].url)).toEqual({ doc_hos_id: "1" });
    expect(page.state.dataDetails).toMatchObject({ doc_name: "沈书豪", hos_name: "北京远望眼科医院", fee: 300, hid: 1 });
    // The index must point at the slot the address named, so the picker opens on the time already
    // shown in the form.
    expect(page.state.doctorPullTimesShowList[page.state.doctorPullTimesIndex]).toBe(`${slot.date} 下午`);
    // The default patient is where the picker opens; the form itself is not filled in.
    expect(page.state.patientInfoShowList.slice(0, 2)).toEqual(["乙", "甲"]);
    expect(page.state.patientInfoShowIndex).toBe(0);
    expect(page.state.userData.patient_name).toBe("");
    expect(fake.stored().refreshPageVisible).toBe(false);
    expect(fake.device.permissionListening).toBe(true);
    expect(page.canSubmit.value).toBe(false);
    fillPatient(page);
    expect(page.canSubmit.value).toBe(true);
    page.onUnload();
    // Leaving the page has to end the listening that loading began, or it would outlive the form.
    expect(fake.device.permissionListening).toBe(false);
  });

  // The last column is how many previews the form itself must send. An early preview read in the
  // same session is used, giving 0; one read while signed out belongs to no account, so the form
  // asks again, giving 1.
  it.each([
    ["in the form's session: taken over, not sent again", true, 0],
    ["signed out (the form then signed in): the form asks itself", false, 1],
  ])("the preview and times read by the first-screen script %s", async (_case, sameSession, ownPreviews) => {
    const { fake, user } = await account();
    await addPatient(h.server, user.user_id, { patient_name: "丙", is_default: 1 });
    const slot = await openSlot("am");
    const hash = `#/pages/order/make?doc_hos_id=1&doc_id=1&yy_time=${slot.date}&yy_type=am&from_department=`;
    const token = fake.storage.get("token");
    // The token is taken away only while the early reads are started and put back before the form
    // loads. That imitates a login that happened between the first-screen script and the form.
    if (!sameSession) fake.storage.remove("token");
    fake.http.early = earlyReads(fake, hash, h.server.apiUrl);
    fake.storage.set("token", token);
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am", from_department: "" });
    await fake.settle();
    expect(sent(fake, "user/getOrderPreviewInfo")).toHaveLength(ownPreviews);
    // Holds in both cases: the early times are taken over even when they were read signed out,
    // whereas the preview is not.
    expect(sent(fake, "doctor/getDoctorPullTimes")).toHaveLength(0);
    expect(page.state.previewAnswered).toBe(true);
    expect(page.state.dataDetails).toMatchObject({ doc_name: "沈书豪", hos_name: "北京远望眼科医院", fee: 300, hid: 1 });
    expect(page.state.dataDetails.goodat).toBeTruthy();
    expect(page.state.doctorPullTimesShowList[page.state.doctorPullTimesIndex]).toBe(`${slot.date} 上午`);
    expect(page.state.patientInfoShowList).toEqual(["丙"]);
    // A discarded early answer must leave no trace for the user, so no message may have been shown
    // in either case.
    expect(fake.toasts).toEqual([]);
  });

  it("books a hand-typed patient with sex 1, emoji as references, pictures, and lands on the result", async () => {
    const { fake, user } = await account();
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am", from_department: "" });
    // A new account has no saved patients, so whatever is booked below comes from the typed
    // fields.
    expect(page.state.patientInfoShowList).toEqual([]);
    fillPatient(page, { description: "右眼看不清😀，已两周" });
    const pictures = [`${h.server.baseUrl}img/remarks_image/2025-6-10/1749520800000ABCDE_a.png`];
    // The form takes a function, not a value: the pictures are handed over as JSON text when the
    // form calls for them.
    page.usePictures(() => JSON.stringify(pictures));
    await page.handleSubmit();

    const [order] = sent(fake, "user/doOrder");
    expect(order.method).toBe("POST");
    // Compares the names as a list, so a field added, dropped or moved fails the test, not just a
    // wrong value.
    expect(Object.keys(order.data ?? {})).toEqual([
      "hid", "doc_id", "fid", "fee", "description", "patient_name", "patientIDType", "sex", "yy_time", "yy_type",
      "from_client_os", "doc_hos_id", "from_department", "client_os", "oaid", "client_version", "channeld_os", "brand_model",
      "otherData", "isEncryption", "infoEncryption", "requestKey",
    ]);
    // The emoji is sent as a numeric character reference: 😀 is U+1F600, which is 128512 in
    // decimal. Sex was never typed, so 1 is the form's own starting value.
    expect(order.data).toMatchObject({ description: "右眼看不清&#128512;，已两周", sex: 1, yy_type: "上午", isEncryption: 1, client_os: "android", client_version: "1.6.1", brand_model: "channel_vivo", channeld_os: "HUAWEI" });
    // Decoding needs the account's id as part of the key, so the block belongs to one user.
    // Inside, mobile, id number and the time in milliseconds are joined by bars, in that order.
    expect(authcodeDecode(String(order.data?.infoEncryption), `MrvIdK${user.user_id}`)).toBe(`13912345678|110101199003074518|${fake.timers.now()}`);
    // Searches the whole body, so the id number may not slip out in plain text through some other
    // field either.
    expect(JSON.stringify(order.data)).not.toContain("110101199003074518");

    const orderId = fake.nav.redirected.at(-1)?.query.order_id;
    expect(fake.nav.redirected.at(-1)).toMatchObject({ path: "pages/order/success", query: { order_id: expect.stringMatching(/^\d+$/) } });
    expect(fake.nav.redirected.at(-1)?.query).not.toHaveProperty("repeat");
    // The result replaced the form: nothing was pushed over it.
    expect(fake.nav.pushed).toEqual([]);
    expect(fake.events).toEqual([{ event: "kalvor_regorder", payload: { from: "android", version: "1.6.1" } }]);
    expect(page.state.submitVisible).toBe(false);
    // Reads the order from the table instead of relying on the page. The request said 上午 and the
    // row says am, so the server has turned the name back into its code, and the schedule must be
    // the very slot chosen at the start.
    const stored = await h.server.db.selectFrom("orders").selectAll().where("id", "=", Number(orderId)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ account_id: user.user_id, patient_sex: 1, yy_date: slot.date, period: "am", schedule_id: slot.scheduleId });
  });

  it("opened without a time asks for one, and a picked slot becomes the time", async () => {
    const { fake } = await account();
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", from_department: "" });
    await fake.settle();
    expect(page.state.tempShowTime).toBe("请选择就诊时间");
    // With no time in the address the parameter is left out altogether, not sent as an empty
    // value.
    expect(query(sent(fake, "user/getOrderPreviewInfo")[0].url)).not.toHaveProperty("yy_time");
    fillPatient(page);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择就诊时间", icon: "none", duration: 1800 });
    // Picks the third entry, because entry 0 could pass by accident with an index that was never
    // applied. The index still reads 0 afterwards, so the chosen time has to be taken from
    // propsData and not from the picker's position.
    const slot = page.state.doctorPullTimesList[2];
    page.bindDateChange(2);
    expect(page.state.propsData).toMatchObject({ yy_time: slot.date, yy_type: { am: "上午", pm: "下午", night: "夜间" }[slot.type] });
    expect(page.state.tempShowTime).toBe(slot.name);
    expect(page.state.doctorPullTimesIndex).toBe(0);
  });

  it("shows no time for a place without slots and answers a complete form with 号源已约满", async () => {
    const { fake } = await account();
    const page = useOrderMakePage(fake);
    // The address names a time, so the form does show one; the refusal below therefore comes from
    // the empty list of slots, and it is given without sending a booking.
    await page.onLoad({ doc_hos_id: "2", doc_id: "1", yy_time: "2025-06-12", yy_type: "am" });
    await fake.settle();
    expect(page.state.doctorPullTimesShowList).toEqual([]);
    fillPatient(page);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "号源已约满，请选择其他医生" });
    expect(sent(fake, "user/doOrder")).toEqual([]);
  });

  it("copies a picked patient, and a patient without a type must get one before booking", async () => {
    const { fake, user } = await account();
    await addPatient(h.server, user.user_id, { patient_name: "护照人", id_type: "护照", id_card: "E7654321", mobile: "13800001234", sex: 2 });
    await addPatient(h.server, user.user_id, { patient_name: "无类型", id_type: "" });
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    // Neither patient is the default, so they are offered in the order they were added: 0 is the
    // passport holder, 1 the patient without a type.
    page.bindPickerChange(0);
    expect(page.state.userData).toMatchObject({ patient_name: "护照人", id_card: "E7654321", mobile: "13800001234", sex: 2, patientIDType: "护照" });
    expect(page.state.patientIDTypeIndex).toBe(1);
    page.bindPickerChange(1);
    expect(page.state.userData.patientIDType).toBe("");
    // The type index falls back to 0 although no type is chosen. The picker's position therefore
    // says nothing about the choice; the empty patientIDType is what the check goes by.
    expect(page.state.patientIDTypeIndex).toBe(0);
    expect(page.state.patientInfoShowIndex).toBe(0);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择证件类型" });
    // Choosing entry 0 looks like no change to the index, yet it must set the type, since the
    // booking only goes through afterwards.
    page.bindIDTypeChange(0);
    await page.handleSubmit();
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
  });

  it("sends one booking for a double tap, and shows the server's refusal keeping the form", async () => {
    const { fake } = await account();
    const slot = await openSlot("pm");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm" });
    fillPatient(page, { id_card: "110101199003074526" });
    // Not awaited, so that the state can be looked at right after the tap. submitVisible must
    // already be true when handleSubmit first gives way, because the second tap comes before any
    // answer and only that early mark can stop it.
    const first = page.handleSubmit();
    expect(page.state.submitVisible).toBe(true);
    await Promise.all([first, page.handleSubmit()]);
    expect(sent(fake, "user/doOrder")).toHaveLength(1);

    // Fills the slot behind the form's back by setting taken to capacity. The form still offers
    // the time it loaded earlier, so its own checks pass and the refusal has to come from the
    // server.
    await h.server.db.updateTable("schedules").set((eb) => ({ taken: eb.ref("capacity") })).where("id", "=", slot.scheduleId).execute();
    // Another id number makes this a different patient; the same one would be answered with the
    // order already booked for that time.
    fillPatient(page, { id_card: "110101199003074534" });
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "号源已约满，请选择其他时间或其他医生", duration: 3000 });
    expect(page.state.submitVisible).toBe(false);
    // After a refusal the typed values stay and the button is free again, so the user can pick
    // another time without starting over.
    expect(page.state.userData.id_card).toBe("110101199003074534");
    expect(fake.nav.redirected.filter((t) => t.path === "pages/order/success")).toHaveLength(1);
  });

  it("sends nothing when the identity cipher cannot be fetched, and can be sent again once it can", async () => {
    const { fake } = await account();
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    fillPatient(page, { id_card: "110101199003074581" });
    // The cipher travels in a file of its own, fetched when the form is sent: here the network drops it.
    vi.doMock("../src/common/identity", () => {
      throw new Error("the network dropped the file");
    });
    try {
      await page.handleSubmit();
    } finally {
      // Undone in finally, so that a failing expectation cannot leave the file broken for the
      // tests that follow.
      vi.doUnmock("../src/common/identity");
    }
    expect(sent(fake, "user/doOrder")).toHaveLength(0);
    // The failure must release the button; a mark left standing would make the next tap count as a
    // double one.
    expect(page.state.submitVisible).toBe(false);

    await page.handleSubmit();
    expect(sent(fake, "user/doOrder")).toHaveLength(1);
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
  });

  it("checks the form first, and without the submission's own file waits for the network and books once it is back", async () => {
    const { fake } = await account();
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    // The booking's code travels in a file of its own, fetched on the first tap: here the network drops it.
    vi.doMock("../src/pages/order/bookingSubmit", () => {
      throw new Error("the network dropped the file");
    });
    try {
      await page.handleSubmit();
      // The name is still empty here, so the form answers from its own checks before the file is
      // needed, and nothing is put in waiting.
      expect(fake.toasts.at(-1)?.title).toBe("请输入就诊人姓名");
      expect(page.state.pendingSubmission).toBe(false);
      fillPatient(page, { id_card: "110101199003074622" });
      await page.handleSubmit();
    } finally {
      vi.doUnmock("../src/pages/order/bookingSubmit");
    }
    expect(fake.toasts.at(-1)?.title).toBe(PENDING_TEXT);
    // Waiting and sending are separate states: the submission is kept for later while the button
    // is released.
    expect(page.state).toMatchObject({ pendingSubmission: true, submitVisible: false });
    expect(sent(fake, "user/doOrder")).toHaveLength(0);

    // Back online the file comes; Node reads it in its own time, so it is read here before the retry asks for it.
    await import("../src/pages/order/bookingSubmit");
    // Reporting a connection is what sets off the retry; no further tap happens in this test.
    fake.setNetwork({ isConnected: true, networkType: "wifi" });
    await fake.settle();
    expect(sent(fake, "user/doOrder")).toHaveLength(1);
    expect(page.state.pendingSubmission).toBe(false);
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
  });

  it("says so when a repeated submission answers the order booked before, and counts no new booking", async () => {
    const { fake } = await account();
    const slot = await openSlot("pm");
    const first = useOrderMakePage(fake);
    await first.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm" });
    fillPatient(first, { id_card: "110101199003074569" });
    await first.handleSubmit();
    // A second page on the same account, slot and patient starts with nothing kept from the first,
    // so the server has to recognise the booking by its contents.
    const again = useOrderMakePage(fake);
    await again.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm" });
    fillPatient(again, { id_card: "110101199003074569" });
    await again.handleSubmit();
    const [booked, repeated] = fake.nav.redirected;
    // The same order number comes back with repeat set to 1. The event list holds one entry, since
    // an order counted the first time must not be counted again.
    expect(repeated).toMatchObject({ path: "pages/order/success", query: { order_id: booked.query.order_id, repeat: "1" } });
    expect(fake.events.map((e) => e.event)).toEqual(["kalvor_regorder"]);

    const result = useOrderSuccessPage(fake);
    // The result page learns of the repeat from its address alone, so the recorded query is passed
    // on just as the form built it.
    await result.onLoad(repeated.query);
    expect(result.state.repeated).toBe(true);
    expect(REPEAT_TEXT).toBe("该时段已为该就诊人预约成功");
    const plain = useOrderSuccessPage(fake);
    await plain.onLoad(booked.query);
    expect(plain.state.repeated).toBe(false);
  });

  // Two losses look alike to the user but differ on the server: in the first no order exists yet,
  // in the second one does. Each case has its own id number because the orders are later counted
  // by that number in the shared table.
  it.each([
    ["the network is down when it is sent", "110101199003074593", (fake: FakePlatform) => (fake.http.offline = true)],
    ["the answer is lost after the server booked", "110101199003074606", (fake: FakePlatform) => (fake.http.dropAnswers = 1)],
  ])("a booking sent as %s goes again unchanged when the network is back, and is booked once", async (_label, idCard, drop) => {
    const { fake } = await account();
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    fillPatient(page, { id_card: idCard });
    drop(fake);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)?.title).toBe(PENDING_TEXT);
    expect(page.state.pendingSubmission).toBe(true);
    expect(fake.nav.redirected).toHaveLength(0);

    fake.http.offline = false;
    fake.setNetwork({ isConnected: true, networkType: "wifi" });
    await fake.settle();
    const bodies = sent(fake, "user/doOrder").map((r) => r.data);
    expect(bodies.length).toBeGreaterThanOrEqual(2);
    // The whole body is compared, encrypted block and request key included, so the kept submission
    // is sent again and not one built anew from the form.
    expect(bodies.at(-1)).toEqual(bodies[0]);
    expect(page.state.pendingSubmission).toBe(false);
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
    const orders = await h.server.db.selectFrom("orders").select("id").where("patient_id_card", "=", idCard).execute();
    expect(orders).toHaveLength(1);
    expect(String(fake.nav.redirected.at(-1)?.query.order_id)).toBe(String(orders[0].id));

    // Once booked, the network coming and going sends nothing more.
    fake.setNetwork({ isConnected: true, networkType: "wifi" });
    await fake.settle();
    expect(sent(fake, "user/doOrder")).toHaveLength(bodies.length);
  });

  it("sends again with its own request key, and is answered with the first order even when it was cancelled meanwhile", async () => {
    const { fake, user } = await account();
    const slot = await openSlot("pm");
    const idCard = "110101199003074614";
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm" });
    fillPatient(page, { id_card: idCard });
    // One answer is dropped after the server has done its work, so the order exists while the form
    // still believes it must send again.
    fake.http.dropAnswers = 1;
    await page.handleSubmit();
    const [first] = await h.server.db.selectFrom("orders").select("id").where("account_id", "=", user.user_id).execute();
    // Cancels the order directly in the table before the retry. The retry must still be answered
    // with this order and must not book the slot afresh.
    await h.server.db.updateTable("orders").set({ status: 2, cancelled_at: 1 }).where("id", "=", first.id).execute();

    fake.setNetwork({ isConnected: true, networkType: "wifi" });
    await fake.settle();
    const bodies = sent(fake, "user/doOrder").map((r) => r.data as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    // The key has 16 to 64 letters and digits, and the retry has to carry the same one to be known
    // as the same submission.
    expect(bodies[0].requestKey).toMatch(/^[A-Za-z0-9]{16,64}$/);
    expect(bodies[1].requestKey).toBe(bodies[0].requestKey);
    expect(fake.nav.redirected.at(-1)).toMatchObject({ path: "pages/order/success", query: { order_id: String(first.id), repeat: "1" } });
    const orders = await h.server.db.selectFrom("orders").select("id").where("account_id", "=", user.user_id).execute();
    expect(orders).toEqual([first]);
  });

  it("sends the waiting submission again, key and all, when the user taps once more before the network returns", async () => {
    const { fake, user } = await account();
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    fillPatient(page, { id_card: "110101199003074630" });
    fake.http.dropAnswers = 1;
    await page.handleSubmit();
    expect(page.state.pendingSubmission).toBe(true);

    // The network has not been reported back, so this second sending comes from the tap. It must
    // reuse the waiting body, or the lost first booking would be followed by another.
    await page.handleSubmit();
    const bodies = sent(fake, "user/doOrder").map((r) => r.data);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    const orders = await h.server.db.selectFrom("orders").select("id").where("account_id", "=", user.user_id).execute();
    expect(orders).toHaveLength(1);
    expect(fake.nav.redirected.at(-1)).toMatchObject({ path: "pages/order/success", query: { order_id: String(orders[0].id), repeat: "1" } });
    expect(page.state.pendingSubmission).toBe(false);

    // Booked: the network's return sends nothing more.
    fake.setNetwork({ isConnected: true, networkType: "wifi" });
    await fake.settle();
    expect(sent(fake, "user/doOrder")).toHaveLength(2);
  });

  it("keeps a draft of the name and the description across a restart, never the numbers, for its account only", async () => {
    const { fake } = await account();
    const slot = await openSlot("pm");
    const params = { doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "pm" };
    const page = useOrderMakePage(fake);
    await page.onLoad(params);
    fillPatient(page, { id_card: "110101199003074622", description: "右眼视物模糊三天" });
    // Lets the draft reach storage before the page is left, since the next page can only read what
    // was stored.
    await fake.settle();
    page.onUnload();
    const kept = String(fake.stored().bookingDraft);
    expect(kept).toContain("右眼视物模糊三天");
    expect(kept).not.toContain("110101199003074622");
    expect(kept).not.toContain("13912345678");

    const again = useOrderMakePage(fake);
    await again.onLoad(params);
    // Name and description return, but id number and mobile are empty and have to be typed again,
    // because they were never written to storage.
    expect(again.state.userData).toMatchObject({ patient_name: "王小明", description: "右眼视物模糊三天", id_card: "", mobile: "" });

    // Puts the first account's draft into another account's storage, as on a shared device. The
    // form must notice that it belongs to someone else and start empty.
    const other = await account({ bookingDraft: kept });
    const stranger = useOrderMakePage(other.fake);
    await stranger.onLoad(params);
    expect(stranger.state.userData).toMatchObject({ patient_name: "", description: "" });

    fillPatient(again, { id_card: "110101199003074622" });
    await again.handleSubmit();
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
    // A successful booking clears the draft, so the next form does not open with an old complaint.
    expect(fake.stored().bookingDraft).toBeUndefined();
  });

  it("inside the host shell asks the shell to open the result, without a statistics event", async () => {
    // The client value in storage is what makes the form behave as if inside the host shell.
    const { fake } = await account({ client: "iOS" });
    const slot = await openSlot("am");
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.date, yy_type: "am" });
    fillPatient(page, { id_card: "110101199003074542" });
    await page.handleSubmit();
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: expect.stringMatching(/^pages\/order\/success\?order_id=\d+$/), title: "预约成功" } }]);
    expect(fake.events).toEqual([]);
    expect(fake.nav.pushed).toEqual([]);
  });

  it("sends a lapsed login to the login page once, then reloads after the login keeping what was typed", async () => {
    const { fake } = await account();
    // Replaces the token with one the server refuses, which stands for a login that ran out.
    // Several reads go out on loading, yet the login page may be opened once only.
    fake.storage.set("token", "0".repeat(32));
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: "2025-06-12", yy_type: "am" });
    await fake.settle();
    expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(fake.stored().token).toBeUndefined();
    fillPatient(page);
    // Coming back without having logged in must not reload: the refresh flag is not set, so the
    // preview count stays at 1.
    await page.onShow();
    expect(sent(fake, "user/getOrderPreviewInfo")).toHaveLength(1);

    const user = await h.server.login("13900009999");
    fake.storage.set("token", user.token);
    fake.storage.set("user_id", user.user_id);
    // This flag is what onShow acts on; a new token alone is not enough.
    fake.storage.set("refreshPageVisible", true);
    await page.onShow();
    await fake.settle();
    expect(sent(fake, "user/getOrderPreviewInfo")).toHaveLength(2);
    // The patients are asked for once in all, after the login, so the refused first load never got
    // that far. The times were read on both loads, which gives 2.
    expect(sent(fake, "user/getPatientInfoList")).toHaveLength(1);
    expect(sent(fake, "doctor/getDoctorPullTimes")).toHaveLength(2);
    expect(page.state.dataDetails.doc_name).toBe("沈书豪");
    expect(page.state.userData.patient_name).toBe("王小明");
  });

  it("opens the map at the hospital", async () => {
    const { fake } = await account();
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1" });
    fake.location.mapAvailable = true;
    page.goMap();
    // Latitude and longitude must be numbers here; the same values as text would not match.
    expect(fake.location.openedMaps).toEqual([{ latitude: expect.any(Number), longitude: expect.any(Number), name: "北京远望眼科医院", address: expect.stringMatching(/.+/) }]);
    fake.location.mapAvailable = false;
    page.goMap();
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/utils/place", query: { name: "北京远望眼科医院" } });
  });
});
