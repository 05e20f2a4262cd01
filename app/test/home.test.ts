/*
 * Runs the home page's code on a fake platform against a real test server and checks what comes
 * out: requests, stored values, modals, navigation, taps counted and pictures fetched. A test
 * seeds a fake device's storage, location or network first, because the page reads them as it
 * loads, and then starts the page or calls one of its handlers. Time stands still on the fake
 * clock, so a test advances it by hand and settles pending work before reading page state or the
 * fake's records. The server and its database are shared by the whole run, which is why database
 * checks look for a row's presence and not for an exact count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";
import type { StoredValue } from "../src/platform/types";
import { LIST_PICTURES_AFTER_MS, LIST_PICTURES_WAIT_MS, useIndexPage } from "../src/pages/index/index";
import { LOCATION_QUESTION } from "../src/pages/index/location";
import { bannerFetched, bannersAfterShowing } from "../src/pages/index/homeState";
import { pictureBackground } from "../src/utils/pictureBackground";
import { webUrl } from "../src/pages/test/settingConst";
import { useOrderMakePage } from "../src/pages/order/make";
import { useFeedbackPage } from "../src/pages/utils/feedback";

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected; the it.each tables therefore hold plain values and no server
 * address.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The three positions stand for three outcomes of the city lookup: Shanghai resolves to served
 * city 2, Lhasa to a city that is not served, and Tokyo lies too far from every city to match one.
 */
const SHANGHAI = { longitude: 121.4737, latitude: 31.2304 };
const LHASA = { longitude: 91.1409, latitude: 29.6456 };
const TOKYO = { longitude: 139.69, latitude: 35.69 };
/**
 * The explicit +08:00 offset pins the instant whatever zone the tests run in; the refusal tests
 * read it back from storage as "2025-03-10 10:00:00".
 */
const START = new Date("2025-03-10T10:00:00+08:00").getTime();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. It moves a second device's start to a later day.
 */
const DAY = 86_400_000;

/**
 * Builds a fake device aimed at the test server. Passing another device's stored() as storage,
 * with a later now, plays a restart of the app some days on.
 */
function device(storage: Record<string, StoredValue> = {}, system: { osName?: string; oaid?: string } = {}, now = START) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage, system, now });
  // Overwrites any client_os in the given storage: a missing osName counts as Android, and any
  // name other than "android" becomes "ios".
  fake.storage.set("client_os", (system.osName ?? "android") === "android" ? "android" : "ios");
  // Tests for the key and not for its value, so a device rebuilt from stored() keeps the oaidData
  // that the earlier run saved.
  if (!("oaidData" in storage)) fake.storage.set("oaidData", system.oaid ?? "");
  return fake;
}

/**
 * The "?" closes the path, so a longer path with the same beginning is not counted; a request sent
 * without a query is not counted either. The order of sending is kept: [0] is the first call and
 * at(-1) the latest.
 */
const apiCalls = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.startsWith(h.server.apiUrl + path + "?"));
/**
 * The requests that fill the home page for one city. The banner request must stay first: the
 * early-banner test checks the others with slice(1).
 */
const SECTIONS = ["data/getSetting", "doctor/getIndexDoctorsRecommend", "ask/getIndexAskList", "news/getNewsRecommend", "disease/getList"];

/** Loads the page and lets the question appear (the next screen update and 100 ms more). */
async function start(fake: FakePlatform) {
  // The returned page is live, so tests go on calling its handlers and reading its state after the
  // start.
  const page = useIndexPage(fake);
  page.onLoad();
  await fake.settle();
  // 150 ms outlasts the question's delay but stays well short of the 1000 ms steps with which the
  // network tests let a check happen.
  await fake.clock.advance(150);
  // Timers that fired during the advance can have started new requests or promises; these have to
  // finish before a test reads the page.
  await fake.settle();
  return page;
}

describe("home sections", () => {
  it("loads every section of the stored city once with a working network: the first network check does not load them again", async () => {
    // refreshLocation keeps the located-city check from running, so no city lookup or switch offer
    // mixes with the section requests counted below.
    const fake = device({ city: 1, cityName: "北京市", status: 1, locationStatus: true, locationDescription: true, currentCityName: "北京市", refreshLocation: true });
    const page = await start(fake);
    const s = page.state;
    expect(s.cityData).toMatchObject({ cityId: 1, cityName: "北京市" });
    expect(s.bannerList.length).toBeGreaterThan(0);
    expect(s.hotDoctorList).toHaveLength(10);
    // Eight diseases cut into rows of four.
    expect(s.diseaseList.map((r) => r.length)).toEqual([4, 4]);
    expect(s.askList.length).toBeGreaterThan(0);
    // The reply's time has to arrive as wording for readers, such as "3天前" or a date with 日, and
    // not as the server's raw value.
    expect(s.askList[0].reply[0].add_time).toMatch(/前|今天|刚刚|日/);
    expect(s.topicList.length).toBeGreaterThan(0);
    expect(typeof s.topicList[0].add_time).toBe("string");
    expect(s.loaddingVisible).toBe(false);
    expect(s.hotDoctorVisible).toBe(false);
    expect(fake.events.map((e) => e.event)).toEqual(["kalvor_visit"]);
    expect(fake.events[0].payload).toEqual({ from: "android", version: expect.any(String) });
    // Counted before any network check has run, so these calls come from the load itself.
    for (const path of SECTIONS) expect(apiCalls(fake, path)).toHaveLength(1);
    expect(apiCalls(fake, "disease/getList")[0].data).toMatchObject({ type: 2, city: 1 });
    expect(fake.modals).toEqual([]);
    // Lets the first network check happen. It finds a connection, and the counts must stay at one
    // because the sections are already in.
    await fake.clock.advance(1000);
    await fake.settle();
    for (const path of SECTIONS) expect(apiCalls(fake, path)).toHaveLength(1);
    await fake.clock.advance(5000);
    await fake.settle();
    expect(apiCalls(fake, "data/getSetting")).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  /** An early read of the banners as index.html sends it: a real request to the server, with the city it found. */
  const earlyBanners = (city: string, answered: boolean) => ({
    [`${h.server.apiUrl}data/getSetting`]: {
      fields: { from_client_os: "", city },
      answer: answered
        ? fetch(`${h.server.apiUrl}data/getSetting?from_client_os=&city=${city}`).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }))
        : Promise.reject(new Error("request:fail")),
    },
  });

  // Columns: the city the early read was sent for, whether it got an answer, and how many banner
  // requests the page must then send itself. The stored city is the number 1 and the early field
  // the text "1", and the two still have to match.
  it.each([
    ["sent for the stored city: taken over, not sent again", "1", true, 0],
    ["sent for another city: the page asks for its own", "23", true, 1],
    ["without an answer: the page asks itself", "1", false, 1],
  ])("home's banners read early by the first-screen script, %s", async (_case, city, answered, ownRequests) => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    // Must be in place before start(), since onLoad already asks for the banners. The early fetch
    // goes straight to the server and not through fake.requests, so the counts below hold just
    // what the page sent.
    fake.http.early = earlyBanners(city, answered);
    const page = await start(fake);
    expect(apiCalls(fake, "data/getSetting")).toHaveLength(ownRequests);
    expect(page.state.bannerList.length).toBeGreaterThan(0);
    // Picture addresses must be absolute in all three cases, so an answer taken over early gets
    // the same treatment as one the page fetched.
    expect(page.state.bannerList[0].pic_url).toMatch(/^http/);
    for (const path of SECTIONS.slice(1)) expect(apiCalls(fake, path)).toHaveLength(1);
    // An early answer serves one request only: the next load (a city picked) asks the server.
    fake.storage.set("refreshVisible", true);
    // refreshVisible makes this onShow reload for the stored city. For the taken-over case the
    // count goes from 0 to 1, for the other two from 1 to 2.
    page.onShow();
    await fake.settle();
    expect(apiCalls(fake, "data/getSetting")).toHaveLength(ownRequests + 1);
  });

  it("waits for a network before loading again, and stops asking at the first connection", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    // Two separate switches: offline makes requests fail, while networkTypeValue is what the
    // network check reads. Both are turned so that the device is consistently without a
    // connection.
    fake.http.offline = true;
    fake.device.networkTypeValue = "none";
    const page = await start(fake);
    await fake.clock.advance(3000);
    expect(page.state.hotDoctorList).toEqual([]);
    // Still loading after three seconds: a failed load is not taken for a city without doctors.
    expect(page.state.loaddingVisible).toBe(true);
    fake.http.offline = false;
    fake.device.networkTypeValue = "4g";
    // One more second is enough for the next check to notice the connection and load the sections.
    await fake.clock.advance(1000);
    await fake.settle();
    expect(page.state.hotDoctorList).toHaveLength(10);
    // Once connected the checks must end; otherwise the five seconds below would add requests.
    const before = fake.requests.length;
    await fake.clock.advance(5000);
    expect(fake.requests.length).toBe(before);
  });

  it("switches the ranking: the strip goes back to its start and only the doctors reload", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    const page = await start(fake);
    const first = page.state.hotDoctorList.map((d) => d.doc_id);
    // Moves the strip away from its start first, so that the 0 checked later shows a real reset.
    page.doctorScroll({ detail: { scrollLeft: 240 } });
    const before = fake.requests.length;
    // Deliberately not awaited: the next two checks look at the page while the doctors are still
    // on their way.
    const pending = page.handleTab(page.state.hotTabArr[1]);
    // The old offset stays until the new doctors are in; the reset to 0 comes with the answer.
    expect(page.state.verticalNavNumber).toBe(240);
    expect(page.state.hotDoctorVisible).toBe(true);
    await pending;
    await fake.settle();
    expect(page.state.verticalNavNumber).toBe(0);
    expect(page.state.activeHotTab).toBe(2);
    // Comparing the complete list of new requests also proves that banners, questions, news and
    // diseases were left alone.
    expect(fake.requests.slice(before).map((r) => r.url.split("?")[0])).toEqual([h.server.apiUrl + "doctor/getIndexDoctorsRecommend"]);
    expect(apiCalls(fake, "doctor/getIndexDoctorsRecommend").at(-1)?.data).toMatchObject({ type: 2, city: 1 });
    expect(page.state.hotDoctorList.map((d) => d.doc_id)).not.toEqual(first);
  });

  it("shows the empty-doctors state for a city without doctors", async () => {
    const fake = device({ city: 23, cityName: "拉萨市", status: 0, locationDescription: true, refreshLocation: true });
    const page = await start(fake);
    expect(page.state.hotDoctorList).toEqual([]);
    // hotDoctorVisible is true while a ranking loads, as the tab test shows. False together with
    // an empty list therefore means finished without doctors, not still waiting.
    expect(page.state.hotDoctorVisible).toBe(false);
    // The missing doctors must not hold back the other sections: the diseases still arrive in two
    // rows.
    expect(page.state.diseaseList.length).toBe(2);
  });

  it("reloads every section for the city the picker chose, once", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    const page = await start(fake);
    // Coming back to the page without refreshVisible set must not load anything.
    page.onShow();
    expect(apiCalls(fake, "data/getSetting")).toHaveLength(1);
    // The id and status are written as text here, where other tests store numbers; the page hands
    // the id on as it is, so "8" is expected in cityData and in the requests.
    fake.storage.set("city", "8");
    fake.storage.set("cityName", "杭州市");
    fake.storage.set("status", "1");
    fake.storage.set("refreshVisible", true);
    page.onShow();
    await fake.settle();
    expect(page.state.cityData).toMatchObject({ cityId: "8", cityName: "杭州市" });
    // The page clears the flag itself. Left set, each later return to the tab would load
    // everything again.
    expect(fake.stored().refreshVisible).toBe(false);
    for (const path of SECTIONS) expect(apiCalls(fake, path).at(-1)?.data).toMatchObject({ city: "8" });
    expect(page.state.hotDoctorList.length).toBeGreaterThan(0);
    // Proves the flag was used up: the count stays at two, one from onLoad and one from the picked
    // city.
    page.onShow();
    expect(apiCalls(fake, "data/getSetting")).toHaveLength(2);
  });
});

describe("home routing", () => {
  // Columns: target, the event the tap counts as (null for none), and where it must lead. "../" is
  // resolved from the home page's folder, so "../hospital/index" becomes pages/hospital/index.
  // Pages opened as tabs are listed by path alone, while pushed pages keep their query.
  it.each([
    ["../disease/index?pageType=recommend", "kalvor_doctor", { tabs: ["pages/disease/index"] }],
    ["../disease/index", null, { tabs: ["pages/disease/index"] }],
    ["../hospital/index", "kalvor_hospital", { pushed: ["pages/hospital/index"] }],
    ["../question/index", null, { pushed: ["pages/question/index"] }],
    ["../towntalk/details?news_id=3", null, { pushed: ["pages/towntalk/details?news_id=3"] }],
  ] as [string, string | null, { tabs?: string[]; pushed?: string[] }][])("handleUrl %s", async (target, event, expected) => {
    const fake = device();
    const page = useIndexPage(fake);
    await page.handleUrl(target);
    expect(fake.events.map((e) => e.event)).toEqual(event ? [event] : []);
    expect(fake.nav.tabs).toEqual(expected.tabs ?? []);
    // slice(1) drops the leading slash of pushed addresses, so both kinds of target can be written
    // alike in the table.
    expect(fake.nav.pushed.map((t) => t.url.slice(1))).toEqual(expected.pushed ?? []);
    if (event) expect(fake.events[0].payload).toEqual({ from: "android", version: expect.any(String) });
  });

  it.each([
    ["../disease/index?pageType=recommend", "pages/disease/index"],
    ["../hospital/index", "pages/hospital/index"],
    ["../question/edit", "pages/question/edit"],
  ])("counts no tap on %s whose page did not open", async (target, path) => {
    // A login is needed for the question form: without a token the tap would end at the login page
    // and the failing target would not be reached.
    const account = await h.server.login("13800004009");
    const fake = device({ token: account.token, user_id: account.user_id, city: 1 });
    // Makes navigation to this path fail. The event has to wait for the page to open, so a failed
    // opening leaves no count behind.
    fake.nav.failing.add(path);
    await useIndexPage(fake).handleUrl(target);
    await fake.settle();
    expect(fake.events).toEqual([]);
    expect([...fake.nav.pushed, ...fake.nav.tabs]).toEqual([]);
  });

  it("opens the question form through the login gate", async () => {
    // Without a token the gate turns to the login page from what is stored, without asking the
    // server and without counting an inquiry.
    const out = device();
    await useIndexPage(out).handleUrl("../question/edit");
    expect(out.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(out.requests).toEqual([]);
    expect(out.events).toEqual([]);

    const account = await h.server.login("13800004001");
    const inside = device({ token: account.token, user_id: account.user_id, city: 1 });
    await useIndexPage(inside).handleUrl("../question/edit");
    await inside.settle();
    // With a token the gate first asks the server for the user's status, sending the stored city
    // and the token as a Bearer header; the form opens after that.
    expect(apiCalls(inside, "user/getStatus")[0]).toMatchObject({ data: { city: 1 }, header: { Authorization: `Bearer ${account.token}` } });
    expect(inside.events.map((e) => e.event)).toEqual(["kalvor_inquiry"]);
    expect(inside.nav.pushed.map((t) => t.path)).toEqual(["pages/question/edit"]);
  });

  it("opens the sight tests in the web view with the token, the eye chart through the gate", async () => {
    const account = await h.server.login("13800004002");
    const fake = device({ token: account.token, user_id: account.user_id });
    const page = useIndexPage(fake);
    // Not awaited, and the address is read on the next line, so the colour test has to open in the
    // same turn, without a request.
    page.handleUrl("../test/color", "色盲测试");
    expect(fake.nav.pushed[0].url).toBe(`/pages/test/web-view?url=${webUrl(fake)}test/color&token=${account.token}&client=eye-h5&title=色盲测试`);
    expect(fake.requests).toEqual([]);
    // The eye chart goes through the gate, which takes a request, so this call has to be awaited
    // and settled.
    await page.handleUrl("../test/eye", "视力测试");
    await fake.settle();
    expect(fake.nav.pushed[1].query).toEqual({ url: `${webUrl(fake)}test/eye`, token: account.token, client: "eye-h5", title: "视力测试" });
    // The single event belongs to the eye chart; opening the colour test is not counted.
    expect(fake.events.map((e) => e.event)).toEqual(["kalvor_inquiry"]);
  });

  // A web link is put behind url= on the message page, and its own "?" becomes "&". In the first
  // row "index?from=banner&x=1" turns into "index&from=banner&x=1", so from and x arrive as
  // parameters of the message page next to title. An app page is opened directly, without the
  // title.
  it.each([
    ["a web link with a query", { link: "https://web.test/#/pages/rank/index?from=banner&x=1", title: "榜单" }, "/pages/utils/messagePage?url=https://web.test/#/pages/rank/index&from=banner&x=1&title=榜单"],
    ["a web link without a query", { link: "http://web.test/a", title: "护眼" }, "/pages/utils/messagePage?url=http://web.test/a&title=护眼"],
    ["an app page", { link: "/pages/doctor/index?doc_id=1", title: "名医" }, "/pages/doctor/index?doc_id=1"],
  ])("handleBannerLink opens %s", (_label, banner, url) => {
    const fake = device();
    useIndexPage(fake).handleBannerLink({ pic_url: "", ...banner });
    expect(fake.nav.pushed.map((t) => t.url)).toEqual([url]);
  });

  it("a banner without a link does nothing", () => {
    const fake = device();
    useIndexPage(fake).handleBannerLink({ pic_url: "", link: "", title: "空" });
    expect(fake.nav.pushed).toEqual([]);
  });

  it("a disease opens the disease tab on it; the city selector opens the picker with the stored city", () => {
    const fake = device({ city: "2", status: "1", currentCityName: "上海市" });
    const page = useIndexPage(fake);
    page.handleDisease({ disease_id: 3, name: "青光眼" });
    // The tab path carries no disease id. The choice travels through storage instead: the id, plus
    // refreshVisible1 as the flag that goes with it.
    expect(fake.stored()).toMatchObject({ diseaseId: 3, refreshVisible1: true });
    expect(fake.nav.tabs).toEqual(["pages/disease/index"]);
    page.handleOptCity();
    expect(fake.nav.pushed[0]).toMatchObject({ path: "pages/utils/optCity", query: { status: "1", cityId: "2", currentCityName: "上海市" } });
  });
});

describe("location on Android", () => {
  // Home, the booking form and the feedback screen share one device and so one permission
  // listener. Closing a screen opened on top must not end the listening that home still relies on.
  it("keeps the home tab's permission listener when the booking form and the feedback screen close", async () => {
    const fake = device();
    const home = await start(fake);
    expect(fake.device.permissionListening).toBe(true);
    const form = useOrderMakePage(fake);
    await form.onLoad({ doc_hos_id: "1", doc_id: "1" });
    const feedback = useFeedbackPage(fake);
    feedback.onLoad();
    form.onUnload();
    feedback.onUnload();
    // The second unload of the same screen is on purpose: it must not take away a listener that
    // belongs to someone else.
    feedback.onUnload();
    expect(fake.device.permissionListening).toBe(true);
    home.onUnload();
    expect(fake.device.permissionListening).toBe(false);
  });

  it("first start, 不允许: Beijing, the banner, the moment of refusal; asked again two days later", async () => {
    const fake = device();
    const page = await start(fake);
    // Until the question is answered the page shows the placeholder name and commits to no city.
    expect(page.state.cityData.cityName).toBe("定位中");
    expect(fake.device.permissionListening).toBe(true);
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject(LOCATION_QUESTION);
    // true presses the modal's confirm button, which in this question is the refusal 不允许; false
    // stands for 去授权.
    fake.answerModal(true);
    await fake.settle();
    expect(page.state.cityData).toMatchObject({ cityName: "北京市", cityId: 1 });
    expect(page.state.showToolTips).toBe(true);
    // A refusal still settles on a full city record, Beijing with id 1, and currentDate keeps the
    // moment from which the waiting time is counted.
    expect(fake.stored()).toMatchObject({ city: 1, status: 1, cityName: "北京市", currentCityId: 1, locationDescription: true, locationStatus: false, currentDate: "2025-03-10 10:00:00" });
    expect(fake.location.openedMaps).toEqual([]);
    page.onUnload();
    expect(fake.device.permissionListening).toBe(false);

    // Each pair is days passed and questions expected. Both devices start from what the first one
    // stored: after one day the page stays quiet, after two it asks again, and Beijing stays on
    // show either way.
    for (const [days, asked] of [[1, 0], [2, 1]] as const) {
      const later = device(fake.stored(), {}, START + days * DAY);
      const again = await start(later);
      expect(later.modals).toHaveLength(asked);
      expect(again.state.cityData.cityName).toBe("北京市");
    }
  });

  it("去授权 far from every city keeps Beijing and says the place is not served", async () => {
    const fake = device();
    fake.location.next = TOKYO;
    const page = await start(fake);
    fake.answerModal(false);
    await fake.settle();
    // A short timer set after the answer runs when the clock moves, so time has to pass here
    // before the result of the location can be read.
    await fake.clock.advance(20);
    await fake.settle();
    expect(page.state.cityData).toMatchObject({ cityName: "北京市", cityId: 1 });
    // locationStatus stays false even though a position was obtained, because no served city came
    // of it.
    expect(fake.stored()).toMatchObject({ city: 1, cityName: "北京市", currentCityId: 1, locationStatus: false });
    expect(fake.toasts.map((t) => t.title)).toContain("您所在的位置暂未开通服务");
  });

  it("去授权 in a served city: that city's sections, located and settled, with the log line", async () => {
    const fake = device();
    fake.location.next = SHANGHAI;
    const page = await start(fake);
    fake.answerModal(false);
    await fake.settle();
    await fake.clock.advance(20);
    await fake.settle();
    expect(page.state.cityData).toMatchObject({ cityName: "上海市", cityId: 2 });
    expect(page.state.locationStatus).toBe(true);
    expect(page.state.showToolTips).toBe(false);
    expect(fake.stored()).toMatchObject({ city: 2, cityName: "上海市", currentCityId: 2, locationStatus: true, locationDescription: true, longitude: SHANGHAI.longitude });
    // at(-1) looks at the latest call, so an earlier load for another city does not matter as long
    // as the last one is for Shanghai.
    for (const path of SECTIONS) expect(apiCalls(fake, path).at(-1)?.data).toMatchObject({ city: 2 });
    // The position goes out alone: no token or client ties it to the account.
    const [asked] = apiCalls(fake, "data/getCurrentCity");
    // toEqual and not toMatchObject: one extra field next to the coordinates must fail the test.
    // The address is checked as well, in case a field is added there.
    expect(asked.data).toEqual({ longitude: SHANGHAI.longitude, latitude: SHANGHAI.latitude });
    expect(asked.url).not.toMatch(/[?&](token|from_client_os)=/);
    const log = fake.requests.find((r) => r.url.includes("/relay/log/sendLog"));
    // The log text is a fixed beginning, the stored client_os joined on without a separator, a
    // full-width colon, and the position as JSON with longitude first.
    expect(log?.data?.log).toBe(`getLocation:vesko:client_osandroid：${JSON.stringify(SHANGHAI)}`);
    // Reads the server's own table, which shows that the line was stored and not merely sent.
    const lines = await h.server.db.selectFrom("location_logs").select("line").execute();
    expect(lines.map((l) => l.line)).toContain(log?.data?.log);
  });

  it("a failed fix falls back to Beijing with the banner, and leaves a stored city alone", async () => {
    const fake = device();
    // An object with errMsg in place of coordinates makes the next location request fail with that
    // message.
    fake.location.next = { errMsg: "getLocation:fail auth deny" };
    const page = await start(fake);
    fake.answerModal(false);
    await fake.settle();
    await fake.clock.advance(20);
    await fake.settle();
    expect(page.state.cityData.cityName).toBe("北京市");
    expect(page.state.showToolTips).toBe(true);
    expect(fake.stored().currentDate).toBe("2025-03-10 10:00:00");
    // A failure is logged in the same form as a position, with the error object after the colon.
    expect(fake.requests.find((r) => r.url.includes("/relay/log/sendLog"))?.data?.log).toContain(`：{"errMsg":"getLocation:fail auth deny"}`);

    const chosen = device({ city: 8, cityName: "杭州市", status: 1 });
    chosen.location.next = { errMsg: "getLocation:fail timeout" };
    // Calls getUserLocation directly, without onLoad, so that whatever changes in storage can come
    // from the failed location alone.
    const kept = useIndexPage(chosen);
    await kept.getUserLocation(true);
    expect(chosen.stored()).toMatchObject({ city: 8, cityName: "杭州市" });
    expect(kept.state.showToolTips).toBe(false);
  });

  // An offer needs a city that was found, is served, and differs from the stored one. Shanghai is
  // id 2, so a stored "2" has to count as the same city although one is text and the other a
  // number.
  it.each([
    ["a served city that differs", { city: 1, status: 1 }, SHANGHAI, true],
    ["the same city, one id a text", { city: "2", status: "1" }, SHANGHAI, false],
    ["a located city that is not served", { city: 1, status: 1 }, LHASA, false],
    ["a position far from every city", { city: 1, status: 1 }, TOKYO, false],
  ])("the located-city check offers a switch for %s", async (_label, stored, position, offered) => {
    // locationStatus and locationDescription are both set, so the question stays away, and without
    // refreshLocation the start goes on to the check.
    const fake = device({ ...stored, cityName: "北京市", currentCityName: "北京市", locationStatus: true, locationDescription: true });
    fake.location.next = position;
    const page = await start(fake);
    expect(fake.modals).toEqual([]);
    expect(page.state.cityModalVisible).toBe(offered);
    // The position is looked up once in every row, so a missing offer comes from the comparison
    // and not from a skipped check.
    expect(apiCalls(fake, "data/getCurrentCity")).toHaveLength(1);
    if (offered) {
      expect(page.state.currentModalData).toEqual({ currentCityName: "上海市", cityName: "北京市" });
      // Confirming takes the located city over in page state and in storage and reloads the
      // sections; until then the stored city stays.
      await page.confirmCityModal();
      expect(page.state.cityData).toMatchObject({ cityId: 2, cityName: "上海市", status: 1 });
      expect(fake.stored()).toMatchObject({ city: 2, cityName: "上海市" });
      expect(page.state.topicList.length).toBeGreaterThan(0);
      expect(apiCalls(fake, "doctor/getIndexDoctorsRecommend").at(-1)?.data).toMatchObject({ city: 2 });
    }
  });

  it("skips the located-city check once the way home or the picker set refreshLocation", async () => {
    const fake = device({ city: 1, cityName: "北京市", status: 1, currentCityName: "北京市", locationStatus: true, locationDescription: true, refreshLocation: true });
    // This position would lead to an offer if the check ran, which is what gives the empty results
    // below their meaning.
    fake.location.next = SHANGHAI;
    const page = await start(fake);
    expect(apiCalls(fake, "data/getCurrentCity")).toEqual([]);
    expect(page.state.cityModalVisible).toBe(false);
  });
});

describe("location and reports on iOS", () => {
  const ios = (storage: Record<string, StoredValue> = {}) => device(storage, { osName: "ios" });

  it("asks for the agreement first; outside tap (mode 1) shows 北京 and reports the IDFA 800 ms later", async () => {
    const fake = ios();
    const page = await start(fake);
    expect(page.state.tipsModalVisible).toBe(true);
    expect(fake.nav.tabBarVisible).toBe(false);
    expect(fake.modals).toEqual([]);
    // Stands in for the outside tap: the dialog is closed through its state, then showTabBar is
    // told the mode.
    page.state.tipsModalVisible = false;
    page.showTabBar(1);
    expect(fake.nav.tabBarVisible).toBe(true);
    // Read before any settling: Beijing has to appear at once, without waiting for an answer.
    expect(page.state.cityData.cityName).toBe("北京市");
    await fake.settle();
    // Work already pending has been settled, yet no report is out, so it is the 800 ms that hold
    // it back.
    expect(apiCalls(fake, "data/getIMEI")).toEqual([]);
    await fake.clock.advance(800);
    await fake.settle();
    const [report] = apiCalls(fake, "data/getIMEI");
    // The complete set of fields. data is the device information as JSON text, so it is compared
    // with the same serialization of the fake's value.
    expect(report.data).toEqual({ imei: "00000000-0000-0000-0000-000000000000", client_version: expect.any(String), client_os: "ios", data: JSON.stringify(fake.device.deviceInfoValue) });
    expect(fake.deviceId.asked).toBe(0);
    // Not agreed: the dialog comes back at the next start.
    expect(fake.stored().tipsVisible1).toBeUndefined();
    // A new device built from the old one's storage plays the next start.
    expect((await start(ios(fake.stored()))).state.tipsModalVisible).toBe(true);
  });

  it("after the agreement it locates without the question or the banner", async () => {
    // The stored tipsVisible1 counts as the agreement given earlier, so the page goes straight to
    // locating.
    const fake = ios({ tipsVisible1: true });
    fake.location.next = { errMsg: "getLocation:fail" };
    const page = await start(fake);
    expect(page.state.tipsModalVisible).toBe(false);
    expect(fake.modals).toEqual([]);
    expect(fake.requests.some((r) => r.url.includes("/relay/log/sendLog"))).toBe(true);
    expect(page.state.cityData.cityName).toBe("北京市");
    // On Android the same failure brings up the banner; here Beijing is shown without it.
    expect(page.state.showToolTips).toBe(false);
  });

  it("sends no IDFA report when the device information cannot be read", async () => {
    const fake = ios({ tipsVisible1: true, locationStatus: true });
    fake.device.deviceInfoValue = null;
    const page = useIndexPage(fake);
    // Called without onLoad, so this is the one thing that could start a report.
    page.showTabBar(1);
    // Goes past the 800 ms after which a report would be sent, so its absence is not a matter of
    // being early.
    await fake.clock.advance(1000);
    await fake.settle();
    expect(apiCalls(fake, "data/getIMEI")).toEqual([]);
  });
});

describe("OAID report", () => {
  it("asks the plugin when the system gave no OAID, keeps it and reports it", async () => {
    // No oaid is passed, so the device starts without one from the system and the page has to turn
    // to the plugin.
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    await start(fake);
    expect(fake.deviceId.asked).toBe(1);
    expect(fake.stored().oaidData).toBe("fake-oaid-0001");
    const [report] = apiCalls(fake, "data/getOAID");
    // datas holds the plugin's answer as JSON with its own spelling oAID, while the separate field
    // is named oaid.
    expect(report.data).toMatchObject({ oaid: "fake-oaid-0001", pkg: "com.trenmo.app.eyes", client_os: "android", datas: JSON.stringify({ oAID: "fake-oaid-0001" }) });
    const rows = await h.server.db.selectFrom("device_reports").select(["kind", "identifier"]).where("identifier", "=", "fake-oaid-0001").execute();
    // More than zero and not exactly one: other Android tests use the same fake identifier and
    // write to the same database.
    expect(rows.length).toBeGreaterThan(0);
  });

  it("leaves the plugin alone when the system gave the OAID", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true }, { oaid: "system-oaid" });
    await start(fake);
    expect(fake.deviceId.asked).toBe(0);
    // An identifier the system supplied is not reported from here either.
    expect(apiCalls(fake, "data/getOAID")).toEqual([]);
  });
});

describe("banner pictures", () => {
  // The rows fit the larger of the count before and current + 2, that is the banner on show plus
  // the one after it. Showing 1 after 2 gives 3; showing 0 after 4 stays at 4, since the count
  // does not shrink; showing 4 after 2 gives 6.
  it.each([
    // current shown, fetched before, fetched after
    [0, 2, 2],
    [1, 2, 3],
    [2, 3, 4],
    // back to the first of a circular banner: what was fetched stays
    [0, 4, 4],
    // a swipe backwards from the first to the last fetches up to it
    [4, 2, 6],
  ])("showing banner %i after %i fetched, %i are fetched", (current, before, after) => {
    expect(bannersAfterShowing(current, before)).toBe(after);
  });

  it("fetches the first picture, then the second once the first is in, before the banner has turned", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    // Picture loads stay pending until the test releases them, which makes the moment before the
    // first picture arrives observable.
    fake.pictures.holdLoads = true;
    const page = await start(fake);
    // bannersFetched is a count from the front: banner i may be drawn when i lies below it. Here
    // just the first one is.
    expect([0, 1, 2].map((i) => bannerFetched(i, page.state.bannersFetched))).toEqual([true, false, false]);
    fake.pictures.heldLoads.forEach((letIn) => letIn());
    await fake.settle();
    // The second picture follows after this delay, without a turn of the banner.
    await fake.clock.advance(LIST_PICTURES_AFTER_MS);
    await fake.settle();
    expect([0, 1, 2].map((i) => bannerFetched(i, page.state.bannersFetched))).toEqual([true, true, false]);
    // Showing banner 1 raises the count to 3, which brings in banner 2 ahead of the next turn.
    page.bannerShown(1);
    expect(bannerFetched(2, page.state.bannersFetched)).toBe(true);
  });

  it("fetches the pictures under the banner once the first banner picture is in", async () => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    fake.pictures.holdLoads = true;
    const page = await start(fake);
    expect(fake.pictures.loaded).toEqual([page.state.bannerList[0].pic_url]);
    // The doctors' data is already there; what waits is their pictures, held back by listPictures
    // so that they do not compete with the first banner picture.
    expect(page.state.hotDoctorList).toHaveLength(10);
    expect(page.state.listPictures).toBe(false);
    fake.pictures.heldLoads.forEach((letIn) => letIn());
    await fake.settle();
    await fake.clock.advance(LIST_PICTURES_AFTER_MS);
    await fake.settle();
    expect(page.state.listPictures).toBe(true);
  });

  // after is the time until the pictures are let through: the full wait for the banner picture
  // plus the usual delay, or 0 when there is no banner to wait for.
  it.each([
    ["the first banner picture never comes", true, LIST_PICTURES_WAIT_MS + LIST_PICTURES_AFTER_MS],
    ["the banners got no answer", false, 0],
  ])("fetches the pictures under the banner when %s", async (_case, online, after) => {
    const fake = device({ city: 1, cityName: "北京市", locationDescription: true, refreshLocation: true });
    fake.pictures.holdLoads = true;
    fake.http.offline = !online;
    // start() is not used because it advances the clock by 150 ms, which would shift the exact
    // moment tested below.
    const page = useIndexPage(fake);
    page.onLoad();
    await fake.settle();
    if (after > 0) {
      // One millisecond early the pictures must still be held back; the last one releases them.
      await fake.clock.advance(after - 1);
      await fake.settle();
      expect(page.state.listPictures).toBe(false);
      await fake.clock.advance(1);
      await fake.settle();
    }
    expect(page.state.listPictures).toBe(true);
  });

  // Inside the quotes a ")" can stand as it is, while a quote in the address needs a backslash or
  // it would end the CSS string early.
  it.each([
    ["https://img.example.cn/banner-1.png", 'url("https://img.example.cn/banner-1.png")'],
    ['https://img.example.cn/a"b).png', 'url("https://img.example.cn/a\\"b).png")'],
  ])("draws %s as its slide's background, quoted", (url, background) => {
    expect(pictureBackground(url)).toEqual({ backgroundImage: background });
  });

  it.each(["", null, undefined])("draws no background for a missing address (%j), so the page is never fetched as a picture", (url) => {
    expect(pictureBackground(url)).toEqual({});
  });
});
