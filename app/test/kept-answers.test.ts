/*
 * Checks that screens fall back to their last good answers when requests cannot get through, and
 * load again once the network returns. A screen is first opened online so that its answers are
 * kept in the device's storage; then a second instance is opened offline on the same device, and
 * showingKept tells which source it shows. http.offline decides whether requests get through,
 * while setNetwork only reports a change to the screens, so the tests set them separately. The
 * last group calls the keeping functions directly to check their limits and keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";
import { book } from "../../server/test/support/orders";
import { useIndexPage } from "../src/pages/index/index";
import { useDoctorPage } from "../src/pages/doctor/index";
import { useOrderListPage } from "../src/pages/order/index";
import { useOrderDetailsPage } from "../src/pages/order/details";
import { useSetupPage } from "../src/pages/utils/setup";
import { OFFLINE_ACTION_TEXT } from "../src/common/api";
import {
  KEPT_MAX_CHARS, KEPT_MAX_ENTRIES, keepAnswer, keptAnswer, keptKey, OFFLINE_BANNER_TEXT,
} from "../src/common/keptAnswers";

/**
 * The explicit +08:00 makes this the same instant, 02:00 UTC, whatever time zone the tests run in.
 * The harness and each account's device get the same value, so bookings and screens agree on the
 * date.
 */
const NOW = "2025-06-10T10:00:00+08:00";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ now: +new Date(NOW) }, { now: +new Date(NOW) });
});
afterAll(() => h.close());

/**
 * A new account for each test starts without orders, so the list lengths expected below count only
 * what that test booked.
 */
const account = () => freshAccount(h, "47", {}, { now: +new Date(NOW) });

/**
 * A new page object starts without rows, so anything it shows offline must come from storage.
 * onShow is enough to load the list; tests that report the network coming back call onLoad before
 * it.
 */
async function openOrders(fake: FakePlatform) {
  const list = useOrderListPage(fake);
  await list.onShow();
  return list;
}

async function openOrder(fake: FakePlatform, orderId: number | string) {
  const details = useOrderDetailsPage(fake);
  await details.onLoad({ order_id: String(orderId) });
  return details;
}

describe("last good answers without a network", () => {
  it("shows the order list and an order as last loaded, with the banner, and says so on cancelling", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    const online = await openOrders(fake);
    const onlineOrder = await openOrder(fake, orderId);
    expect(online.state.dataList).toHaveLength(1);
    expect(online.state.showingKept).toBe(false);
    expect(onlineOrder.state.showingKept).toBe(false);

    fake.http.offline = true;
    const list = await openOrders(fake);
    expect(list.state.dataList).toEqual(online.state.dataList);
    expect(list.state.showingKept).toBe(true);
    const order = await openOrder(fake, orderId);
    expect(order.state.dataDetails).toEqual(onlineOrder.state.dataDetails);
    expect(order.state.showingKept).toBe(true);
    // The kept order has only the masked document number the answer itself had.
    expect(String(order.state.dataDetails.id_card)).toContain("*");

    // Kept answers can stand in for reading but not for an action: cancelling has to tell the user
    // so and leave the shown order_status as it was.
    await order.confirmCancel("行程有变");
    expect(fake.toasts.at(-1)?.title).toBe(OFFLINE_ACTION_TEXT);
    expect(order.state.dataDetails.order_status).toBe(onlineOrder.state.dataDetails.order_status);

    // An order never opened online has nothing to show.
    const unseen = await openOrder(fake, Number(orderId) + 1000);
    expect(unseen.state.showingKept).toBe(false);

    fake.http.offline = false;
    const again = await openOrders(fake);
    expect(again.state.showingKept).toBe(false);
  });

  it("shows home and a doctor page as last loaded", async () => {
    const { fake } = await account();
    fake.storage.set("city", 1);
    // onLoad is not awaited here, so settle has to wait for the work it started before the lists
    // are read.
    const start = async () => {
      const page = useIndexPage(fake);
      page.onLoad();
      await fake.settle();
      return page;
    };
    const home = await start();
    const doctor = useDoctorPage(fake);
    await doctor.onLoad({ doc_id: "1" });
    expect(home.state.hotDoctorList.length).toBeGreaterThan(0);

    fake.http.offline = true;
    // The first home page is still alive, but this one is a separate object with its own state;
    // equal lists therefore mean that the kept answers were read back.
    const offlineHome = await start();
    expect(offlineHome.state.showingKept).toBe(true);
    expect(offlineHome.state.hotDoctorList).toEqual(home.state.hotDoctorList);
    expect(offlineHome.state.bannerList).toEqual(home.state.bannerList);
    expect(offlineHome.state.diseaseList).toEqual(home.state.diseaseList);
    const offlineDoctor = useDoctorPage(fake);
    await offlineDoctor.onLoad({ doc_id: "1" });
    expect(offlineDoctor.state.showingKept).toBe(true);
    expect(offlineDoctor.state.doctorDetails).toEqual(doctor.state.doctorDetails);
    expect(offlineDoctor.state.hotDoctorList).toEqual(doctor.state.hotDoctorList);
    offlineHome.onUnload?.();
    home.onUnload?.();
  });

  it("never shows another account's answers and drops them at sign-out", async () => {
    const { fake, user } = await account();
    await book(h.server, { accountId: user.user_id });
    await openOrders(fake);
    // Makes sure that something was kept at all; otherwise the empty list seen by the second
    // account would prove nothing.
    expect(fake.storage.get("keptAnswers")).not.toBe("");

    // Another account signs in on the same device.
    const other = await h.server.login("14700009999");
    // The sign-in is swapped directly in storage, without signing out. The clearing done at
    // sign-out therefore cannot be what hides the first account's orders; the change of account
    // itself has to.
    fake.storage.set("token", other.token);
    fake.storage.set("user_id", other.user_id);
    fake.http.offline = true;
    const list = await openOrders(fake);
    expect(list.state.dataList).toEqual([]);
    expect(list.state.showingKept).toBe(false);

    // Back as the first account: it signs out, and nothing it kept stays on the device.
    fake.http.offline = false;
    fake.storage.set("token", user.token);
    fake.storage.set("user_id", user.user_id);
    // Loads the list online once more, so that there is a kept answer for signOut to remove.
    await openOrders(fake);
    expect(fake.storage.get("keptAnswers")).not.toBe("");
    await useSetupPage(fake).signOut();
    expect(fake.storage.get("token")).toBe("");
    expect(fake.storage.get("keptAnswers")).toBe("");
  });
});

describe("the network coming back", () => {
  const ONLINE = { isConnected: true, networkType: "wifi" };
  type Screen = { state: { showingKept: boolean }; onUnload?: () => void };
  // Each row gives the test's name, the part of the url that identifies the request to count, and
  // a way to open the screen. The openers differ because the screens load in different hooks, and
  // home needs settle instead of an awaited call.
  const screens: [string, string, (fake: FakePlatform, orderId: number) => Promise<Screen>][] = [
    ["home", "doctor/getIndexDoctorsRecommend", async (fake) => {
      const page = useIndexPage(fake);
      page.onLoad();
      await fake.settle();
      return page;
    }],
    ["a doctor", "doctor/getDetail", async (fake) => {
      const page = useDoctorPage(fake);
      await page.onLoad({ doc_id: "1" });
      return page;
    }],
    ["the order list", "user/getMyOrder", async (fake) => {
      const page = useOrderListPage(fake);
      page.onLoad();
      await page.onShow();
      return page;
    }],
    ["an order", "user/getOrderDetail", (fake, orderId) => openOrder(fake, orderId)],
  ];
  const asked = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.includes(path)).length;

  it.each(screens)("loads %s again and takes the banner down once the network is back", async (_name, path, open) => {
    const { fake, user } = await account();
    fake.storage.set("city", 1);
    const { orderId } = await book(h.server, { accountId: user.user_id });
    // The first visit, online, only fills the kept answers. It is unloaded at once, since a live
    // second instance would load again as well and spoil the count below.
    (await open(fake, orderId)).onUnload?.();
    fake.http.offline = true;
    const page = await open(fake, orderId);
    expect(page.state.showingKept).toBe(true);

    // A change that says "still none" asks nothing.
    const before = asked(fake, path);
    fake.setNetwork({ isConnected: false, networkType: "none" });
    await fake.settle();
    expect(asked(fake, path)).toBe(before);

    fake.http.offline = false;
    fake.setNetwork(ONLINE);
    fake.setNetwork(ONLINE); // reported twice, loaded once
    await fake.settle();
    expect(page.state.showingKept).toBe(false);
    // One request more than before, although the return was reported twice: the second report must
    // not start another load.
    expect(asked(fake, path)).toBe(before + 1);

    // Once the screen is gone, the network's comings and goings ask nothing for it.
    page.onUnload?.();
    fake.setNetwork(ONLINE);
    await fake.settle();
    expect(asked(fake, path)).toBe(before + 1);
  });

  it("asks again when the network was reported back a moment before requests got through", async () => {
    const { fake, user } = await account();
    const { orderId } = await book(h.server, { accountId: user.user_id });
    (await openOrder(fake, orderId)).onUnload?.();
    fake.http.offline = true;
    const page = await openOrder(fake, orderId);
    // The return is reported while http.offline is still true, so the load it triggers fails. The
    // kept order must stay on screen, and the page has to try again later without a further
    // report.
    fake.setNetwork(ONLINE);
    await fake.settle();
    expect(page.state.showingKept).toBe(true);

    fake.http.offline = false;
    // The retry runs on the fake clock and has to fall within these 1500 ms; settle then lets its
    // answer arrive.
    await fake.clock.advance(1500);
    await fake.settle();
    expect(page.state.showingKept).toBe(false);
    page.onUnload?.();
  });

  it("shows what changed meanwhile: an order booked while the list was offline", async () => {
    const { fake, user } = await account();
    await book(h.server, { accountId: user.user_id });
    const online = useOrderListPage(fake);
    online.onLoad();
    await online.onShow();
    // Unloaded so that only the list opened offline reacts when the network is reported back.
    online.onUnload();
    fake.http.offline = true;
    const list = useOrderListPage(fake);
    list.onLoad();
    await list.onShow();
    expect(list.state.dataList).toHaveLength(1);
    // Booked directly on the server, which the device's offline switch does not affect. The list
    // can grow from 1 to 2 only by asking again.
    await book(h.server, { accountId: user.user_id });

    fake.http.offline = false;
    fake.setNetwork(ONLINE);
    await fake.settle();
    expect(list.state.showingKept).toBe(false);
    expect(list.state.dataList).toHaveLength(2);
    list.onUnload();
  });
});

describe("the kept answers' bounds", () => {
  // These tests need no real account. The made-up token and user_id give the kept answers an
  // owner, and nothing is requested from the server.
  const device = () => {
    const fake = createFakePlatform({ origin: h.server.baseUrl });
    fake.storage.set("token", "t");
    fake.storage.set("user_id", 7);
    return fake;
  };

  it("keeps at most the newest entries, the least recently used going first", () => {
    const fake = device();
    const key = (i: number) => keptKey("doctor/getDetail", { doc_id: i });
    // Fills the store exactly to its limit, with each entry's number as its data. Reading entry 0
    // then counts as a use and makes entry 1 the oldest, so the one entry added next pushes out 1
    // and not 0.
    for (let i = 0; i < KEPT_MAX_ENTRIES; i++) keepAnswer(fake, key(i), { code: 200, msg: "", data: i });
    expect(keptAnswer(fake, key(0))?.data).toBe(0); // now the most recently used
    keepAnswer(fake, key(KEPT_MAX_ENTRIES), { code: 200, msg: "", data: KEPT_MAX_ENTRIES });
    expect(keptAnswer(fake, key(1))).toBeUndefined();
    // stale was not part of the answer passed in; it marks an answer that comes from the store.
    expect(keptAnswer(fake, key(0))).toMatchObject({ data: 0, stale: true });
    expect(keptAnswer(fake, key(KEPT_MAX_ENTRIES))?.data).toBe(KEPT_MAX_ENTRIES);
  });

  it.each([
    ["six tenths of the cap each", Math.floor(KEPT_MAX_CHARS * 0.6), 1],
    ["more than the cap alone", KEPT_MAX_CHARS + 1, 0],
  ])("holds the size cap with answers of %s", (_label, size, kept) => {
    const fake = device();
    for (let i = 0; i < 3; i++) keepAnswer(fake, keptKey("p", { i }), { code: 200, msg: "", data: "x".repeat(size) });
    // Measures the whole stored text, so keys and punctuation count towards the cap as well as the
    // data.
    expect(String(fake.storage.get("keptAnswers")).length).toBeLessThanOrEqual(KEPT_MAX_CHARS);
    expect([0, 1, 2].filter((i) => keptAnswer(fake, keptKey("p", { i })))).toHaveLength(kept);
  });

  it("keeps only code-200 answers and leaves the sign-in and the position out of the key", () => {
    const fake = device();
    keepAnswer(fake, "a", { code: 400, msg: "参数错误", data: null });
    expect(keptAnswer(fake, "a")).toBeUndefined();
    // The two calls also give their parameters in a different order, b before a and a before b,
    // and must still yield the same key.
    expect(keptKey("p", { token: "secret", from_client_os: "android", b: 2, a: 1 })).toBe(keptKey("p", { a: 1, b: 2 }));
    // The position of each fix differs: the home list kept at one is the one shown at the next.
    expect(keptKey("p", { city: 1, longitude: "116.40", latitude: "39.91" })).toBe(keptKey("p", { city: 1, longitude: "", latitude: "" }));
    expect(OFFLINE_BANNER_TEXT).toBe("网络不可用，当前显示的是上次加载的内容");
  });
});
