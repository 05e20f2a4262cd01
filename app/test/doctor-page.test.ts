/*
 * Drives the doctor page's state object against a harness server and a fake platform, then checks
 * the pure rules behind its texts and grid. One harness serves the whole run: `beforeEach` resets
 * the storage and three of the fake's record lists, while the server keeps its data from test to
 * test. `openDoctor` takes a page through load, settling and show; the tests then read
 * `page.state` or what the fake recorded as pushes, host messages, toasts and requests. Tests that
 * replace `http.request` or switch the network off put it back in `finally`, because the next test
 * uses the same fake. The rule tests at the end need no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { calendarRows, ELDER_DAY_COLUMN_UNITS } from "../src/components/calendar/calendar";
import { introductionView, useDoctorPage } from "../src/pages/doctor/index";
import { useIntroducePage } from "../src/pages/doctor/introduce";
import { placeExplanation, placeHeading, placeState, scheduleOpening } from "../src/pages/doctor/schedule";
import { createFakePlatform } from "../src/platform/fake";
import type { DayRecord } from "../src/components/calendar/calendar";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Setting `length` to 0 empties the very arrays the fake writes to; assigning new ones could leave
// it pushing into the old. Clearing the storage also drops the login of the test before.
// `h.fake.requests` is not emptied here, so tests have to compare its length or read its last
// entry.
beforeEach(() => {
  h.fake.storage.clear();
  h.fake.storage.set("client_os", "android");
  h.fake.storage.set("city", 1);
  h.fake.nav.pushed.length = 0;
  h.fake.hostMessages.length = 0;
  h.fake.toasts.length = 0;
});

/**
 * `onShow` comes after the requests of `onLoad` have settled, so callers get a page whose state is
 * ready to read. The id goes in as text whichever way the caller gives it.
 */
async function openDoctor(docId: number | string) {
  const page = useDoctorPage(h.fake);
  await page.onLoad({ doc_id: String(docId) });
  await h.fake.settle();
  page.onShow();
  return page;
}

describe("doctor details against the server", () => {
  it("doctor 1: the default place with its grid from today, the other place without any day record", async () => {
    const page = await openDoctor(1);
    const s = page.state;
    expect(s.doctorDetails).toMatchObject({ name: "沈书豪", is_night: 1, is_ask: 1, is_order: 1 });
    expect(s.loaddingVisible).toBe(false);
    // The order matters as well as the ids, because the next line takes the first place as the
    // open one and the second as the empty one.
    expect(s.hospitalList.map((p) => p.doc_hos_id)).toEqual([1, 2]);
    const [open, empty] = s.hospitalList;

    expect(open.hospitalTimeList).toHaveLength(14);
    expect(open.hospitalTimeList[0].week).toBe("今天");
    expect(open.showStatus).toBe(true);
    // No scroll is needed when the grid already starts at the left edge; `scheduleOpening` below
    // shows which day lists give 0.
    expect(open.rightscroll).toBe(0);
    expect(placeState(open)).toMatchObject({ open: true, text: "可预约" });
    expect(placeExplanation(open)).toBeNull();
    expect(placeHeading(open, 0, 2)).toBe("出诊医院 1 : 北京远望眼科医院");

    expect(empty.hospitalTimeList).toEqual([]);
    expect(placeState(empty)).toEqual({ open: false, yibao: false, text: "暂无号源" });
    expect(placeExplanation(empty)).toEqual({ title: "暂未开通", text: "该医院暂无号源预约，请查看其他医院可约医生" });

    // The header line of a closed place folds its explanation; of an open one opens the hospital.
    page.handleShowNull(empty);
    expect(empty.flag).toBe(true);
    page.handleShowNull(open);
    // Checked after both calls: a single entry proves that folding the closed place pushed no
    // screen.
    expect(h.fake.nav.pushed.map((t) => [t.path, t.query])).toEqual([["pages/hospital/details", { hid: "1" }]]);

    // The first page brings ten evaluations of two pages; the paging test below gets the remaining
    // two.
    expect(s.commentList).toHaveLength(10);
    expect(s.totalPage).toBe(2);
    expect(typeof s.commentList[0].add_time).toBe("string");
    expect(s.hotDoctorList.length).toBeGreaterThan(0);
    // `Array.from` counts whole characters rather than UTF-16 units, and a doctor without a title
    // counts as length 0. The doctor being shown must not be recommended on their own page.
    expect(s.hotDoctorList.every((d) => Array.from(d.title ?? "").length <= 5 && d.doc_id !== 1)).toBe(true);
    expect(h.fake.toasts).toEqual([]);
  });

  it("a place at the public hospital says 暂未开通 with the public explanation", async () => {
    const page = await openDoctor(4);
    // Like the second place of doctor 1 this one has an empty day list, yet the wording differs:
    // `hos_type` decides between 暂无号源 and 暂未开通.
    const publicPlace = page.state.hospitalList.find((p) => p.hos_type === "公立")!;
    expect(publicPlace.hospitalTimeList).toEqual([]);
    expect(placeState(publicPlace).text).toBe("暂未开通");
    expect(placeExplanation(publicPlace)).toEqual({ title: "暂未开通", text: "本平台未开通该医院预约挂号服务，请查看其他医院" });
    const other = page.state.hospitalList.find((p) => p.hos_type !== "公立")!;
    expect(other.showStatus).toBe(true);
  });

  it("is_night given as the text \"1\" keeps the night row", async () => {
    const request = h.fake.http.request.bind(h.fake.http);
    h.fake.http.request = (async (req: Parameters<typeof request>[0]) => {
      const res = await request(req);
      // Only this one field of the real answer is altered, so the remaining data still comes from
      // the server.
      if (req.url.includes("doctor/getDetail")) (res.data as { data: { is_night: unknown } }).data.is_night = "1";
      return res;
    }) as typeof request;
    try {
      const page = await openDoctor(1);
      // The page keeps the text as it came, without turning it into a number, so `calendarRows`
      // has to accept "1" as well as 1.
      expect(page.state.doctorDetails.is_night).toBe("1");
      expect(calendarRows(page.state.doctorDetails.is_night)).toEqual(["am", "pm", "night"]);
    } finally {
      h.fake.http.request = request;
    }
  });

  it("pages the evaluations: page 2 appends and the footer reaches its end", async () => {
    const page = await openDoctor(1);
    let over = 0;
    // The callback is counted rather than flagged, so a footer told twice that loading is over
    // would fail here. Ten evaluations from the first page plus two make the twelve below.
    await page.loadMore(() => over++);
    expect(over).toBe(1);
    expect(page.state.curPage).toBe(2);
    expect(page.state.commentList).toHaveLength(12);
  });

  it("follow twice returns to unfollowed, with the count back where it was", async () => {
    // Follows stay on the server between tests, so this account has a number that no other test
    // here logs in with.
    await h.loginFake("13800000021");
    const page = await openDoctor(2);
    // The count is taken from the answer instead of being fixed, so the test holds whatever number
    // of followers the doctor starts with.
    const start = Number(page.state.doctorDetails.follows);
    expect(page.state.doctorDetails.is_follow).toBe(0);
    // The argument is the state before the tap: 0 asks to follow, 1 asks to unfollow.
    await page.handleFollow(0);
    expect(page.state.doctorDetails).toMatchObject({ is_follow: 1, follows: start + 1 });
    await page.handleFollow(1);
    expect(page.state.doctorDetails).toMatchObject({ is_follow: 0, follows: start });
    // The server agrees.
    const again = await openDoctor(2);
    expect(again.state.doctorDetails).toMatchObject({ is_follow: 0, follows: start });
  });

  it("following without a login opens the login screen and changes nothing", async () => {
    const page = await openDoctor(2);
    await page.handleFollow(0);
    expect(page.state.doctorDetails.is_follow).toBe(0);
    expect(h.fake.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
  });

  it("inside the host shell the host's follow button toggles through handleCollection and hears JSCallIsFollow", async () => {
    await h.loginFake("13800000022");
    // The `client` entry is what makes the page act as inside the host shell; it is set before the
    // page opens.
    h.fake.storage.set("client", "iOS");
    await openDoctor(3);
    // The host passes the state before the tap and hears the state after it: 0 is answered with
    // `isFollow: 1`, and 1 with 0. Settling lets the follow request finish before the messages are
    // read.
    await h.fake.callHost("handleCollection", 0);
    await h.fake.settle();
    expect(h.fake.hostMessages).toEqual([{ name: "JSCallIsFollow", payload: { isFollow: 1, type: "doctor" } }]);
    await h.fake.callHost("handleCollection", 1);
    await h.fake.settle();
    expect(h.fake.hostMessages[1]).toEqual({ name: "JSCallIsFollow", payload: { isFollow: 0, type: "doctor" } });
  });

  describe("the login gate of a bookable cell", () => {
    // Taps the first bookable morning of the first place and returns that day, so that the tests
    // can expect its date without fixing one. `Number` lets `am` be text or a number. The place
    // must have such a morning, or the handler gets no day at all.
    const tap = async (page: ReturnType<typeof useDoctorPage>) => {
      const place = page.state.hospitalList[0];
      const day = place.hospitalTimeList.find((d) => Number(d.am) === 1)!;
      await page.handleCalendar("am", day, place);
      await h.fake.settle();
      return day;
    };

    it("without a token opens the login screen and sends nothing", async () => {
      const page = await openDoctor(1);
      // Counted after the page has loaded, so only a request caused by the tap itself could change
      // the number.
      const sent = h.fake.requests.length;
      await tap(page);
      expect(h.fake.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
      expect(h.fake.requests.length).toBe(sent);
    });

    it("with a login pushes the booking form with the place, doctor, date and part of the day", async () => {
      await h.loginFake("13800000023");
      const page = await openDoctor(1);
      const day = await tap(page);
      // The values are text and `from_department` is present although empty; a missing key would
      // fail the comparison.
      expect(h.fake.nav.pushed.map((t) => [t.path, t.query])).toEqual([
        ["pages/order/make", { doc_hos_id: "1", doc_id: "1", yy_time: day.date, yy_type: "am", from_department: "" }],
      ]);
    });

    it("inside the host shell posts JSCallNext with the address in order", async () => {
      await h.loginFake("13800000024");
      h.fake.storage.set("client", "iOS");
      const page = await openDoctor(1);
      const day = await tap(page);
      // The host gets one address string instead of a query object, so here the order of the
      // parameters counts too.
      expect(h.fake.hostMessages).toEqual([
        { name: "JSCallNext", payload: { url: `pages/order/make?doc_hos_id=1&doc_id=1&yy_time=${day.date}&yy_type=am&from_department=`, title: "预约挂号" } },
      ]);
    });
  });

  it("quick booking, the ask form and the video clinic", async () => {
    await h.loginFake("13800000025");
    const page = await openDoctor(2);
    await page.fastMake(page.state.doctorDetails.is_order);
    await page.handleAsk();
    page.handleVideoMake();
    page.handleIntroduce();
    await h.fake.settle();
    // The pushes are expected in the order of the calls. The question form is listed only when the
    // server's doctor takes questions. Quick booking and the video clinic use different places of
    // the same doctor, 3 and 4.
    expect(h.fake.nav.pushed.map((t) => [t.path, t.query])).toEqual([
      ["pages/order/make", { doc_hos_id: "3", doc_id: "2", from_department: "" }],
      ...(Number(page.state.doctorDetails.is_ask) === 1 ? [["pages/question/edit", { doc_id: "2" }]] : []),
      ["pages/order/no-video", { doc_hos_id: "4", doc_id: "2", from_department: "", order_source: "" }],
      ["pages/doctor/introduce", { doc_id: "2" }],
    ]);
  });

  it("greyed actions do nothing", async () => {
    // Logged in on purpose: without a login a push of the login screen could hide whether the
    // greyed state stopped the action. `handleAsk` goes by the page's state, `fastMake` by its
    // argument.
    await h.loginFake("13800000026");
    const page = await openDoctor(1);
    page.state.doctorDetails.is_ask = 0;
    await page.handleAsk();
    await page.fastMake(0);
    expect(h.fake.nav.pushed).toEqual([]);
  });

  it("an unknown doctor leaves the screen empty and says why", async () => {
    const page = await openDoctor(999999);
    expect(page.state.doctorDetails.name).toBeUndefined();
    expect(page.state.hospitalList).toEqual([]);
    expect(h.fake.toasts.map((t) => t.title)).toContain("该医生不存在或已下线");
  });

  it("shows the blocks under the header once the doctor answers, and those under the places once the places do", async () => {
    const send = h.fake.http.request;
    // A placeholder until the promise is built; its executor runs at once, so `releasePlaces` is
    // the real resolver before any request is made.
    let releasePlaces = () => undefined as void;
    const placesHeld = new Promise<void>((resolve) => (releasePlaces = resolve));
    // Holds back only the request for the places; the others pass straight through, so the two
    // flags can be seen apart.
    h.fake.http.request = (req) => (req.url.includes("getDoctorWorkTimes") ? placesHeld.then(() => send(req)) : send(req));
    try {
      const page = useDoctorPage(h.fake);
      // Awaited only after the release below: the load includes the held request, and waiting for
      // it here would block the test.
      const loaded = page.onLoad({ doc_id: "1" });
      expect([page.state.detailAnswered, page.state.placesAnswered]).toEqual([false, false]);
      await h.fake.settle();
      expect(page.state.doctorDetails.name).toBe("沈书豪");
      expect(page.state.commentList.length).toBeGreaterThan(0);
      expect([page.state.detailAnswered, page.state.placesAnswered]).toEqual([true, false]);
      releasePlaces();
      await loaded;
      expect(page.state.hospitalList.length).toBeGreaterThan(0);
      expect(page.state.placesAnswered).toBe(true);
    } finally {
      h.fake.http.request = send;
    }
  });

  it("shows its blocks when the network is gone and nothing was kept", async () => {
    h.fake.http.offline = true;
    try {
      const page = await openDoctor(1);
      expect(page.state.doctorDetails.name).toBeUndefined();
      // Both flags mean "answered or failed": they turn true without data too, otherwise the
      // blocks would stay hidden while offline.
      expect([page.state.detailAnswered, page.state.placesAnswered]).toEqual([true, true]);
    } finally {
      h.fake.http.offline = false;
    }
  });

  it("the introduction screen shows the whole text", async () => {
    const page = useIntroducePage(h.fake);
    await page.onLoad({ doc_id: "1" });
    await h.fake.settle();
    // 38 is the length at which `introductionView` cuts, so a longer text shows that nothing was
    // folded here.
    expect(page.state.doctorDetails.introduction.length).toBeGreaterThan(38);
    expect(page.state.loaddingVisible).toBe(false);
    // The storage does hold a city, set in `beforeEach`, but it must not appear in this request's
    // address.
    expect(h.fake.requests.at(-1)?.url).not.toContain("city=");
  });
});

describe("doctor details rules", () => {
  // 38 characters still fit and get no link. With 39, the folded text is the first 38 plus "..."
  // and a link to unfold; unfolded, the whole text comes with a link to fold it again.
  it.each([
    ["a".repeat(38), false, "a".repeat(38), ""],
    ["a".repeat(39), false, "a".repeat(38) + "...", "展开>>"],
    ["a".repeat(39), true, "a".repeat(39), "收起>>"],
    ["", false, "", ""],
  ])("introduction %s unfolded %s", (text, unfolded, shown, link) => {
    expect(introductionView(text, unfolded)).toEqual({ text: shown, link });
  });

  const day = (status: number): DayRecord => ({ name: "", week: "", date: "", status });
  const upx = createFakePlatform().layout.upx2px;
  // Status 1 decides where the grid opens: in 0, 0, 0, 1, 1 the first one is at index 3, giving
  // 300 units. Status 2 makes the place count as open but does not attract the grid, so 2, 2 stays
  // at 0 and 2, 0, 1 moves on to the last day.
  it.each([
    [[1, 1], true, 0],
    [[0, 0, 0, 1, 1], true, upx(300)],
    [[2, 0, 1], true, upx(190)],
    [[2, 2], true, 0],
    [[0, 0], false, 0],
    [[], false, 0],
  ])("days of status %o: open %s, grid at %d px", (statuses, open, px) => {
    expect(scheduleOpening(statuses.map(day), upx)).toEqual({ showStatus: open, rightscroll: px });
  });

  // The same day at index 3 lands at 300 units with the default column width and at 360 with the
  // elder one. Passing `undefined` selects the default.
  it.each([
    ["standard", undefined, upx(300)],
    ["长辈模式", ELDER_DAY_COLUMN_UNITS, upx(360)],
  ])("in the %s mode the grid opens at the first open day's column", (_mode, units, px) => {
    expect(scheduleOpening([0, 0, 0, 1].map(day), upx, units).rightscroll).toBe(px);
  });

  // Only the number is dropped, not the spaces around it, hence the two spaces before the colon.
  // With two places, index 0 is shown as 1, as in the first test.
  it("one place has no number before the colon", () => {
    expect(placeHeading({ doc_hos_id: 1, hid: 1, hos_name: "某医院" }, 0, 1)).toBe("出诊医院  : 某医院");
  });
});
