// The account's own questions, newest first, ten a page, each with the time it was asked and whether a doctor
// has answered; a tap opens the question.
import { reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import type { OwnQuestion } from "@mirevo/contract";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export const OWN_PAGE_SIZE = 10;

/** An own question as handleData leaves it: its time is a text by then. */
export type OwnQuestionRecord = Omit<Static<typeof OwnQuestion>, "time_ask"> & { time_ask: string | number };

/** The state line under a question: waiting while no doctor has answered. */
export function replyState(q: Pick<OwnQuestionRecord, "status_reply">): { text: string; answered: boolean } {
  const answered = Number(q.status_reply) !== 0;
  return { text: answered ? "已有医生回复" : "等待医生回复", answered };
}

export function useUserQuestionPage(p: Platform = platform()) {
  const state = reactive({ ...pagingState<OwnQuestionRecord>(), loaddingVisible: true });

  const pager = createPager<OwnQuestionRecord>(state, async (page) => {
    state.loaddingVisible = true;
    const res = await request<PageData<OwnQuestionRecord>>(p, "user/getAskList", { page, pageNum: OWN_PAGE_SIZE });
    state.loaddingVisible = false;
    return res;
  });

  return {
    state,
    onLoad: pager.refresh,
    getDataList: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore }),
    handleItem: (q: OwnQuestionRecord) => p.nav.navigateTo("pages/question/details", { ask_id: q.ask_id }),
  };
}
