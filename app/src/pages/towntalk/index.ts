// The knowledge tab: the chosen city's articles, ten a page, with placeholders until the first answer.
import { reactive } from "vue";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { store } from "../../common/store";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export interface ArticleItem {
  news_id: number | string;
  thumb: string;
  title: string;
  /** A relative-time text once through handleData. */
  add_time: string;
  views: number | string;
}

export const NEWS_PAGE_SIZE = 10;

export function useTowntalkIndexPage(p: Platform = platform()) {
  const state = reactive({
    ...pagingState<ArticleItem>(),
    loaddingVisible: true,
    frameVisible: true,
    clientos: "",
  });

  const pager = createPager<ArticleItem>(
    state,
    (page) => {
      state.loaddingVisible = true;
      if (state.dataList.length === 0) state.frameVisible = true;
      return request<PageData<ArticleItem>>(p, "news/getNewsList", { page, pageNum: NEWS_PAGE_SIZE, city: store(p).text("city") });
    },
    () => {
      // A refusal too ends the placeholders: the list then shows what it has.
      state.loaddingVisible = false;
      state.frameVisible = false;
    },
  );

  const loadMore = (loadOver?: () => void) => pager.loadMore(loadOver);
  function refresh(loadOver?: () => void) {
    const pending = pager.refresh();
    loadOver?.();
    return pending;
  }

  return {
    state,
    getDataList: pager.refresh,
    onLoad() {
      state.clientos = store(p).text("client_os");
      return pager.refresh();
    },
    loadMore,
    refresh,
    // The footer stands under the placeholders too, before any article has come.
    list: listPaging(state, { loadMore, refresh }, () => true),
  };
}
