/*
 * Runs the disease tab's page logic against the server the harness starts, with a fake platform
 * supplying storage, navigation and measured element sizes, and then checks two pure helpers by
 * table. One harness is shared by all the server tests, so storage, navigation records and sizes
 * are reset before each. The request log is not reset, which is why tests look at the latest
 * matching request or compare counts before and after a step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { foldedDescription, tabPictures, useDiseasePage } from "../src/pages/disease/index";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// These defaults describe a plain first visit: city 1, no disease handed over and no reload asked
// for. Setting length to 0 empties the arrays in place, so the fake keeps recording into the same
// ones.
beforeEach(() => {
  h.fake.storage.clear();
  h.fake.storage.set("client_os", "android");
  h.fake.storage.set("city", 1);
  h.fake.storage.set("diseaseId", false);
  h.fake.storage.set("refreshVisible1", false);
  h.fake.nav.pushed.length = 0;
  h.fake.nav.titles.length = 0;
  h.fake.layout.rects = {};
});

/**
 * Calls onLoad before onShow, the order in which uni-app runs them, and settles the fake so that
 * callers can read the finished state.
 */
async function open(query: { pageType?: string } = {}) {
  const page = useDiseasePage(h.fake);
  await page.onLoad(query);
  await page.onShow();
  await h.fake.settle();
  return page;
}

/**
 * The log is copied before reversing, because reverse works in place and would turn the fake's own
 * record around. Values come back as text, so city 1 is compared as "1". A path that was never
 * requested throws on the next line.
 */
const lastQuery = (path: string) => {
  const r = [...h.fake.requests].reverse().find((q) => q.url.includes(path))!;
  return Object.fromEntries(new URL(r.url).searchParams);
};

describe("disease tab against the server", () => {
  it("at first start selects 全部 and lists the doctors of every disease, 10 at a time", async () => {
    const page = await open();
    const s = page.state;
    expect(s.diseaseList[0]).toMatchObject({ name: "全部", disease_id: "", checkbg: "/static/icon/normal@3x-check.png" });
    expect(s.diseaseList).toHaveLength(19);
    // The panel lays the same 19 entries out four to a row: four full rows and one of three.
    expect(s.tagList.map((r) => r.length)).toEqual([4, 4, 4, 4, 3]);
    expect(s.disease_id).toBe("");
    expect(s.dataList).toHaveLength(10);
    expect(s.totalPage).toBe(4);
    expect(s.loaddingVisible).toBe(false);
    expect(h.fake.nav.titles).toEqual(["优选医生"]);
    expect(lastQuery("doctor/getDoctorList")).toMatchObject({ disease_id: "", city: "1", page: "1", pageNum: "10", client_os: "android", client_version: "1.6.1" });
    expect(lastQuery("disease/getList")).toMatchObject({ hid: "", v: "1", client_os: "android" });

    // The next page is appended, not swapped in; 20 distinct ids show that page 2 repeats no
    // doctor of page 1.
    await page.loadMore();
    expect(s.dataList).toHaveLength(20);
    expect(new Set(s.dataList.map((d) => d.doc_id)).size).toBe(20);

    page.handleItem(s.dataList[0]);
    expect(h.fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/doctor/index", query: { doc_id: String(s.dataList[0].doc_id) } });
  });

  it("a disease written by the home screen is selected, scrolled to the left and described", async () => {
    h.fake.storage.set("diseaseId", 3);
    // Disease 3 has three tabs to its left, 全部 among them, so the strip must scroll by 3 × 84 =
    // 252.
    for (let i = 0; i < 3; i++) h.fake.layout.rects[`main-${i}`] = { width: 84 };
    const page = await open();
    const s = page.state;
    expect(h.fake.nav.titles).toEqual(["疾病"]);
    expect(s.disease_id).toBe(3);
    expect(s.screenSeletedData).toMatchObject({ disease_id: 3, name: "青光眼" });
    expect(lastQuery("doctor/getDoctorList").disease_id).toBe("3");
    // The scroll offset is read only after the fake clock has moved on, which gives delayed work
    // its turn.
    await h.fake.clock.advance(200);
    await h.fake.settle();
    expect(s.verticalNavNumber).toBe(252);
    expect(foldedDescription(s.screenSeletedData.disease_content, s.moreScreenShow)).toMatch(/\.{5}$/);
  });

  it("the full-list panel: row 2, column 0 scrolls past the first eight tabs and closes the panel", async () => {
    // Row 2, column 0 of a four-wide panel is entry 2 × 4 + 0 = 8, so tabs 0 to 7 lie before it.
    // Their widths run from 80 to 87, all different so that a skipped or repeated tab changes the
    // sum of 668.
    for (let i = 0; i < 8; i++) h.fake.layout.rects[`main-${i}`] = { width: 80 + i };
    const page = await open();
    page.toggleTags();
    page.state.moreScreenShow = true;
    const entry = page.state.tagList[2][0];
    await page.handleScrollTag(entry, 2, 0);
    await h.fake.settle();
    expect(page.state.tagShow).toBe(false);
    expect(page.state.disease_id).toBe(entry.disease_id);
    expect(page.state.verticalNavNumber).toBe(8 * 80 + 28);
    // A choice from the panel leaves the description unfolded, whereas a tap on a tab folds it.
    expect(page.state.moreScreenShow).toBe(true);
    expect(page.state.curPage).toBe(1);
  });

  // Loading page 2 and unfolding the description first gives the tap something to undo; on a fresh
  // page both values would already match. The offset stays 0 because no tab sizes are set.
  it("a tab folds the description and asks for page 1 of its doctors", async () => {
    const page = await open();
    await page.loadMore();
    page.state.moreScreenShow = true;
    await page.handleTag(page.state.diseaseList[5]);
    expect(page.state).toMatchObject({ moreScreenShow: false, tagShow: false, curPage: 1, loadingNext: false, verticalNavNumber: 0 });
    expect(page.state.dataList.length).toBeGreaterThan(0);
    expect(lastQuery("doctor/getDoctorList")).toMatchObject({ page: "1", disease_id: String(page.state.diseaseList[5].disease_id) });
  });

  it("a city without doctors shows no doctor once the answer is in", async () => {
    h.fake.storage.set("city", 23);
    const page = await open();
    expect(page.state.dataList).toEqual([]);
    expect(page.state.loaddingVisible).toBe(false);
  });

  // Without the flag, showing the page again sends no request at all. With it, the stored
  // diseaseId replaces the tab picked by hand, and the flag is cleared so that the next show does
  // not reload again.
  it("reloads on show only when its refresh flag is set, selecting diseaseId again", async () => {
    const page = await open();
    await page.handleTag(page.state.diseaseList[2]);
    const sent = h.fake.requests.length;
    await page.onShow();
    expect(h.fake.requests.length).toBe(sent);
    h.fake.storage.set("diseaseId", 1);
    h.fake.storage.set("refreshVisible1", true);
    await page.onShow();
    await h.fake.settle();
    expect(h.fake.storage.get("refreshVisible1")).toBe(false);
    expect(page.state.disease_id).toBe(1);
  });

  // With the flag set, onLoad leaves the request to onShow; if both sent it, the first display
  // would load everything twice.
  it("opened with the flag set loads once, on show", async () => {
    h.fake.storage.set("refreshVisible1", true);
    const page = useDiseasePage(h.fake);
    const before = h.fake.requests.length;
    await page.onLoad({ pageType: "recommend" });
    expect(h.fake.requests.length).toBe(before);
    await page.onShow();
    await h.fake.settle();
    expect(h.fake.requests.filter((r) => r.url.includes("doctor/getDoctorList")).length).toBeGreaterThan(0);
    expect(page.state.pageType).toBe("recommend");
  });
});

describe("disease tab rules", () => {
  // The picture depends on position: first, last or between. With two tabs, index 1 is already the
  // last one.
  it.each([
    [0, 5, "normal@3x-check.png", "normal@3x.png"],
    [4, 5, "last_pressed@3x.png", "last_normal@3x.png"],
    [2, 5, "present@3x.png", "present-check@3x.png"],
    [1, 2, "last_pressed@3x.png", "last_normal@3x.png"],
  ])("tab %d of %d", (i, n, checked, plain) => {
    expect(tabPictures(i, n)).toEqual({ checkbg: `/static/icon/${checked}`, nobg: `/static/icon/${plain}` });
  });

  // The limit is 64 characters: 64 are shown whole, while 65 are cut to 64 plus five dots.
  // Unfolding shows everything, and a missing text becomes an empty one.
  it.each([
    ["x".repeat(64), false, "x".repeat(64)],
    ["x".repeat(65), false, "x".repeat(64) + "....."],
    ["x".repeat(65), true, "x".repeat(65)],
    [undefined, false, ""],
  ])("description of %s unfolded %s", (text, unfolded, shown) => {
    expect(foldedDescription(text, unfolded)).toBe(shown);
  });
});
