/*
 * Runs the logic of the booking-result, order-details and order-list pages and of the
 * cancel-reason dialog directly, without rendering a component. Tests that need orders log in a
 * new account, book through one server shared by the whole run, then call the page's lifecycle and
 * tap functions on a fake device. Results are read from the page's state and from what the fake
 * recorded: requests, toasts, pushed pages and messages to the host shell. Since the server and
 * its database outlive each test, isolation rests on every test using its own account. The dialog
 * tests need only the fake device.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextTick, reactive } from "vue";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";
import { book } from "../../server/test/support/orders";
import { useOrderSuccessPage } from "../src/pages/order/success";
import { MEASURE_DELAY, descriptionItemId, statusLook, useOrderDetailsPage } from "../src/pages/order/details";
import { useOrderListPage } from "../src/pages/order/index";
import { EMPTY_REASON_TOAST, useCancelModal } from "../src/components/cancelModal/cancelModal";

/**
 * The offset pins the instant whatever the time zone of the machine: 10:00 here is 02:00 UTC.
 * Server and device both start from it, which is why a description's createTime can be expected as
 * exactly "2025-06-10 10:00".
 */
const NOW = "2025-06-10T10:00:00+08:00";

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not in a describe body,
 * which runs earlier, while tests are being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ now: +new Date(NOW) });
});
afterAll(() => h.close());

/** A fresh account on the shared server, logged in on a fresh device. */
let mobileSeq = 0;
/**
 * The counter is raised before use and padded to four digits, so the first login is 13900000001
 * and each call gets another number, hence an account with no orders yet. Entries passed in
 * storage are present when the fake is created; client_os, token and user_id are written
 * afterwards and win over entries of the same name.
 */
async function account(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, now: +new Date(NOW), storage });
  fake.storage.set("client_os", "android");
  const user = await h.server.login(`1390000${String(++mobileSeq).padStart(4, "0")}`);
  fake.storage.set("token", user.token);
  fake.storage.set("user_id", user.user_id);
  return { fake, user };
}

/**
 * Deterministic: pictures(2) gives addresses ending in p0.jpg and p1.jpg, and a second call with
 * the same n gives an equal array, so expectations can call it again instead of keeping the first
 * result.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example.com/p${i}.jpg`);

describe("booking result", () => {
  it("shows the booked order and leads home or to its details", async () => {
    const { fake, user } = await account();
    const { orderId, date } = await book(h.server, { accountId: user.user_id });
    const page = useOrderSuccessPage(fake);
    // The promise is kept rather than awaited at once, because the loading flag is true only while
    // the request is under way.
    const loading = page.onLoad({ order_id: String(orderId) });
    expect(page.state.loaddingVisible).toBe(true);
    await loading;
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.dataDetails).toMatchObject({ hos_name: "北京远望眼科医院", doc_name: "沈书豪", yy_time: date, fee: 300 });
    expect(page.headerImage).toBe(`${h.server.baseUrl}static-img/static/make-success-bg.jpg`);

    page.goDetails();
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/order/details", query: { order_id: String(orderId), backType: "home" } });
    page.goHome();
    expect(fake.nav.relaunched.at(-1)?.path).toBe("pages/index/index");
    // goMap has two routes, chosen by whether the device can open a map: the native map with
    // numeric coordinates, or a push of the app's own place page with name and address.
    fake.location.mapAvailable = true;
    page.goMap();
    expect(fake.location.openedMaps.at(-1)).toMatchObject({ name: "北京远望眼科医院" });
    expect(typeof fake.location.openedMaps.at(-1)?.latitude).toBe("number");
    fake.location.mapAvailable = false;
    page.goMap();
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/utils/place", query: { name: "北京远望眼科医院", address: expect.stringMatching(/.+/) } });
    // Still one opened map, from the first tap: the fallback replaces the native map and does not
    // run alongside it.
    expect(fake.location.openedMaps).toHaveLength(1);
  });

  it("asks the host shell instead of navigating inside it", async () => {
    // The stored client value is what makes the page act as embedded in the host shell; the same
    // taps then send messages instead of navigating.
    const { fake, user } = await account({ client: "iOS" });
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = useOrderSuccessPage(fake);
    await page.onLoad({ order_id: String(orderId) });
    page.goDetails();
    page.goHome();
    expect(fake.hostMessages).toEqual([
      { name: "JSCallNext", payload: { url: `pages/order/details?order_id=${orderId}&backType=home`, title: "订单详情" } },
      { name: "JSCallPopSuccess", payload: { type: "home" } },
    ]);
    // Both lists must stay empty, or a tap would open the target twice, once in the shell and once
    // in the app.
    expect(fake.nav.pushed).toEqual([]);
    expect(fake.nav.relaunched).toEqual([]);
  });

  it("follows the list's scroll report with its floating bar", () => {
    const page = useOrderSuccessPage(createFakePlatform());
    page.navbarShow(true);
    expect(page.state.navbarStatus).toBe(true);
    page.navbarShow(false);
    expect(page.state.navbarStatus).toBe(false);
  });
});

describe("order details", () => {
  // Resolves once onLoad has finished, so callers can read dataDetails straight away. Without a
  // backType the key is left out of the options altogether rather than passed as undefined. The
  // height measurement is not covered by this wait.
  async function open(orderId: number, fake: FakePlatform, backType?: string) {
    const page = useOrderDetailsPage(fake);
    await page.onLoad({ order_id: String(orderId), ...(backType ? { backType } : {}) });
    return page;
  }

  it("cancels with a reason and switches to the cancelled state without asking again", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = await open(orderId, fake);
    // Loading writes the flag as false, which keeps the onShow that follows a load from fetching
    // the same order again.
    expect(fake.stored().refreshOrderPage).toBe(false);
    expect(statusLook(page.state.dataDetails.order_status)).toMatchObject({ buttons: ["cancel"], remark: true });

    page.handleCancel();
    expect(page.state.modelVisible).toBe(true);
    // A function rather than a number, because the request log grows. The count taken just before
    // the cancellation must be unchanged after it, which shows that the new status was set on the
    // page and not fetched.
    const detailRequests = () => fake.requests.filter((r) => r.url.includes("user/getOrderDetail")).length;
    const before = detailRequests();
    await page.confirmCancel("临时出差");
    expect(fake.toasts.at(-1)).toMatchObject({ title: "取消成功", icon: "success" });
    expect(page.state.cancel_content).toBe("临时出差");
    expect(statusLook(page.state.dataDetails.order_status)).toMatchObject({
      sentence: "当前预约 - 已取消",
      buttons: ["make"],
      remark: false,
    });
    expect(detailRequests()).toBe(before);
  });

  it("keeps the state when the server refuses the cancellation", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = await open(orderId, fake);
    // The order is cancelled behind the page's back: the database now holds status 2 while the
    // page still holds 1 from its load. The server therefore refuses the second cancellation, and
    // the page must keep its 1 instead of switching as it does after a success.
    await h.server.db.updateTable("orders").set({ status: 2 }).where("id", "=", orderId).execute();
    await page.confirmCancel("第二次");
    expect(fake.toasts.at(-1)).toMatchObject({ title: "该预约已取消，请勿重复操作", duration: 3000 });
    expect(page.state.dataDetails.order_status).toBe(1);
    expect(page.state.modelVisible).toBe(false);
  });

  // Status 7 covers a code without a look of its own: it still gets an empty sentence and an empty
  // button list, so callers can read both fields without a check.
  it.each([
    [3, "订单已完成，如已就诊可评价医生哦~", ["comment", "make"]],
    [2, "当前预约 - 已取消", ["make"]],
    [7, "", []],
  ])("shows status %s with its sentence and buttons", (status, sentence, buttons) => {
    expect(statusLook(status)).toMatchObject({ sentence, buttons });
  });

  it("prepares the descriptions: the first picture, all pictures for the viewer, and the collapsed height", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, {
      accountId: user.user_id,
      materials: [
        { type: 1, description: "眼睛发红&#128543;", pictures: pictures(4) },
        { type: 2, description: "复查结果", pictures: pictures(1) },
        { type: 2, description: "", pictures: [] },
      ],
    });
    // Heights are keyed by each item's element id. The collapsed height expected below is 120 + 80
    // = 200; counting the third item as well would give 700.
    fake.layout.rects[descriptionItemId(0)] = { height: 120 };
    fake.layout.rects[descriptionItemId(1)] = { height: 80 };
    fake.layout.rects[descriptionItemId(2)] = { height: 500 };
    const page = await open(orderId, fake);
    const [first, second, third] = page.state.dataDetails.descriptionList;
    // otherDataList carries just the first of the four pictures, while imageList keeps all four
    // for the viewer. An item without pictures gets two empty lists, not an entry with an
    // undefined url.
    expect(first).toMatchObject({ description: "眼睛发红😟", imageList: pictures(4), otherDataList: [{ url: pictures(4)[0] }] });
    expect(second).toMatchObject({ type: 2, createTime: "2025-06-10 10:00", otherDataList: [{ url: pictures(1)[0] }] });
    expect(third).toMatchObject({ imageList: [], otherDataList: [] });

    // The height is still 0 when onLoad resolves, since measuring waits for the items to be drawn.
    // The test lets Vue's tick pass, moves the fake clock by the delay, then settles the work that
    // the timer started.
    expect(page.state.desvcHeight).toBe(0);
    await nextTick();
    await fake.clock.advance(MEASURE_DELAY);
    await fake.settle();
    expect(page.state.desvcHeight).toBe(200);

    page.previewPictures(first);
    expect(fake.pictures.previews).toEqual([{ urls: pictures(4), current: pictures(4)[0] }]);
    page.handleMore();
    expect(page.state.showMore).toBe(true);
    page.handleMore();
    expect(page.state.showMore).toBe(false);
  });

  it("answers an order without descriptions with an empty list and measures nothing", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id, materials: [] });
    const page = await open(orderId, fake);
    expect(page.state.dataDetails.descriptionList).toEqual([]);
    // With no items there is nothing to measure, so no timer may be left waiting after the load.
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it("shows a remote video order as remote", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id, placeId: 4 });
    const page = await open(orderId, fake);
    expect(page.state.dataDetails.is_remote).toBe(1);
  });

  it("reloads on show only after the refresh flag was written", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = await open(orderId, fake);
    // onLoad accounts for the first request. The first show adds none because the flag is false;
    // after the flag is set to true the next show brings the count to 2 and writes false again, so
    // one flag causes one reload.
    const count = () => fake.requests.filter((r) => r.url.includes("user/getOrderDetail")).length;
    await page.onShow();
    expect(count()).toBe(1);
    fake.storage.set("refreshOrderPage", true);
    await page.onShow();
    expect(count()).toBe(2);
    expect(fake.stored().refreshOrderPage).toBe(false);
  });

  it("navigates to booking again, evaluation and materials", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = await open(orderId, fake, "home");
    expect(page.state.backType).toBe("home");
    page.handleMake();
    page.handleComment();
    page.handleRemark();
    // Query values are compared as text, so the ids and even hspServer are strings here, not
    // numbers or a boolean.
    expect(fake.nav.pushed.map((t) => [t.path, t.query])).toEqual([
      ["pages/doctor/index", { doc_id: "1" }],
      ["pages/doctor/evaluate", { doc_id: "1", order_id: String(orderId) }],
      ["pages/order/remark-add", { order_id: String(orderId), hspServer: "true" }],
    ]);
  });

  it("asks the host shell for booking again and evaluation, and pushes materials itself", async () => {
    const { fake, user } = await account({ client: "iOS" });
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = await open(orderId, fake);
    page.handleMake();
    page.handleComment();
    page.handleRemark();
    // Adding materials is missing from the messages on purpose: that page is pushed by the app
    // even inside the shell. The evaluation message also carries a msg text, which the message for
    // booking again does not.
    expect(fake.hostMessages).toEqual([
      { name: "JSCallNext", payload: { url: "pages/doctor/index?doc_id=1", title: "医生详情" } },
      { name: "JSCallNext", payload: { url: `pages/doctor/evaluate?doc_id=1&order_id=${orderId}`, title: "医生评价", msg: "加载失败" } },
    ]);
    expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/order/remark-add"]);
  });

  it("shows only what a refused answer holds for another account's order", async () => {
    const { fake } = await account();
    // The stranger exists only on the server; the device keeps the token of its own account, so
    // the order id is real but belongs to someone else.
    const stranger = await h.server.login("13911112222");
    const { orderId } = await book(h.server, { accountId: stranger.user_id });
    const page = await open(orderId, fake);
    // descriptionList is an empty array even after a refusal, so code that walks the list needs no
    // separate case for a failed load.
    expect(page.state.dataDetails).toEqual({ descriptionList: [] });
    expect(fake.toasts.at(-1)).toMatchObject({ title: "预约记录不存在" });
  });
});

describe("cancel-reason dialog", () => {
  // Props are reactive so that a test can play the parent and change value while the dialog
  // watches. Each emitted event is stored as its name followed by its arguments, in order of
  // emission, which lets the tests check sequence as well as content.
  function dialog(value = true) {
    const fake = createFakePlatform();
    const events: unknown[][] = [];
    const props = reactive({ value });
    const m = useCancelModal(props, (...e: unknown[]) => void events.push(e), fake);
    return { fake, events, props, m };
  }

  it("refuses an empty reason and stays open", () => {
    const { fake, events, m } = dialog();
    // The reason has not been filled in, so confirm stops at the toast. No event at all may be
    // raised, not even the closing pair, or the parent would hide the dialog.
    m.confirm();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: EMPTY_REASON_TOAST, icon: "none" })]);
    expect(m.showValue.value).toBe(true);
    expect(events).toEqual([]);
  });

  it("closes, reports the closing, then raises confirm with the reason, which it keeps for the next opening", async () => {
    const { events, props, m } = dialog();
    m.textareaValue.value = "家里有事";
    m.confirm();
    // Closing is reported under two names, input for a Vue 2 style v-model and update:value for
    // Vue 3's v-model:value. Both come before confirm, so the parent has already been told of the
    // closing when it handles the reason.
    expect(events).toEqual([["input", false], ["update:value", false], ["confirm", "家里有事"]]);
    // Here the test acts as the parent. The tick between the two changes is needed because Vue
    // batches watchers: false and true again within one tick would look like no change, and the
    // reopening would go unnoticed.
    props.value = false;
    await nextTick();
    props.value = true;
    await nextTick();
    expect(m.showValue.value).toBe(true);
    expect(m.textareaValue.value).toBe("家里有事");
  });

  it("closes on its cancel button and raises cancel", () => {
    const { events, m } = dialog();
    m.cancel();
    expect(events).toEqual([["input", false], ["update:value", false], ["cancel"]]);
  });
});

describe("order list", () => {
  it("loads 10 at a time, appends on reaching the bottom, and starts from page 1 again on show", async () => {
    const { fake, user } = await account();
    // 25 orders at 10 a page make 3 pages of 10, 10 and 5, so the last page is a partly filled
    // one.
    for (let i = 0; i < 25; i++) await book(h.server, { accountId: user.user_id });
    const page = useOrderListPage(fake);
    page.onLoad();
    // onLoad sends nothing; fetching belongs to onShow, so opening the page costs one request
    // instead of two.
    expect(fake.requests).toEqual([]);
    await page.onShow();
    expect(page.state).toMatchObject({ curPage: 1, totalPage: 3, loaddingVisible: false });
    expect(page.state.dataList).toHaveLength(10);
    let overs = 0;
    // The callback tells the caller that a load has ended, and it must run once per call: two
    // calls leave overs at 2.
    await page.loadMore(() => overs++);
    await page.loadMore(() => overs++);
    expect(page.state.dataList).toHaveLength(25);
    expect(overs).toBe(2);
    // A length of 25 alone could hide an order delivered on two pages while another is missing; 25
    // distinct ids rule that out.
    expect(new Set(page.state.dataList.map((o) => o.order_id)).size).toBe(25);
    // Showing again replaces the list instead of appending: 10 entries remain, not 35, and the
    // request log ends with page 1.
    await page.onShow();
    expect(page.state).toMatchObject({ curPage: 1, loadingNext: false });
    expect(page.state.dataList).toHaveLength(10);
    const pages = fake.requests.filter((r) => r.url.includes("user/getMyOrder")).map((r) => [r.data?.page, r.data?.pageNum]);
    expect(pages).toEqual([[1, 10], [2, 10], [3, 10], [1, 10]]);
  });

  it("lists an empty account as empty", async () => {
    const { fake } = await account();
    const page = useOrderListPage(fake);
    await page.onShow();
    expect(page.state.dataList).toEqual([]);
    expect(page.state.totalPage).toBe(0);
  });

  it("shows a cancellation on the next show", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const list = useOrderListPage(fake);
    await list.onShow();
    expect(list.state.dataList[0]).toMatchObject({ order_id: orderId, order_status: 1 });
    // Both pages share one device and one account, but the list holds its own copy of the order.
    // It turns from status 1 to 2 because its second onShow fetches again.
    const details = useOrderDetailsPage(fake);
    await details.onLoad({ order_id: String(orderId) });
    await details.confirmCancel("不需要了");
    await list.onShow();
    expect(list.state.dataList[0]).toMatchObject({ order_id: orderId, order_status: 2 });
  });

  it.each([
    ["stand-alone", {}, "pushed"],
    ["inside the host shell", { client: "iOS" }, "host"],
  ] as const)("opens details, booking again and evaluation %s", async (_label, storage, how) => {
    const { fake, user } = await account(storage);
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const page = useOrderListPage(fake);
    await page.onShow();
    const order = page.state.dataList[0];
    page.handleItem(order);
    page.handleMake(order);
    page.handleComment(order);
    // Listed in the order of the three taps above, since both logs are compared entry by entry.
    // The addresses are whole strings, so the order of the query parameters counts too.
    const targets = [
      [`pages/order/details?order_id=${orderId}`, "订单详情"],
      ["pages/doctor/index?doc_id=1", "医生详情"],
      [`pages/doctor/evaluate?doc_id=1&order_id=${orderId}`, "医生评价"],
    ];
    if (how === "pushed") {
      // A pushed address starts with a slash and one sent to the shell does not; cutting the first
      // character lets both cases share the same targets.
      expect(fake.nav.pushed.map((t) => t.url.slice(1))).toEqual(targets.map(([url]) => url));
    } else {
      expect(fake.hostMessages).toEqual(targets.map(([url, title]) => ({ name: "JSCallNext", payload: { url, title, msg: "加载失败" } })));
    }
  });

  it("asks for a login when the session has lapsed", async () => {
    const { fake } = await account();
    // Only the token is replaced; user_id stays on the device. The page must then push the login
    // page and keep dataList an empty array.
    fake.storage.set("token", "0".repeat(32));
    const page = useOrderListPage(fake);
    await page.onShow();
    expect(fake.nav.pushed.at(-1)?.path).toBe("pages/login/index");
    expect(page.state.dataList).toEqual([]);
  });
});
