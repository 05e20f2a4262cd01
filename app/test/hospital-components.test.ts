/*
 * Tests the logic behind the hospital screen's sort menu, its pop-up container and the scrolling
 * disease bar without rendering a component. Reactive props take the place of the parent screen,
 * and plain arrays collect what is emitted. Changes to props need a nextTick before the watchers'
 * results can be read, and the menu and pop-up delays run on a fake clock moved by hand. For the
 * bar, a layout that holds back its width answers lets a test decide when and in what order they
 * arrive.
 */
import { describe, expect, it } from "vitest";
import { nextTick, reactive } from "vue";
import { createFakePlatform } from "../src/platform/fake";
import type { Rect } from "../src/platform/types";
import { DEFAULT_SORT_OPTIONS, SORT_CLOSE_DELAY, useSortMenu, type SortOption } from "../src/components/screen/hospital";
import { POPUP_TRANSITION_MS, usePopup } from "../src/components/screen/popup";
import { isActive, isLongName, TAB_GAP, useScrollBar, type DiseaseEntry } from "../src/components/screen/scrollBar";
import { inRows } from "../src/utils/inRows";

/**
 * The cast hides find's undefined, so use the keys 1 to 4 that the list really has.
 */
const option = (key: number) => DEFAULT_SORT_OPTIONS.find((o) => o.key === key) as SortOption;

/**
 * An emitted entry is the event name followed by its arguments. The pop-up is a stub that just
 * counts openings and closings, and the menu reaches it through a function, as a template
 * reference would be.
 */
function sortMenu(sortBy = 3) {
  const fake = createFakePlatform();
  const props = reactive({ sortBy, fillterList: DEFAULT_SORT_OPTIONS });
  const emitted: unknown[][] = [];
  const popup = { opened: 0, closed: 0, open: () => void popup.opened++, close: () => void popup.closed++ };
  const menu = useSortMenu(props, (...args: unknown[]) => void emitted.push(args), fake.timers, () => popup);
  return { fake, props, emitted, popup, menu };
}

describe("sort menu", () => {
  it("offers the four sort orders with their pictures", () => {
    expect(DEFAULT_SORT_OPTIONS.map((o) => [o.key, o.title, o.icon])).toEqual([
      [1, "综合排序", "/static/screen/zonghe@3x.png"],
      [2, "医院等级", "/static/screen/dengji@3x.png"],
      [3, "离我最近", "/static/screen/juli@3x.png"],
      [4, "医保报销", "/static/screen/yibao@3x.png"],
    ]);
  });

  it("reports the chosen key and title at once and closes 300 ms later", async () => {
    const { fake, emitted, popup, menu } = sortMenu(3);
    menu.popupOpen();
    expect(popup.opened).toBe(1);
    menu.handleTag(option(2));
    expect(emitted).toEqual([["confimButton", 2, "医院等级"]]);
    expect(menu.state.sortById).toBe(2);
    // One millisecond before the delay the menu is still open, so the tapped option can be seen
    // highlighted before it closes.
    await fake.clock.advance(SORT_CLOSE_DELAY - 1);
    expect(popup.closed).toBe(0);
    await fake.clock.advance(1);
    expect(popup.closed).toBe(1);
  });

  // The title has to come from the tapped option itself. Tapping the option already selected still
  // reports it.
  it.each([
    ["another option", 3, 1, "综合排序"],
    ["the option already selected", 3, 3, "离我最近"],
    ["the first option while it is selected", 1, 1, "综合排序"],
  ])("tapping %s reports that option's own title", (_label, sortBy, tapped, title) => {
    const { emitted, menu } = sortMenu(sortBy);
    menu.handleTag(option(tapped));
    expect(emitted[0]).toEqual(["confimButton", tapped, title]);
  });

  it("closing by the dimmed area reports close, no choice, and highlights the confirmed key again", () => {
    const { emitted, menu } = sortMenu(3);
    // Moves the highlight without handleTag, so there is no choice to report and closing has to
    // put the highlight back.
    menu.state.sortById = 4;
    menu.close();
    expect(emitted).toEqual([["close"]]);
    expect(menu.state.sortById).toBe(3);
  });

  it("a choice the screen does not confirm is undone when the menu closes", () => {
    const { menu } = sortMenu(3);
    menu.handleTag(option(4));
    // sortBy was left at 3, as by a screen that ignored the choice, so closing falls back from 4
    // to 3.
    menu.close();
    expect(menu.state.sortById).toBe(3);
  });

  it("follows sortBy and fillterList when the screen changes them", async () => {
    const { props, menu } = sortMenu(3);
    menu.handleTag(option(2));
    // Writing the key back is how the screen confirms a choice. After the tick, 2 is the key that
    // closing returns to.
    props.sortBy = 2;
    await nextTick();
    menu.close();
    expect([menu.state.sortById, menu.state.oldSortById]).toEqual([2, 2]);
    props.fillterList = DEFAULT_SORT_OPTIONS.slice(0, 2);
    await nextTick();
    expect(menu.state.wholeList.map((o) => o.key)).toEqual([1, 2]);
  });
});

describe("pop-up container", () => {
  it("shows at once, slides in a moment later, and hides when its slide-out is over", async () => {
    const fake = createFakePlatform();
    const closes: string[] = [];
    const popup = usePopup((e) => void closes.push(e), fake.timers);
    expect(popup.state).toEqual({ visible: false, shown: false });
    popup.open();
    // Two flags work in turn: visible puts the pop-up on the page, and shown, set a moment later,
    // starts the slide. Set together, there would be no hidden position to slide from.
    expect(popup.state.visible).toBe(true);
    await fake.clock.advance(50);
    expect(popup.state.shown).toBe(true);
    popup.maskTap();
    expect(closes).toEqual(["close"]);
    // The close is reported when the slide-out begins; visible stays true until the transition is
    // over, or the pop-up would vanish at once.
    expect(popup.state).toEqual({ visible: true, shown: false });
    await fake.clock.advance(POPUP_TRANSITION_MS);
    expect(popup.state.visible).toBe(false);
  });

  it("a closed pop-up reports nothing when closed again, and opening during the slide-out keeps it shown", async () => {
    const fake = createFakePlatform();
    const closes: string[] = [];
    const popup = usePopup((e) => void closes.push(e), fake.timers);
    popup.close();
    expect(closes).toEqual([]);
    popup.open();
    await fake.clock.advance(50);
    popup.close();
    // Reopened while the earlier hide is still due. That hide has to be dropped, or it would take
    // away the pop-up just opened.
    popup.open();
    // Long enough for both the old hide and the new slide-in to have taken place.
    await fake.clock.advance(POPUP_TRANSITION_MS + 50);
    expect(popup.state).toEqual({ visible: true, shown: true });
    expect(closes).toEqual(["close"]);
  });
});

/**
 * Entry 0 is 全部 with an empty id and the others are numbered from 1, so an entry's index equals
 * its id from 1 on. n has to be at least 1, as 全部 is part of the list.
 */
const diseases = (n: number): DiseaseEntry[] => [
  { name: "全部", disease_id: "" },
  ...Array.from({ length: n - 1 }, (_, i) => ({ name: `病${i + 1}`, disease_id: i + 1 })),
];

/** A layout whose width answers come back only when the test releases them, in any order. */
function heldLayout(widths: number[]) {
  const fake = createFakePlatform({ system: { windowWidth: 375 } });
  const held: { id: string; release(): void }[] = [];
  const layout = {
    upx2px: fake.layout.upx2px,
    // Returns a promise that stays open until its release is called. The number in the id picks
    // the width: "main-4" answers with widths[4].
    measure(id: string) {
      return new Promise<Rect | null>((resolve) => {
        const i = Number(id.replace("main-", ""));
        held.push({ id, release: () => resolve({ width: widths[i], height: 20, top: 0, left: 0, right: 0, bottom: 0 }) });
      });
    },
  };
  return { fake, layout, held };
}

function scrollBar(list: DiseaseEntry[], layout: ReturnType<typeof heldLayout>["layout"] | ReturnType<typeof createFakePlatform>["layout"]) {
  const props = reactive({ dataList: list });
  const changes: (number | string)[] = [];
  // Keeps the reported disease id and drops the event name.
  const bar = useScrollBar(props, (_e, id) => void changes.push(id), { layout });
  return { props, changes, bar };
}

/**
 * setImmediate runs after the queued promise callbacks, so released widths have been added up once
 * this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("disease bars", () => {
  it.each([
    [9, [4, 4, 1]],
    [8, [4, 4]],
    [1, [1]],
    [0, []],
  ])("a list of %i diseases gives rows of %j", (n, rows) => {
    // diseases(0) would still contain 全部, so the empty case needs its own list.
    const list = n === 0 ? [] : diseases(n);
    expect(inRows(list, 4).map((r) => r.length)).toEqual(rows);
    const { bar } = scrollBar(list, createFakePlatform().layout);
    expect(bar.state.tagList.map((r) => r.length)).toEqual(rows);
    expect(bar.state.screenArr).toHaveLength(n);
  });

  it("rebuilds the rows when the list changes and keeps the selection", async () => {
    const { props, bar } = scrollBar(diseases(3), createFakePlatform().layout);
    bar.screenTab(props.dataList[2]);
    props.dataList = diseases(6);
    await nextTick();
    expect(bar.state.tagList.map((r) => r.length)).toEqual([4, 2]);
    // The selection is held as a disease id and not as a position in the rows, so rebuilding the
    // rows leaves it valid.
    expect(bar.state.screenActive).toBe(2);
  });

  it("全部 is selected before any tap; a tab tap selects, reports and leaves the row where it is", () => {
    const { props, changes, bar } = scrollBar(diseases(5), createFakePlatform().layout);
    expect(isActive(props.dataList[0], bar.state.screenActive)).toBe(true);
    bar.state.tagShow = true;
    bar.state.verticalNavNumber = 40;
    bar.screenTab(props.dataList[3]);
    expect(changes).toEqual([3]);
    expect(bar.state).toMatchObject({ screenActive: 3, tagShow: false, verticalNavNumber: 40 });
    // A text id "3" has to match the selected number 3, since ids can come in either form.
    expect(isActive({ name: "x", disease_id: "3" }, bar.state.screenActive)).toBe(true);
  });

  it("choosing row 1, column 2 scrolls past the first six tabs: their widths plus 6 times 32 units", async () => {
    const widths = [30, 50, 42, 60, 36, 48, 55, 40, 33];
    const { fake, layout, held } = heldLayout(widths);
    const { changes, bar } = scrollBar(diseases(9), layout);
    // With four to a row, row 1 and column 2 is index 1 × 4 + 2 = 6, so the six tabs before it,
    // main-0 to main-5, are measured.
    bar.pickFromList(1, 2);
    expect(changes).toEqual([6]);
    expect(held.map((h) => h.id)).toEqual(["main-0", "main-1", "main-2", "main-3", "main-4", "main-5"]);
    // Answers in any order; the sum after each one.
    for (const i of [3, 0, 5, 1, 4, 2]) held[i].release();
    await flush();
    const gap = fake.layout.upx2px(TAB_GAP);
    // The widths add up to 266, plus one gap for each of the six tabs. The gap is converted from
    // design units to pixels first, and toBeCloseTo allows for rounding.
    expect(bar.state.verticalNavNumber).toBeCloseTo(30 + 50 + 42 + 60 + 36 + 48 + 6 * gap);
  });

  it("choosing the first entry scrolls the row back to 0 without measuring", async () => {
    const { layout, held } = heldLayout([30, 50]);
    // No tab stands before index 0, so there is no width to wait for and the row can move in the
    // same turn.
    const { bar } = scrollBar(diseases(5), layout);
    bar.state.verticalNavNumber = 99;
    bar.pickFromList(0, 0);
    expect(bar.state.verticalNavNumber).toBe(0);
    expect(held).toEqual([]);
  });

  it("only the latest scroll's answers count", async () => {
    const widths = [10, 20, 30, 40, 50, 60];
    const { fake, layout, held } = heldLayout(widths);
    const { bar } = scrollBar(diseases(6), layout);
    bar.setTimeOutData(5);
    // splice(0) takes the five unanswered requests of the first scroll out of held, so held[0] and
    // held[1] below belong to the second.
    const first = held.splice(0);
    bar.setTimeOutData(2);
    held[0].release();
    await flush();
    const gap = fake.layout.upx2px(TAB_GAP);
    // The position follows each answer as it comes in: after the first of two widths it is 10 plus
    // one gap.
    expect(bar.state.verticalNavNumber).toBeCloseTo(10 + gap);
    // Late answers to the outdated scroll. If they were added, the sum would end far above the 10
    // + 20 and two gaps expected below.
    for (const h of first) h.release();
    held[1].release();
    await flush();
    expect(bar.state.verticalNavNumber).toBeCloseTo(10 + 20 + 2 * gap);
  });

  it("an empty list has no tabs and no rows, and a pick there does nothing", () => {
    const { changes, bar } = scrollBar([], createFakePlatform().layout);
    expect(bar.pickFromList(0, 0)).toBeUndefined();
    expect(changes).toEqual([]);
    expect([bar.state.screenArr, bar.state.tagList]).toEqual([[], []]);
  });

  // The limit lies between five and six characters: 糖尿病视网 has five and keeps the normal size,
  // 糖尿病视网膜 has six and is set smaller.
  it.each([
    ["近视", false],
    ["糖尿病视网", false],
    ["视网膜脱离症", true],
    ["糖尿病视网膜", true],
    ["糖尿病视网膜病变", true],
  ])("the pop-up cell of %s is set smaller: %s", (name, small) => {
    expect(isLongName(name)).toBe(small);
  });
});
