// The public board of answered questions: a banner to the ask form, a disease filter, and endless pages of
// questions with their first answer.
import { reactive } from "vue";
import { judgeToken, request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import type { QuestionCard } from "../../components/questionList/questionList";
import type { DiseaseEntry } from "../../components/screen/scrollBar";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { askDiseases } from "./diseases";

export const BOARD_PAGE_SIZE = 10;
export const ALL_DISEASES: DiseaseEntry = { name: "全部", disease_id: "" };

export function useQuestionIndexPage(p: Platform = platform()) {
  const state = reactive({
    ...pagingState<QuestionCard>(),
    diseaseList: [] as DiseaseEntry[],
    disease_id: "" as number | string,
    loaddingVisible: false,
  });

  const pager = createPager<QuestionCard>(state, async (page) => {
    const filter = state.disease_id;
    state.loaddingVisible = true;
    const res = await request<PageData<QuestionCard>>(p, "ask/getAskList", { page, pageNum: BOARD_PAGE_SIZE, disease_id: filter });
    state.loaddingVisible = false;
    // An answer for a filter the user has already left is not this list's any more.
    return String(filter) === String(state.disease_id) ? res : undefined;
  });

  async function getDiseaseList() {
    // A refused list still offers "全部", so the board can always be read whole.
    state.diseaseList = [ALL_DISEASES, ...((await askDiseases(p)) ?? [])];
  }

  return {
    state,
    onLoad: () => Promise.all([getDiseaseList(), pager.refresh()]),
    getDiseaseList,
    getDataList: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore }),
    /** The banner: the ask form behind the login gate. */
    handleUrl: () => judgeToken(p, "pages/question/edit", "问诊", { host: false }),
    changeScreen(diseaseId: number | string) {
      state.disease_id = diseaseId;
      return pager.refresh();
    },
  };
}
