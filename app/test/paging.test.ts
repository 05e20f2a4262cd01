import { describe, expect, it } from "vitest";
import { createPager, pagingState, takePage } from "../src/common/paging";
import type { Envelope, PageData } from "../src/common/envelope";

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
    const pager = createPager(state, async (n) => (asked.push(n), answers[n]));
    await pager.refresh();
    expect(state).toMatchObject({ curPage: 1, totalPage: 3, loadingNext: false });
    await pager.loadMore(() => overs++);
    await pager.loadMore(() => overs++);
    expect(state.dataList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state).toMatchObject({ curPage: 3, loadingNext: true });
    expect(overs).toBe(2);
    await pager.refresh();
    expect(state.dataList.map((r) => r.id)).toEqual([1, 2]);
    expect(asked).toEqual([1, 2, 3, 1]);
  });

  it("a later page past the known total replaces and takes the new total", () => {
    const state = { ...pagingState<{ id: number }>(), dataList: [{ id: 1 }], curPage: 3, totalPage: 2, loadingNext: true };
    takePage(state, page([9], "4").data);
    expect(state.dataList).toEqual([{ id: 9 }]);
    expect(state.totalPage).toBe(4);
  });

  it("an empty list has 0 pages; a refused or missing answer leaves the list alone", async () => {
    const state = pagingState<{ id: number }>();
    takePage(state, { dataList: [], totalPage: 0 });
    expect(state).toMatchObject({ dataList: [], totalPage: 0 });
    state.dataList = [{ id: 7 }];
    const refused = createPager(state, async () => ({ code: 400, msg: "失败", data: { dataList: [], totalPage: 0 } }));
    await refused.refresh();
    const unanswered = createPager(state, async () => undefined);
    await unanswered.refresh();
    expect(state.dataList).toEqual([{ id: 7 }]);
  });
});
