/*
 * Exercises the shared paging helpers in memory: page answers are built by hand and given to a
 * pager as its fetch function. The first group drives a paging state through refresh and loadMore,
 * or calls takePage directly, and checks how rows, page number, total and end flag change. The
 * second wraps such a state in listPaging and checks that what a list reads from it stays current.
 * Within a test the calls build on one another, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { createPager, listPaging, pagingState, takePage } from "../src/common/paging";
import type { Envelope, PageData } from "../src/common/envelope";

/**
 * The total may be text as well as a number, because a test below passes "4" and expects the
 * number 4 in the state.
 */
const page = (ids: number[], totalPage: number | string): Envelope<PageData<{ id: number }>> => ({
  code: 200,
  msg: "",
  data: { dataList: ids.map((id) => ({ id })), totalPage },
});

describe("paging contract", () => {
  it("replaces on page 1, appends later pages, and refresh starts over", async () => {
    const state = pagingState<{ id: number }>();
    const answers: Record<number, Envelope<PageData<{ id: number }>>> = { 1: page([1, 2], 3), 2: page([3, 4], 3), 3: page([5], 3) };
    const asked: number[] = [];
    let overs = 0;
    // The comma expression notes the page number before answering, so `asked` ends as 1, 2, 3 and
    // then 1 again for the second refresh.
    const pager = createPager(state, async (n) => (asked.push(n), answers[n]));
    await pager.refresh();
    expect(state).toMatchObject({ curPage: 1, totalPage: 3, loadingNext: false });
    await pager.loadMore(() => overs++);
    await pager.loadMore(() => overs++);
    expect(state.dataList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    // loadingNext was false at page 1 of 3 and is true at page 3 of 3, so here it marks the end of
    // the list, not a request under way.
    expect(state).toMatchObject({ curPage: 3, loadingNext: true });
    expect(overs).toBe(2);
    await pager.refresh();
    expect(state.dataList.map((r) => r.id)).toEqual([1, 2]);
    expect(asked).toEqual([1, 2, 3, 1]);
  });

  it("a later page past the known total replaces and takes the new total", () => {
    // Page 3 already lies past the total of 2, so row 9 must replace row 1, where a page within
    // the total would be appended.
    const state = { ...pagingState<{ id: number }>(), dataList: [{ id: 1 }], curPage: 3, totalPage: 2, loadingNext: true };
    takePage(state, page([9], "4").data);
    expect(state.dataList).toEqual([{ id: 9 }]);
    expect(state.totalPage).toBe(4);
  });

  it("an empty list has 0 pages; a refused or missing answer leaves the list alone", async () => {
    const state = pagingState<{ id: number }>();
    takePage(state, { dataList: [], totalPage: 0 });
    expect(state).toMatchObject({ dataList: [], totalPage: 0 });
    // A row is put in by hand first: a refused or missing answer that was taken as an empty page
    // would wipe it.
    state.dataList = [{ id: 7 }];
    const refused = createPager(state, async () => ({ code: 400, msg: "失败", data: { dataList: [], totalPage: 0 } }));
    await refused.refresh();
    const unanswered = createPager(state, async () => undefined);
    await unanswered.refresh();
    expect(state.dataList).toEqual([{ id: 7 }]);
  });
});

describe("a list's side of the paging", () => {
  it("reads the page numbers and the loading look live, and shows the footer once there are rows", async () => {
    const state = reactive({ ...pagingState<{ id: number }>(), loaddingVisible: true });
    const pager = createPager(state, async () => page([1, 2], 3));
    // Made once, before anything is loaded. The later checks read this same object, so a copy of
    // the numbers taken here would fail them.
    const list = listPaging(state, { loadMore: pager.loadMore, refresh: pager.refresh });
    expect(list).toMatchObject({ pageNo: 1, totalPageNo: 1, textVisible: false, loaddingVisible: true });
    await pager.refresh();
    state.loaddingVisible = false;
    expect(list).toMatchObject({ pageNo: 1, totalPageNo: 3, textVisible: true, loaddingVisible: false });
    let overs = 0;
    await list.loadMore?.(() => overs++);
    expect(list).toMatchObject({ pageNo: 2, totalPageNo: 3 });
    expect(overs).toBe(1);
    await list.refresh?.(() => overs++);
    expect(list.pageNo).toBe(1);
  });

  it.each([
    ["no rows: no footer", [], undefined, false],
    ["a list that never came: no footer", null, undefined, false],
    ["rows: the footer", [{ id: 1 }], undefined, true],
    ["no rows on a screen that always shows it: the footer", [], () => true, true],
    ["rows on a screen that hides it: no footer", [{ id: 1 }], () => false, false],
  ])("%s", (_label, dataList, textVisible, shown) => {
    // The third argument, when given, overrides the rule that the footer depends on having rows. A
    // state without loaddingVisible reads as false.
    const list = listPaging({ curPage: 1, totalPage: 1, dataList }, {}, textVisible);
    expect(list.textVisible).toBe(shown);
    expect(list.loaddingVisible).toBe(false);
    expect(list.loadMore).toBeUndefined();
  });
});
