/*
 * Checks the city picker against the served city list, then the letter-index helpers on plain
 * geometry. The picker tests share one server, but each makes its own device, so storage, toasts
 * and page stack start afresh. In the letter tests, positions come from rectangles placed in a
 * fake layout and delays pass only when the clock is advanced. In the scrolling tests an offset
 * goes through a group tracker, and the group it finds goes to a letter mark, which decides
 * whether the active letter may move.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform } from "../src/platform/fake";
import type { StoredValue } from "../src/platform/types";
import { CURRENT_CITY_ID, TITLE_ID, useOptCityPage } from "../src/pages/utils/optCity";
import {
  JUMP_HOLD_MAX_MS, JUMP_SETTLE_MS, MEASURE_DELAY_MS, createAlphabetDrag, createGroupTracker, createLetterMark, groupAt, groupElementId,
  letterIndexAt, relativeRanges,
} from "../src/components/phone-directory/phoneDirectory";
import { runMode } from "../src/common/launch";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Points a new device at the shared server. The caller's storage is spread last, so it can
 * override client_os, and the second page on the stack gives the picker somewhere to go back to.
 */
function device(storage: Record<string, StoredValue> = {}) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", ...storage } });
  fake.nav.setStack(["pages/index/index", "pages/utils/optCity"]);
  return fake;
}

describe("city picker", () => {
  it("lists the served cities by letter and marks nothing closed for a served city", async () => {
    const fake = device();
    const page = useOptCityPage(fake);
    await page.onLoad({ cityId: "1", currentCityName: "北京市", status: "1" });
    expect(page.state.list.length).toBeGreaterThan(5);
    // Letters without a served city must be left out, or the index would offer empty groups.
    expect(page.state.list.every((g) => g.lists.length > 0)).toBe(true);
    expect(page.state.list.flatMap((g) => g.lists.map((c) => c.name))).toContain("北京市");
    expect(page.state.list.flatMap((g) => g.lists.map((c) => c.name))).not.toContain("拉萨市");
    expect(page.state).toMatchObject({ city: "1", currentCityName: "北京市", cityStatus: "1" });
  });

  it("sizes the list to the window below the current city, the title and the bar", async () => {
    const fake = device();
    fake.layout.rects[CURRENT_CITY_ID] = { height: 84 };
    fake.layout.rects[TITLE_ID] = { height: 30 };
    runMode.barHeight = 122;
    const page = useOptCityPage(fake);
    await page.getScrollHeight();
    // barHeight is in upx and must be converted, while the measured heights are already px: 122
    // upx is 61 px, so the list gets 812 - (84 + 30 + 61) = 637.
    expect(page.state.windowH).toBeCloseTo(812 - (84 + 30 + (122 * 375) / 750));
    // runMode is shared by the whole module, so the height is put back for the tests that follow.
    runMode.barHeight = 0;
  });

  it("a choice stores the city, marks the tabs and goes back a second later", async () => {
    const fake = device({ city: "1", cityName: "北京市", status: "0" });
    const page = useOptCityPage(fake);
    await page.onLoad({ cityId: "1", currentCityName: "北京市", status: "0" });
    expect(Number(page.state.cityStatus)).not.toBe(1);
    page.handleCity({ id: 8, name: "杭州市" });
    // The page state holds the number 1, whereas storage receives the text "1"; the id 8 is
    // likewise stored as "8".
    expect(page.state.cityStatus).toBe(1);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([["城市切换成功", "success"]]);
    expect(fake.stored()).toMatchObject({ city: "8", cityName: "杭州市", status: "1", refreshVisible: true, refreshVisible1: true, refreshLocation: true });
    await fake.clock.advance(999);
    expect(fake.nav.backs).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.nav.backs).toEqual([1]);
    expect(fake.hostMessages).toEqual([]);
  });

  it("tapping the chosen city (same id as number or text) does nothing", async () => {
    const fake = device();
    const page = useOptCityPage(fake);
    // The query gives the id as text and the tap below as a number; comparing them without
    // conversion would treat the same city as a new choice.
    await page.onLoad({ cityId: "8" });
    page.handleCity({ id: 8, name: "杭州市" });
    // Twice the one-second delay of a real choice, so a late back step would show.
    await fake.clock.advance(2000);
    expect(fake.toasts).toEqual([]);
    expect(fake.stored().refreshVisible).toBeUndefined();
    expect(fake.nav.backs).toEqual([]);
  });

  it("inside the host shell posts the choice and stays, writing nothing", async () => {
    const fake = device({ client: "iOS", city: "1" });
    const page = useOptCityPage(fake);
    await page.onLoad({});
    expect(page.state.cityStatus).toBeUndefined();
    page.handleCity({ id: 2, name: "上海市" });
    await fake.clock.advance(2000);
    // The id and status go out as text, and the device's own stored city stays "1".
    expect(fake.hostMessages).toEqual([{ name: "JSCallChangeCity", payload: { city_id: "2", status: "1", city: "上海市" } }]);
    expect(fake.toasts[0].title).toBe("城市切换成功");
    expect(fake.stored()).toMatchObject({ city: "1" });
    expect(fake.stored().refreshVisible).toBeUndefined();
    expect(fake.nav.backs).toEqual([]);
  });
});

describe("letter index", () => {
  // Converts upx to px for a window 375 px wide, so 394 upx is 197 px.
  const px = (upx: number) => (upx * 375) / 750;

  // The column starts at 394 upx and each letter is 30 upx high. The third letter spans 454 to
  // 484, so 459 gives index 2. A top edge belongs to its letter and a bottom edge does not: with
  // ten letters, 694 is already outside and gives -1.
  it.each([
    ["above the first letter", px(394) - 1, -1],
    ["on the first letter", px(394), 0],
    ["on the third letter", px(394 + 30 * 2 + 5), 2],
    ["on the last letter", px(394 + 30 * 10 - 1), 9],
    ["below the last letter", px(394 + 30 * 10), -1],
  ])("a finger %s", (_label, y, index) => {
    expect(letterIndexAt(y, 10, px)).toBe(index);
  });

  it("marks the group in view from its top to 5 px above its bottom", () => {
    const ranges = relativeRanges([
      { top: 100, bottom: 300 },
      { top: 300, bottom: 420 },
      { top: 420, bottom: 500 },
    ]);
    expect(ranges[0]).toEqual({ top: 0, bottom: 200 });
    // Relative to the first top the groups are 0 to 200, 200 to 320 and 320 to 400. 195 is the
    // last offset for group 0; 196 falls in the 5 px gap and gives -1; 200 starts group 1, which
    // holds up to 315.
    expect([0, 195, 196, 200, 315, 390].map((st) => groupAt(ranges, st))).toEqual([0, 0, -1, 1, 1, 2]);
    expect(groupAt(ranges, 1000)).toBe(-1);
  });

  it("handles a drag at most once per 12 ms with the last move, marking the letter 52 ms later", async () => {
    const fake = createFakePlatform();
    const state = reactive({ active: 0, dragging: false });
    const jumps: number[] = [];
    const drag = createAlphabetDrag(state, () => 10, fake.timers, fake.layout.upx2px, (i) => jumps.push(i));
    drag.start();
    drag.move(px(394 + 30 * 3));
    // Arrives within the same 12 ms as the move before it and replaces it, so only letter 5 is
    // jumped to.
    drag.move(px(394 + 30 * 5));
    await fake.clock.advance(12);
    expect(jumps).toEqual([5]);
    // The jump comes first and the mark follows 52 ms later, so the old letter is still active
    // here.
    expect(state.active).toBe(0);
    await fake.clock.advance(52);
    expect(state.active).toBe(5);
    drag.move(px(394 + 30 * 5 + 2));
    // This last move lies above the letters, where no index is found, so no jump follows. The drag
    // still counts as running until end is called.
    drag.move(px(10));
    await fake.clock.advance(100);
    expect(jumps).toEqual([5]);
    expect(state.dragging).toBe(true);
    drag.end();
    expect(state.dragging).toBe(false);
  });

  describe("the marked letter follows the list's scrolling", () => {
    // Twelve groups of 200 px in a list 600 px high: the list scrolls to 1800 px at most, so the last three
    // groups never reach its top.
    const GROUPS = 12;
    const MAX_SCROLL = GROUPS * 200 - 600;

    async function cityIndex() {
      const fake = createFakePlatform();
      // The first group starts 80 px down the window, so measured tops are not scroll offsets
      // until that first top is taken off.
      for (let g = 0; g < GROUPS; g++) fake.layout.rects[groupElementId(g)] = { top: 80 + g * 200, bottom: 80 + (g + 1) * 200 };
      const state = reactive({ active: 0, dragging: false });
      const tracker = createGroupTracker(() => Promise.all(Array.from({ length: GROUPS }, (_, g) => fake.layout.measure(groupElementId(g)))), fake.timers);
      const mark = createLetterMark(state, fake.timers);
      /** The scroll-view's scroll event at an offset, as the list hands it on. */
      const scroll = (scrollTop: number) => mark.inView(tracker.scrolled({ detail: { scrollTop: Math.min(scrollTop, MAX_SCROLL) } }));
      // The first scroll event plus the delay gives the tracker time to measure the groups before
      // a test relies on them.
      scroll(0);
      await fake.clock.advance(MEASURE_DELAY_MS);
      return { fake, state, mark, scroll };
    }

    /** The jump's animated scroll from one offset to another, one event every 16 ms. */
    async function animate(c: Awaited<ReturnType<typeof cityIndex>>, from: number, to: number) {
      // Ten events over 160 ms; the start offset itself is not sent, but the target is reached
      // exactly.
      for (let i = 1; i <= 10; i++) {
        c.scroll(from + ((to - from) * i) / 10);
        await c.fake.clock.advance(16);
      }
    }

    it("marks the group in view while scrolling by hand", async () => {
      const c = await cityIndex();
      // With groups of 200 px, 450 lies in group 2, and 1000 is the exact top of group 5.
      c.scroll(450);
      expect(c.state.active).toBe(2);
      c.scroll(1000);
      expect(c.state.active).toBe(5);
    });

    // The columns are the tapped letter, the offset where its jump ends, the offset then reached
    // by hand and the letter expected there: 800 gives 4, 1300 gives 6, 200 gives 1.
    it.each([
      ["a middle letter", 5, 1000, 800, 4],
      ["the last letter, whose group never reaches the top", 11, MAX_SCROLL, 1300, 6],
      ["a letter after the list reached the bottom by hand", 10, MAX_SCROLL, 200, 1],
    ])("after a tap on %s a scroll by hand moves the mark again", async (_label, letter, arrives, handTo, shown) => {
      const c = await cityIndex();
      c.mark.tapped(letter);
      expect(c.state.active).toBe(letter);
      await animate(c, 0, arrives);
      // The groups passed on the way must not take the mark. For letter 11 the list stops at 1800,
      // where group 9 is in view, yet 11 stays marked.
      expect(c.state.active).toBe(letter);
      // A quiet spell of this length ends the hold that the tap placed on the mark.
      await c.fake.clock.advance(JUMP_SETTLE_MS);
      c.scroll(arrives - 10);
      c.scroll(handTo);
      expect(c.state.active).toBe(shown);
    });

    it("follows a hand that scrolls on without a pause after the jump", async () => {
      const c = await cityIndex();
      c.mark.tapped(11);
      // An event every 16 ms leaves no quiet spell, so here the hold can end only by its maximum
      // length. Without that limit the mark would stay on 11 for as long as the hand keeps
      // scrolling.
      for (let t = 0; t < JUMP_HOLD_MAX_MS; t += 16) {
        c.scroll(MAX_SCROLL - t / 16);
        await c.fake.clock.advance(16);
      }
      c.scroll(300);
      expect(c.state.active).toBe(1);
    });

    it("leaves the mark to the finger while the letters are dragged", async () => {
      const c = await cityIndex();
      c.state.dragging = true;
      c.state.active = 7;
      // Offset 200 would mark letter 1, but while dragging is true the scroll must not override
      // the finger's 7.
      c.scroll(200);
      expect(c.state.active).toBe(7);
    });
  });
});
