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

/** What a list screen's state shows of its paging: the page numbers, the rows and the loading look. */
export interface ListedState {
  curPage: number;
  totalPage: number;
  dataList: readonly unknown[] | null;
  loaddingVisible?: boolean;
}

/** The list's side of a paged screen, as listScreen's `pager` takes it; read live from the screen's state. */
export interface ListPaging {
  readonly pageNo: number;
  readonly totalPageNo: number;
  /** The footer ("上拉加载更多" / "已经到底啦~"). */
  readonly textVisible: boolean;
  readonly loaddingVisible: boolean;
  /** The list's bottom was reached; `done` ends its loading look. */
  loadMore?(done: () => void): unknown;
  /** The list was pulled down (only where the screen turns pull-down on). */
  refresh?(done: () => void): unknown;
}

/**
 * Binds a screen's paging state and loads to its list: the page numbers and loading look come from the state,
 * the footer shows once there are rows unless `textVisible` says otherwise.
 */
export function listPaging(
  state: ListedState,
  loads: Pick<ListPaging, "loadMore" | "refresh"> = {},
  textVisible: () => boolean = () => (state.dataList?.length ?? 0) > 0,
): ListPaging {
  return {
    get pageNo() {
      return state.curPage;
    },
    get totalPageNo() {
      return state.totalPage;
    },
    get textVisible() {
      return textVisible();
    },
    get loaddingVisible() {
      return state.loaddingVisible ?? false;
    },
    ...loads,
  };
}
