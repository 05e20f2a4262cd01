/*
 * Checks the rules behind the shared components without rendering them: their plain functions and
 * composables are called directly, and the state objects, recorded events or fake platform records
 * they leave are compared. Pull and swipe tests feed finger positions into one state object in the
 * order start, move, end, because a later step depends on what the earlier ones stored there.
 * Whatever waits on a timer gets the fake platform's clock, so a test moves time by hand and can
 * also assert that no timer is left pending.
 */
import { describe, expect, it } from "vitest";
import { nextTick, reactive } from "vue";
import { createFakePlatform } from "../src/platform/fake";
import {
  createPullState,
  END_TEXT,
  footerText,
  listHeight,
  loadOver,
  navbarShown,
  pullEnd,
  pullMove,
  pullStart,
  reachBottom,
  SPRING_BACK,
} from "../src/components/loadRefresh/loadRefresh";
import { useModal, type ModalProps } from "../src/components/modal/modal";
import { navbarBack } from "../src/components/navbar/navbar";
import { loaddingTop } from "../src/components/loadding/loadding";
import { useNextTurn } from "../src/components/nextTurn/nextTurn";
import { buttonStyle, createSwipeGroup, createSwipeState, swipeEnd, swipeMove, swipeStart } from "../src/components/swipeActionItem/swipeActionItem";

describe("loadRefresh footer and bottom", () => {
  // Page 1 of 0 is an empty list and must read as ended, not promise more. The loading flag wins
  // over the page comparison, since 1 of 2 would otherwise invite another pull.
  it.each([
    [false, 1, 2, "上拉加载更多"],
    [false, 2, 2, END_TEXT],
    [false, 1, 0, END_TEXT],
    [true, 1, 2, "加载中..."],
    [false, "1", "3", "上拉加载更多"],
  ])("loading %s, page %s of %s: %s", (loading, pageNo, total, text) => {
    expect(footerText(loading, Number(pageNo), Number(total))).toBe(text);
  });

  // At page 2 of 2 the callback must not run and loading must stay off, or the end text would be
  // hidden. At 1 of 2 loading stays set after the callback returns, until loadOver clears it.
  it("asks for more only while a page is left, and loadOver ends the loading text", () => {
    const s = createPullState();
    const asked: number[] = [];
    reachBottom(s, 2, 2, () => asked.push(2));
    expect(asked).toEqual([]);
    expect(footerText(s.loading, 2, 2)).toBe(END_TEXT);
    reachBottom(s, 1, 2, () => asked.push(1));
    expect(asked).toEqual([1]);
    expect(footerText(s.loading, 1, 2)).toBe("加载中...");
    loadOver(s);
    expect(footerText(s.loading, 1, 2)).toBe("上拉加载更多");
  });
});

describe("loadRefresh pull-down", () => {
  // Each distance counts from the start at y 100, not from the previous move: [30, 60] means
  // positions 130 and 160. The count is handed back as a function so that a test reads its value
  // after later steps.
  function pull(distances: number[]) {
    const s = createPullState();
    let refreshes = 0;
    pullStart(s, 100);
    for (const d of distances) pullMove(s, 100 + d, () => refreshes++);
    return { s, refreshes: () => refreshes };
  }

  // Below the threshold the offset stays 0, so the list does not follow the finger part of the
  // way.
  it("59 px starts nothing", () => {
    const { s, refreshes } = pull([20, 59]);
    expect(refreshes()).toBe(0);
    expect(s.refresh).toBe(false);
    expect(s.offset).toBe(0);
  });

  // The threshold of 60 is inclusive, and the offset rests at 60 even when the finger reaches 200.
  // Coming back to 61 is still past the threshold but must not count as a second pull.
  it("60 px starts one refresh however far the finger goes on", () => {
    const { s, refreshes } = pull([30, 60, 90, 200, 61]);
    expect(refreshes()).toBe(1);
    expect(s).toMatchObject({ refresh: true, offset: 60, dotsRunning: true });
  });

  it("pulling up never starts one", () => {
    const { s, refreshes } = pull([-10, -80, -200]);
    expect(refreshes()).toBe(0);
    expect(s.moving).toBe(false);
  });

  // The touch made during the refresh travels 100 px, enough to start one on an idle list, and its
  // callback throws so that a second start fails the test.
  it("ends refreshTime ms after release, springing back; a new touch meanwhile starts nothing", async () => {
    const p = createFakePlatform();
    const { s, refreshes } = pull([70]);
    pullEnd(s, 800, p.timers);
    pullStart(s, 0);
    pullMove(s, 100, () => {
      throw new Error("no second refresh while one runs");
    });
    // This second release must neither restart the 800 ms wait nor leave a timer behind: the
    // refresh still runs at 799, ends at 800, and nothing is pending afterwards.
    pullEnd(s, 800, p.timers);
    await p.clock.advance(799);
    expect(s.refresh).toBe(true);
    await p.clock.advance(1);
    expect(s).toMatchObject({ refresh: false, moving: false, offset: 0, transition: SPRING_BACK, dotsRunning: false });
    expect(refreshes()).toBe(1);
    expect(p.clock.pendingTimers()).toBe(0);
  });
});

describe("loadRefresh layout", () => {
  // Two design units make one pixel here, so a bar of 122 units takes 61 px.
  const upx2px = (u: number) => u / 2;
  // Inside the host the window height is used whole, even for a navbar page. Otherwise home loses
  // only heightReduce (812 - 50 = 762), navbar loses the bar as well (812 - 111 = 701), and a page
  // without a type loses nothing even though heightReduce is 100.
  it.each([
    [{ inHost: true, pageType: "navbar" }, 812],
    [{ inHost: false, pageType: "home", heightReduce: 100 }, 762],
    [{ inHost: false, pageType: "navbar", heightReduce: 100 }, 812 - (122 + 100) / 2],
    [{ inHost: false, pageType: undefined, heightReduce: 100 }, 812],
  ])("height %j", (input, height) => {
    expect(listHeight({ windowHeight: 812, heightReduce: 0, barHeight: 122, upx2px, ...input })).toBe(height);
  });

  it("shows the navbar past 28 px", () => {
    expect(navbarShown(28)).toBe(false);
    expect(navbarShown(29)).toBe(true);
  });

  it("places the loading indicator from the window height", () => {
    expect(loaddingTop(812, (u) => u / 2, 40)).toBe(406 + 150);
  });
});

describe("navbar back arrow", () => {
  // Two pages are opened first, so the single entry at the end shows that they were removed and
  // not merely covered by another home page.
  it("home sets refreshLocation and leaves the home screen alone on the stack", () => {
    const p = createFakePlatform();
    p.nav.navigateTo("pages/doctor/index", { doc_id: 3 });
    p.nav.navigateTo("pages/order/make");
    navbarBack(p, "home", () => undefined);
    expect(p.stored().refreshLocation).toBe(true);
    expect(p.nav.pages().map((e) => e.route)).toEqual(["pages/index/index"]);
  });

  // With a page below, an empty backType goes back one page and leaves the callback alone; "test"
  // does the reverse, handing the tap to the callback without navigating.
  it.each([
    ["", [1], 0],
    ["test", [], 1],
  ])("backType %j", (backType, backs, lefts) => {
    const p = createFakePlatform();
    p.nav.setStack(["pages/index/index", "pages/doctor/index"]);
    let left = 0;
    navbarBack(p, backType, () => left++);
    expect(p.nav.backs).toEqual(backs);
    expect(left).toBe(lefts);
  });

  // The same empty backType as above, but with a single page on the stack there is nothing to go
  // back to, so the home page is relaunched instead.
  it.each([
    ["opened from a link", ["pages/doctor/index"]],
    ["reloaded", ["pages/order/details"]],
  ])("a page %s, with no page below it, goes home", (_label, stack) => {
    const p = createFakePlatform();
    p.nav.setStack(stack);
    navbarBack(p, "", () => undefined);
    expect(p.nav.backs).toEqual([]);
    expect(p.nav.relaunched.map((t) => t.path)).toEqual(["pages/index/index"]);
    expect(p.nav.pages().map((e) => e.route)).toEqual(["pages/index/index"]);
  });
});

describe("modal", () => {
  // The props are reactive so that a test can change them after mounting, as a parent would. All
  // events go into one list with their arguments, which lets the tests compare order across
  // different event names.
  function mount(init: Partial<ModalProps> = {}) {
    const props = reactive<ModalProps>({ value: false, layout: "plain", prevent: true, apiType: "", ...init });
    const events: [string, ...unknown[]][] = [];
    const m = useModal(props, ((e: string, ...args: unknown[]) => events.push([e, ...args])) as never);
    return { props, events, m };
  }

  it("opened by value and closed by its own cancel reports input false before cancel", async () => {
    const { props, events, m } = mount();
    props.value = true;
    // Vue runs watchers after the current turn, so the change of value is not visible until this
    // tick.
    await nextTick();
    expect(m.showValue.value).toBe(true);
    // Drops whatever opening reported, so the list below holds the events of cancel alone.
    events.length = 0;
    m.cancel();
    expect(m.showValue.value).toBe(false);
    // The closed state goes out under both v-model event names, input for Vue 2 and update:value
    // for Vue 3. The choice follows under its own name and again as event, with the same payload.
    expect(events).toEqual([
      ["input", false],
      ["update:value", false],
      ["cancel", { from: "cancel", cancel: true }],
      ["event", { from: "cancel", cancel: true }],
    ]);
  });

  // Since the false value is reported first, a parent that sets value to true again while handling
  // confirm is not overruled by a later close.
  it("confirm closes first, then reports the choice", () => {
    const { events, m } = mount({ value: true });
    m.confirm();
    expect(events.map((e) => e[0])).toEqual(["input", "update:value", "confirm", "event"]);
  });

  it("a tap on the dimmed page closes only when prevent is off", () => {
    const a = mount({ value: true });
    a.m.maskTap();
    expect(a.m.showValue.value).toBe(true);
    const b = mount({ value: true, prevent: false });
    b.m.maskTap();
    expect(b.m.showValue.value).toBe(false);
  });

  // In the consent layout apiType picks the kind of confirm button, and an empty one gives none;
  // the plain layout gives a plain button even when apiType is empty.
  it.each([
    ["consent", "", "不同意", "同意并登录", "none"],
    ["consent", "submitLogin", "不同意", "同意并登录", "plain"],
    ["consent", "handleGetPhoneNumber", "不同意", "同意并登录", "phone"],
    ["plain", "", "取消", "确定", "plain"],
  ] as const)("%s layout with apiType %j", (layout, apiType, cancel, confirm, kind) => {
    const { m } = mount({ layout, apiType });
    expect([m.cancelLabel.value, m.confirmLabel.value, m.confirmKind.value]).toEqual([cancel, confirm, kind]);
  });

  // The button kind must track the prop after mounting, not be fixed at setup. A link is passed up
  // to the parent with its path unchanged.
  it("follows a changed apiType and reports the links", async () => {
    const { props, events, m } = mount({ layout: "consent" });
    props.apiType = "submitLogin";
    await nextTick();
    expect(m.confirmKind.value).toBe("plain");
    m.openLink("/pages/utils/handbook");
    expect(events.at(-1)).toEqual(["handleUrl", "/pages/utils/handbook"]);
  });
});

describe("swipe row", () => {
  // A drag of 200 px is far beyond the 80 px of buttons, so only the disabled flag can hold the
  // row at 0.
  it("does not slide while disabled", () => {
    const s = createSwipeState();
    swipeStart(s, 300, 10);
    swipeMove(s, 100, 12, 80, true);
    swipeEnd(s, 80, true);
    expect(s.offset).toBe(0);
  });

  // One state serves all three drags. Moving 300 to 250 is 50 px, past half of 80, so the row
  // rests at -80; the second drag starts from that open position and moves 50 px back, which
  // closes it. The third goes 190 px down and only 10 across.
  it("opens past half the buttons, closes short of it, and ignores vertical drags", () => {
    const s = createSwipeState();
    swipeStart(s, 300, 10);
    swipeMove(s, 250, 12, 80, false);
    swipeEnd(s, 80, false);
    expect(s.offset).toBe(-80);
    swipeStart(s, 300, 10);
    swipeMove(s, 350, 10, 80, false);
    swipeEnd(s, 80, false);
    expect(s.offset).toBe(0);
    swipeStart(s, 300, 10);
    swipeMove(s, 290, 200, 80, false);
    swipeEnd(s, 80, false);
    expect(s.offset).toBe(0);
  });

  // A numeric radius gains the rpx unit, while text values are used as given.
  it("gives unstyled buttons the default look", () => {
    expect(buttonStyle()).toEqual({ backgroundColor: "#C7C6CD", color: "#FFFFFF", fontSize: "28rpx", borderRadius: "0", marginTop: "0" });
    expect(buttonStyle({ backgroundColor: "#dd524d", borderRadius: 30 })).toMatchObject({ backgroundColor: "#dd524d", borderRadius: "30rpx" });
  });

  // Row a allows closing too but is the one touched, so it must stay as it is; c is spared because
  // its autoClose answers false.
  it("a touched row closes the other rows that allow it", () => {
    const group = createSwipeGroup();
    const closed: string[] = [];
    const row = (name: string, auto: boolean) => ({ autoClose: () => auto, close: () => closed.push(name) });
    const a = row("a", true);
    group.register(a);
    group.register(row("b", true));
    group.register(row("c", false));
    group.touched(a);
    expect(closed).toEqual(["b"]);
  });
});

describe("nextTurn", () => {
  // Even with no delay the flag flips only when the clock runs its due timers, not inside start.
  it("draws its part at the next turn, not in the render that mounts it", async () => {
    const p = createFakePlatform();
    const later = useNextTurn(p);
    later.start();
    expect(later.shown.value).toBe(false);
    await p.clock.advance(0);
    expect(later.shown.value).toBe(true);
  });

  // The empty timer list shows that stop cancels the waiting turn and does not merely ignore it
  // when it comes.
  it("never draws the part of a screen closed before its turn", async () => {
    const p = createFakePlatform();
    const later = useNextTurn(p);
    later.start();
    later.stop();
    await p.clock.advance(10);
    expect(later.shown.value).toBe(false);
    expect(p.clock.pendingTimers()).toBe(0);
  });
});
