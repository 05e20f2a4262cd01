// One question in full: its text and pictures, every doctor's answer with a way to that doctor and to ask them,
// and related questions of the same disease five at a time.
import { reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import type { QuestionDetail, QuestionReply } from "@mirevo/contract";
import { judgeToken, request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { settings } from "../../common/index";
import { JSCallNext } from "../../common/host";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { inHostShell, store } from "../../common/store";
import type { QuestionCard } from "../../components/questionList/questionList";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { withQuery } from "../../platform/url";
import { uncodeUtf16 } from "../../utils/emoji";

export const RELATED_PAGE_SIZE = 5;
/** The picture host's stand-in for a picture that could not be kept: shown, never opened. */
export const MISSING_PICTURE = "vesko/none@3x.png";
export const ASK_FORM = "./edit?doc_id=";

export interface DetailsParams {
  ask_id?: string;
}

/** The question as the screen holds it: the pictures as a list, the time as handleData's text. */
export type QuestionRecord = Partial<Omit<Static<typeof QuestionDetail>, "thumb" | "time_ask">> & { thumb: string[]; time_ask?: string | number };
export type ReplyRecord = Partial<Static<typeof QuestionReply>>;

/** The pictures of `thumb` ("a,b"), without empty entries. */
export const splitPictures = (thumb: unknown): string[] =>
  typeof thumb === "string" ? thumb.split(",").filter((u) => u.trim() !== "") : [];

export function useQuestionDetailsPage(p: Platform = platform()) {
  const state = reactive({
    ask_id: "",
    dataDetails: { thumb: [] } as QuestionRecord,
    replyList: [] as ReplyRecord[],
    ...pagingState<QuestionCard>(),
    loaddingVisible: true,
    textVisible: true,
  });

  const pager = createPager<QuestionCard>(state, async (page) => {
    state.loaddingVisible = true;
    const res = await request<PageData<QuestionCard>>(p, "ask/getRelatedList", {
      disease_id: state.dataDetails.disease_id ?? "",
      ask_id: state.ask_id,
      pageNum: RELATED_PAGE_SIZE,
      page,
    });
    state.loaddingVisible = false;
    return res;
  });

  async function getDetails() {
    const res = await request<Static<typeof QuestionDetail>>(p, "ask/getDetail", { ask_id: state.ask_id });
    state.loaddingVisible = false;
    if (res?.code !== 200 || !res.data) return;
    // The text is shown as plain text: only the emoji references it travels with become characters again.
    state.dataDetails = { ...res.data, content: uncodeUtf16(res.data.content ?? ""), thumb: splitPictures(res.data.thumb) };
    await pager.refresh();
  }

  async function getReplyList() {
    const res = await request<ReplyRecord[]>(p, "ask/getReplyList", { ask_id: state.ask_id });
    state.loaddingVisible = false;
    if (res?.code === 200) state.replyList = Array.isArray(res.data) ? res.data : [];
  }

  /** The ask form behind the gate: without a login the host logs in (or the login screen opens); else pushed. */
  function gate(address: string) {
    return judgeToken(p, address.replace(/^\.\//, "pages/question/"), "问诊", { pushInHost: true });
  }

  function handleUrl(address: string) {
    if (address.includes(ASK_FORM)) return gate(address);
    if (inHostShell(p)) JSCallNext(p, { url: address.replace(/^\.\.\//, "pages/"), title: "医生详情" });
    else p.nav.navigateTo(address.replace(/^\.\.\//, "pages/"));
  }

  return {
    state,
    onLoad(query: DetailsParams = {}) {
      state.ask_id = String(query.ask_id ?? "");
      return Promise.all([getDetails(), getReplyList()]);
    },
    getDetails,
    getReplyList,
    getRelatedList: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore }, () => state.textVisible),
    previewImage(list: string[], index: number) {
      const url = list[index];
      if (!url || url === settings(p).getUrl + MISSING_PICTURE || url.endsWith(`/${MISSING_PICTURE}`)) return;
      p.pictures.preview([...list], url);
    },
    handleDisease() {
      const diseaseId = state.dataDetails.disease_id;
      if (diseaseId === undefined) return;
      store(p).set("diseaseId", diseaseId);
      store(p).set("refreshVisible1", true);
      p.nav.reLaunch("pages/disease/index", { disease_id: diseaseId });
    },
    handleUrl,
    handleDoctor: (reply: ReplyRecord) => handleUrl(withQuery("../doctor/index", { doc_id: reply.doc_id })),
    handleAsk: (reply: ReplyRecord) => handleUrl(`${ASK_FORM}${reply.doc_id ?? ""}&disease_id=${state.dataDetails.disease_id ?? ""}`),
  };
}
