/*
 * Covers the remote video clinic's path and the later additions to an order: the description page
 * hands its parameters to the direct booking form, which books, and a separate form appends text
 * or pictures that the order details then show. Pages run on a fake platform against one shared
 * test server, and a remote place set up once supplies the ids for the clinic tests. Refresh flags
 * in storage connect the pages, so the details reload only when shown again after an addition.
 * Submissions carry a key, by which a copy sent again is told apart from a new entry.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_TOKEN_PATTERN } from "@mirevo/contract";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import type { FakePlatform } from "../src/platform/fake";
import { book } from "../../server/test/support/orders";
import { remotePlace } from "../../server/test/support/booking";
import { buildPageUrl, useOrderNoVideoPage } from "../src/pages/order/no-video";
import { useOrderNoMakePage } from "../src/pages/order/no-make";
import { pictureCount, useOrderRemarkAddPage } from "../src/pages/order/remark-add";
import { newClientToken } from "../src/common/submissionKey";
import { useOrderDetailsPage } from "../src/pages/order/details";
import { timeChosen, typeFace, typeFaceEmpty } from "../src/components/bookingFields/bookingFields";

const NOW = "2025-06-10T02:00:00Z";

let h: Harness;
let place: { id: number; doctor_id: number };
beforeAll(async () => {
  h = await startHarness({ now: new Date(NOW) }, { now: NOW });
  // Needs the running server, so it comes after the harness; the helpers that use the place must
  // wait for it too.
  place = await remotePlace(h.server);
});
afterAll(() => h.close());

const account = (storage: Record<string, string> = {}) => freshAccount(h, "47", storage, { now: new Date(NOW) });
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.includes(path));
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe("the video clinic's hand-on address", () => {
  // The rows fix how the address is put together: order is kept, empty values stay as "name=",
  // Chinese text is not percent-encoded, and a parameter called url is dropped. When nothing
  // remains the result is "?id=" and not an empty text.
  it.each<[string, Record<string, string>, string]>([
    ["doctor details' four parameters, in order", { doc_hos_id: "4", doc_id: "2", from_department: "", order_source: "" }, "?doc_hos_id=4&doc_id=2&from_department=&order_source="],
    ["a parameter named url left out", { url: "x", doc_id: "2" }, "?doc_id=2"],
    ["values handed on as received", { doc_id: "2", from_department: "眼科" }, "?doc_id=2&from_department=眼科"],
    ["nothing left", { url: "x" }, "?id="],
    ["nothing at all", {}, "?id="],
  ])("%s", (_label, params, url) => {
    expect(buildPageUrl(params)).toBe(url);
  });
});

describe("the booking forms' rows", () => {
  // Both the placeholder and an empty text count as no time chosen; %j prints the quotes, so the
  // empty case can be seen in the test's name.
  it.each<[string, boolean]>([["请选择就诊时间", false], ["", false], ["2025-06-11 下午", true]])("time %j chosen: %s", (text, chosen) => {
    expect(timeChosen(text)).toBe(chosen);
  });
  // An empty type and the placeholder itself show the same words, and both are marked as empty.
  it.each<[string, string, boolean]>([["居民身份证", "居民身份证", false], ["", "请选择证件类型", true], ["请选择证件类型", "请选择证件类型", true]])(
    "type %j shows %j",
    (type, face, empty) => {
      expect([typeFace(type), typeFaceEmpty(type)]).toEqual([face, empty]);
    },
  );
});

describe("remote video clinic", () => {
  // A function, because the place is still undefined while the suite is being described; its ids
  // exist once beforeAll has run.
  const params = () => ({ doc_hos_id: String(place.id), doc_id: String(place.doctor_id), from_department: "", order_source: "" });

  it("shows the description without a login, asking with no parameters", async () => {
    const { fake } = await account();
    fake.storage.remove("token");
    const page = useOrderNoVideoPage(fake);
    await page.onLoad(params());
    // The page received four parameters, but the description is the same for everyone, so none of
    // them may be passed on.
    expect(query(sent(fake, "data/getVideoInfo")[0].url)).toEqual({});
    expect(page.state.infoData.one?.length).toBeGreaterThan(0);
    expect(page.state.infoData.two?.[0]).toMatchObject({ title: expect.any(String), context: expect.any(String) });
    expect(page.state.infoData.three?.length).toBeGreaterThan(0);
    expect(page.headerImage).toMatch(/static\/video-image@3x\.png$/);
    expect(fake.nav.pushed).toEqual([]);
  });

  it("without a token opens the login page and asks nothing", async () => {
    const { fake } = await account();
    fake.storage.remove("token");
    const page = useOrderNoVideoPage(fake);
    await page.onLoad(params());
    await page.handleMake();
    expect(fake.nav.pushed.map((n) => n.path)).toEqual(["pages/login/index"]);
    // A missing token is noticed on the device, so no status request is spent on it.
    expect(sent(fake, "user/getStatus")).toEqual([]);
  });

  it("with a live login checks it and opens the direct form with the parameters and is_remote", async () => {
    const { fake } = await account({ city: "1", channel_token: "ct", channel_appid: "ca" });
    const page = useOrderNoVideoPage(fake);
    await page.onLoad(params());
    await page.handleMake();
    expect(query(sent(fake, "user/getStatus")[0].url)).toMatchObject({ city: "1", channel_token: "ct", channel_appid: "ca" });
    // is_remote is added at the end, behind the parameters in the order they came. The empty ones
    // stay in the address, so the form receives them as empty and not as absent.
    expect(fake.nav.pushed.at(-1)?.url).toBe(`/pages/order/no-make?doc_hos_id=${place.id}&doc_id=${place.doctor_id}&from_department=&order_source=&is_remote=1`);
  });

  it("inside the host shell asks the shell to open the form, or to log in", async () => {
    const { fake } = await account({ client: "iOS" });
    const page = useOrderNoVideoPage(fake);
    await page.onLoad({ doc_id: "2" });
    await page.handleMake();
    // The shell gets the address without the leading slash that the page's own navigation uses.
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/order/no-make?doc_id=2&is_remote=1", msg: "加载失败", title: "预约挂号" } }]);
    fake.storage.remove("token");
    await page.handleMake();
    // The two message names differ in the case of one letter, JSCall against JScall, and the
    // comparison is exact, so neither may be evened out to match the other.
    expect(fake.hostMessages.at(-1)).toEqual({ name: "JScallLogin", payload: {} });
    expect(fake.nav.pushed).toEqual([]);
  });
});

describe("direct booking form", () => {
  const params = () => ({ doc_hos_id: String(place.id), doc_id: String(place.doctor_id), from_department: "", order_source: "doctor", is_remote: "1" });

  function fillPatient(page: ReturnType<typeof useOrderNoMakePage>) {
    page.editUser({ patient_name: "王小明", id_card: "110101199003074518", mobile: "13912345678" });
  }

  it("opens with no time, the resident type on the face over the placeholder row, and its own request fields", async () => {
    const { fake } = await account({ channel_token: "ct", channel_appid: "ca" });
    const page = useOrderNoMakePage(fake);
    // The promise is kept back so that the loading mark can be seen while requests are under way.
    // A time is put in the address on purpose: this form must ignore it, unlike the ordinary one.
    const loading = page.onLoad({ ...params(), yy_time: "2025-06-11", yy_type: "pm" });
    expect(page.state.loaddingVisible).toBe(true);
    await loading;
    await fake.settle();
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.tempShowTime).toBe("请选择就诊时间");
    expect(page.state.propsData).not.toHaveProperty("yy_time");
    expect(page.state.patientIDTypeList).toEqual(["请选择证件类型", "居民身份证", "护照", "港澳居民来往内地通行证", "台湾居民来往大陆通行证"]);
    // The type is already the resident card while the index points at row 0, the placeholder. What
    // the user sees comes from the type and not from the picker's position.
    expect([page.state.userData.patientIDType, page.state.patientIDTypeIndex]).toEqual(["居民身份证", 0]);
    expect(query(sent(fake, "user/getOrderPreviewInfo")[0].url)).toMatchObject({ doc_hos_id: String(place.id), channel_token: "ct", channel_appid: "ca", is_remote: "1", v: "1" });
    expect(query(sent(fake, "user/getPatientInfoList")[0].url)).toMatchObject({ channel_token: "ct", channel_appid: "ca" });
    // from_type 2 is what sets this request apart from the ordinary form's, which sends the place
    // alone.
    expect(query(sent(fake, "doctor/getDoctorPullTimes")[0].url)).toEqual({ doc_hos_id: String(place.id), from_type: "2" });
    expect(page.state.dataDetails).toMatchObject({ is_remote: 1 });
    expect(page.state.doctorPullTimesShowList.length).toBeGreaterThan(0);
    // The enabled style does not wait for a time here.
    fillPatient(page);
    expect(page.canSubmit.value).toBe(true);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择就诊时间", icon: "none", duration: 1800 });
    // Row 0 is the placeholder in this form, so choosing it takes the type away. A time is picked
    // as well, which leaves the type as the one thing to complain about.
    page.bindIDTypeChange(0);
    page.bindDateChange(0);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择证件类型" });
    expect(sent(fake, "user/doOrder")).toEqual([]);
  });

  it("books a remote visit with its fields in order, puts the result in its place, then records the event", async () => {
    const { fake, user } = await account();
    const page = useOrderNoMakePage(fake);
    await page.onLoad(params());
    await fake.settle();
    fillPatient(page);
    page.bindDateChange(0);
    const openedAtEvent: number[] = [];
    // Wraps the recorder to note how many redirects had happened when the event came. The original
    // is bound to its object before it is replaced, and its result is passed on, so the page
    // notices no difference.
    const record = fake.stats.record.bind(fake.stats);
    fake.stats.record = (event, payload) => {
      openedAtEvent.push(fake.nav.redirected.length);
      return record(event, payload);
    };
    await page.handleSubmit();

    const [order] = sent(fake, "user/doOrder");
    // This form's order of fields is its own: oaid comes before doc_hos_id, and order_source and
    // is_remote are added, so the ordinary form's list cannot be shared.
    expect(Object.keys(order.data ?? {})).toEqual([
      "hid", "doc_id", "fid", "fee", "description", "patient_name", "patientIDType", "sex", "yy_time", "yy_type",
      "from_client_os", "oaid", "doc_hos_id", "order_source", "from_department", "is_remote", "client_os", "client_version",
      "channeld_os", "brand_model", "otherData", "isEncryption", "infoEncryption", "requestKey",
    ]);
    expect(order.data).toMatchObject({ order_source: "doctor", is_remote: "1", doc_hos_id: String(place.id) });
    // The result takes the form's place, and the event follows it.
    expect(fake.nav.redirected.at(-1)?.path).toBe("pages/order/success");
    // One entry with the value 1 proves two things: a single event was recorded, and the result
    // page had already been opened by then.
    expect(openedAtEvent).toEqual([1]);
    const stored = await h.server.db.selectFrom("orders").selectAll().where("id", "=", Number(fake.nav.redirected.at(-1)?.query.order_id)).executeTakeFirstOrThrow();
    const booked = await h.server.db.selectFrom("doctor_places").select("fee").where("id", "=", place.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ account_id: user.user_id, place_id: place.id, is_remote: 1, order_source: "doctor" });
    // The charge must be the place's own fee. Both sides go through Number, so the form in which
    // each column returns the amount does not matter.
    expect(Number(stored.fee)).toBe(Number(booked.fee));
  });

  it("inside the host shell sends the result's address with its message and no title", async () => {
    const { fake } = await account({ client: "iOS" });
    const page = useOrderNoMakePage(fake);
    await page.onLoad(params());
    await fake.settle();
    fillPatient(page);
    page.bindDateChange(1);
    await page.handleSubmit();
    // The pattern ends straight after the order number, so an address marked as a repeat would not
    // match. The payload has a msg and no title, the reverse of the ordinary form's.
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: expect.stringMatching(/^pages\/order\/success\?order_id=\d+$/), msg: "加载失败" } }]);
    expect(fake.events).toEqual([]);
  });

  it("a place without slots answers a complete form with 号源已约满", async () => {
    const { fake } = await account();
    const page = useOrderNoMakePage(fake);
    // The later key replaces the remote place's id with a place that has no slots.
    await page.onLoad({ ...params(), doc_hos_id: "2" });
    await fake.settle();
    expect(page.state.doctorPullTimesShowList).toEqual([]);
    fillPatient(page);
    await page.handleSubmit();
    // No time was picked either, so this answer also shows that the empty list is reported before
    // the unchosen time.
    expect(fake.toasts.at(-1)).toMatchObject({ title: "号源已约满，请选择其他医生" });
  });
});

describe("supplementary materials", () => {
  const picture = (name: string) => `${h.server.baseUrl}img/remarks_image/2025-6-10/1749520800000ABCDE_${name}.png`;

  // The report may be a list, a number or a text: a list counts its entries, "1" is read as 1, and
  // a text that is no number gives 0 instead of NaN.
  it.each<[string, number | string | unknown[], number]>([["a list", ["a", "b"], 2], ["a number", 3, 3], ["a text", "1", 1], ["nothing usable", "x", 0]])(
    "counts the uploader's report given as %s",
    (_label, report, count) => {
      expect(pictureCount(report)).toBe(count);
    },
  );

  it("makes keys the server takes, different each time", () => {
    // Both calls get the same moment, so the difference between the keys cannot come from the
    // clock.
    const a = newClientToken(1_749_520_800_000);
    const b = newClientToken(1_749_520_800_000);
    expect(a).toMatch(CLIENT_TOKEN_PATTERN);
    expect(a).not.toBe(b);
  });

  it("refuses an empty form without asking the server", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = useOrderRemarkAddPage(fake);
    page.onLoad({ order_id: String(orderId), hspServer: "true" });
    expect(page.counter.value).toBe("0/200");
    expect(page.canSubmit.value).toBe(false);
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "补充资料不能为空", icon: "none", duration: 1800 });
    expect(sent(fake, "user/appendOrderData")).toEqual([]);
  });

  it("adds text alone, goes back, and the details show the new entry with its time", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    // The details are loaded before the addition, so they hold the old list and must fetch again
    // to show the new entry.
    const details = useOrderDetailsPage(fake);
    await details.onLoad({ order_id: String(orderId) });
    expect(details.state.dataDetails.descriptionList.map((d) => d.type)).toEqual([1]);

    // The screen was opened over the order details.
    fake.nav.setStack(["pages/order/details", "pages/order/remark-add"]);
    const page = useOrderRemarkAddPage(fake);
    page.onLoad({ order_id: String(orderId), hspServer: "true" });
    page.state.tempData.description = "复查：眼压 21mmHg";
    // Chinese characters, Latin letters, digits and the space count as one each: 5 characters with
    // the colon, 1 space and 6 for 21mmHg make 12.
    expect(page.counter.value).toBe("12/200");
    await page.handleSubmit();
    const [request] = sent(fake, "user/appendOrderData");
    expect(query(request.url)).toMatchObject({ orderID: String(orderId), description: "复查：眼压 21mmHg", otherData: "[]" });
    expect(query(request.url).clientToken).toMatch(CLIENT_TOKEN_PATTERN);
    // The flag is set before the details come back into view; their onShow reloads because of it
    // and then sets it to false, so a later return does not load again.
    expect(fake.stored().refreshOrderPage).toBe(true);
    expect(fake.nav.backs).toEqual([1]);

    await details.onShow();
    expect(fake.stored().refreshOrderPage).toBe(false);
    // Type 2 marks an added entry, while the booking's own description was type 1. The time is in
    // China's zone: 02:00 UTC reads 10:00.
    expect(details.state.dataDetails.descriptionList.at(-1)).toMatchObject({ type: 2, description: "复查：眼压 21mmHg", createTime: "2025-06-10 10:00" });
  });

  it("adds pictures alone, and the same submission sent again adds no second entry", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = useOrderRemarkAddPage(fake);
    page.onLoad({ order_id: String(orderId), hspServer: "true" });
    const urls = [picture("report")];
    // The pictures reach the form in two ways: this function supplies the text that is sent, while
    // imageList below reports the change that enables the button. The test needs both.
    page.usePictures(() => JSON.stringify(urls));
    page.imageList(urls);
    expect(page.canSubmit.value).toBe(true);
    await page.handleSubmit();
    await page.handleSubmit();
    const keys = sent(fake, "user/appendOrderData").map((r) => query(r.url).clientToken);
    expect(keys).toHaveLength(2);
    // Two requests really went out, and they share one key, which is how the server can answer the
    // second without storing it twice.
    expect(new Set(keys).size).toBe(1);
    const details = useOrderDetailsPage(fake);
    await details.onLoad({ order_id: String(orderId) });
    const added = details.state.dataDetails.descriptionList.filter((d) => d.type === 2);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ description: "", imageList: urls });
  });

  it("after an answer lost on the way, a sent-again copy adds nothing but a changed text is kept as well", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = useOrderRemarkAddPage(fake);
    page.onLoad({ order_id: String(orderId), hspServer: "true" });
    page.state.tempData.description = "眼压 21mmHg";
    // Both of the first two answers are lost, although the server handles the requests. The page
    // therefore stays open and keeps its key for the unchanged text.
    fake.http.dropAnswers = 2;
    await page.handleSubmit();
    await page.handleSubmit();
    expect(fake.nav.backs).toEqual([]);
    page.state.tempData.description = "眼压 21mmHg，视野检查正常";
    await page.handleSubmit();
    expect(fake.stored().refreshOrderPage).toBe(true);
    const keys = sent(fake, "user/appendOrderData").map((r) => query(r.url).clientToken);
    expect(keys[0]).toBe(keys[1]);
    // Changed content gets a new key. Under the old one the server would take the longer text for
    // a copy of the first, and the addition would be lost.
    expect(keys[2]).not.toBe(keys[1]);
    const details = useOrderDetailsPage(fake);
    await details.onLoad({ order_id: String(orderId) });
    expect(details.state.dataDetails.descriptionList.filter((d) => d.type === 2).map((d) => d.description)).toEqual([
      "眼压 21mmHg",
      "眼压 21mmHg，视野检查正常",
    ]);
  });

  it("shows the refusal for a cancelled order and stays, with the button usable again", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    // The order is cancelled directly in the table, so the form knows nothing of it and the
    // refusal comes from the server.
    await h.server.db.updateTable("orders").set({ status: 2 }).where("id", "=", orderId).execute();
    const page = useOrderRemarkAddPage(fake);
    page.onLoad({ order_id: String(orderId), hspServer: "true" });
    page.state.tempData.description = "补充";
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "该预约已取消或已完成，无法补充资料" });
    expect(page.state.submitVisible).toBe(false);
    // Nothing was added, so the details must not be told to reload, and the typed text stays on
    // the screen.
    expect(fake.stored().refreshOrderPage).toBeUndefined();
    expect(fake.nav.backs).toEqual([]);
  });
});
