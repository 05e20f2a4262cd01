// After a question was sent: the thanks, the way home, and related questions of its disease five at a time.
import { reactive } from "vue";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { JSCallPopSuccess } from "../../common/host";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { inHostShell, store } from "../../common/store";
import type { QuestionCard } from "../../components/questionList/questionList";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { RELATED_PAGE_SIZE } from "./details";

export interface SuccessParams {
  disease_id?: string;
}

export function useQuestionSuccessPage(p: Platform = platform()) {
  const state = reactive({ disease_id: "", ...pagingState<QuestionCard>(), loaddingVisible: false });

  // The request reads `state.disease_id` at the moment it runs, not when the pager is built. The
  // id therefore has to be in the state before the first refresh, and later pages keep using the
  // same one.
  const pager = createPager<QuestionCard>(state, (page) =>
    request<PageData<QuestionCard>>(p, "ask/getRelatedList", { disease_id: state.disease_id, pageNum: RELATED_PAGE_SIZE, page }),
  );

  return {
    state,
    onLoad(query: SuccessParams = {}) {
      // Set before the refresh, because the pager's request takes the id from the state. A missing
      // `disease_id` becomes an empty string and is still sent.
      state.disease_id = String(query.disease_id ?? "");
      return pager.refresh();
    },
    getRelatedList: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore }),
    handleHome() {
      if (inHostShell(p)) {
        JSCallPopSuccess(p, { type: "home" });
        return;
      }
      // Stored ahead of the relaunch so that the flag is already there when the home page starts.
      // Inside the host shell neither step runs.
      store(p).set("refreshLocation", true);
      p.nav.reLaunch("pages/index/index");
    },
  };
}
