// The paging contract of every list screen: page 1 replaces, later pages append.
import type { Envelope, PageData } from "./envelope";

export interface PagingState<T> {
  dataList: T[];
  curPage: number;
  totalPage: number;
  loadingNext: boolean;
}

/** The initial paging fields, to spread into a page's reactive state. */
export function pagingState<T>(): PagingState<T> {
  return { dataList: [], curPage: 1, totalPage: 1, loadingNext: false };
}

/** Takes one answered page into the state. */
export function takePage<T>(state: PagingState<T>, data: Partial<PageData<T>> | null | undefined): void {
  const list = Array.isArray(data?.dataList) ? data.dataList : [];
  if (state.loadingNext && state.totalPage >= state.curPage) {
    state.dataList = state.dataList.concat(list);
  } else {
    state.dataList = list;
    state.totalPage = Number(data?.totalPage) || 0;
  }
}

export interface Pager {
  /** First load and pull-down refresh: page 1. */
  refresh(): Promise<void>;
  /** `loadMore` of loadRefresh: the next page; `loadOver` (the list's) is called at once. */
  loadMore(loadOver?: () => void): Promise<void>;
}

/**
 * Binds the contract to a screen's fetch. `fetchPage` sends the request for the state's `curPage`;
 * a 200 answer is taken in, anything else leaves the list as it was.
 */
export function createPager<T>(
  state: PagingState<T>,
  fetchPage: (page: number) => Promise<Envelope<PageData<T>> | undefined>,
  onAnswer?: (env: Envelope<PageData<T>>) => void,
): Pager {
  async function load() {
    const res = await fetchPage(state.curPage);
    if (!res) return;
    if (res.code === 200) takePage(state, res.data);
    onAnswer?.(res);
  }
  return {
    refresh() {
      state.curPage = 1;
      state.loadingNext = false;
      return load();
    },
    loadMore(loadOver) {
      state.curPage += 1;
      state.loadingNext = true;
      const pending = load();
      loadOver?.();
      return pending;
    },
  };
}
