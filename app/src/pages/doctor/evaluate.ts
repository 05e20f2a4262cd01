// Evaluating the doctor of one completed appointment: stars, tags of the server's list and a text, or the
// evaluation already written, read-only.
import { reactive } from "vue";
import { starsToScore, STAR_POINTS } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { store } from "../../common/store";
import type { ChoosableTag } from "../../components/tagList/tagList";
import { uncodeUtf16, utf16toEntities } from "../../utils/emoji";

export const EVALUATE_SUCCESS_PAGE = "pages/doctor/success";
export const DEFAULT_STARS = 5;

/** What `user/getIsComments` answers once an order has its evaluation. */
export interface StoredEvaluation {
  score_skills: number;
  tags: string[];
  content: string;
  add_time: string;
}

export interface EvaluateParams {
  doc_id?: string;
  order_id?: string;
}

/** The form's values, or the stored evaluation once there is one. */
export interface EvaluationValues {
  score_skills: number;
  content: string;
  /** Ticked tag ids, each followed by ","; the stored evaluation's tag names instead. */
  tags: string | string[];
  add_time?: string;
}

/** The ticked tags' ids in list order, each followed by ","; "" when none is ticked. */
export function tickedTagText(tags: ChoosableTag[]): string {
  return tags.filter((t) => t.checked).map((t) => `${t.tags_id},`).join("");
}

/** The submit button is drawn greyed while the text or the tags are missing; it still takes taps. */
export const submitLooksReady = (values: EvaluationValues): boolean => values.content !== "" && values.tags !== "";

export function useEvaluatePage(p: Platform = platform()) {
  const state = reactive({
    doc_id: "",
    order_id: "",
    isComments: true,
    tempData: { score_skills: DEFAULT_STARS, content: "", tags: "" } as EvaluationValues,
    commentsTagsList: [] as ChoosableTag[],
    submitVisible: false,
  });

  async function getIsComments() {
    const res = await request<StoredEvaluation>(p, "user/getIsComments", { order_id: state.order_id }, { silentError: true });
    if (!res) return;
    if (res.code === 200 && res.data) {
      const stored = res.data;
      state.tempData = {
        score_skills: Number(stored.score_skills) / STAR_POINTS,
        // The text comes as stored, emoji as references: only list records are decoded on arrival.
        content: uncodeUtf16(String(stored.content ?? "")),
        tags: Array.isArray(stored.tags) ? stored.tags.filter((t) => t !== "") : [],
        add_time: stored.add_time,
      };
      state.isComments = true;
    } else if (Number(res.code) === 400) {
      state.isComments = false;
      await loadCommentsTagsList();
    }
  }

  async function loadCommentsTagsList() {
    const res = await request<ChoosableTag[]>(p, "user/getCommentsTagsList", {});
    if (res?.code !== 200 || !Array.isArray(res.data) || res.data.length === 0) return;
    state.commentsTagsList = res.data.map((t) => ({ ...t, checked: false }));
  }

  async function handleConfim() {
    if (state.submitVisible) return;
    state.submitVisible = true;
    const stars = Number(state.tempData.score_skills);
    const res = await request(p, "comment/makeCommentToDoctor", {
      doc_id: state.doc_id,
      order_id: state.order_id,
      content: utf16toEntities(state.tempData.content),
      score_skills: starsToScore(stars),
      score_service: starsToScore(stars),
      is_anonymous: 0,
      tags: String(state.tempData.tags),
    });
    state.submitVisible = false;
    if (res?.code !== 200) return;
    // The order's list and details show it as evaluated; coming back here shows the evaluation itself.
    store(p).set("refreshOrderPage", true);
    p.nav.navigateTo(EVALUATE_SUCCESS_PAGE);
    await getIsComments();
  }

  return {
    state,
    onLoad(query: EvaluateParams = {}) {
      state.doc_id = String(query.doc_id ?? "");
      state.order_id = String(query.order_id ?? "");
      return getIsComments();
    },
    onShow() {
      // A stored evaluation keeps its own stars; the form starts again from five.
      if (state.tempData.add_time === undefined) state.tempData.score_skills = DEFAULT_STARS;
    },
    getIsComments,
    loadCommentsTagsList,
    handleConfim,
    changeSkills(stars: number) {
      state.tempData.score_skills = stars;
    },
    changeTag(tags: ChoosableTag[]) {
      state.tempData.tags = tickedTagText(tags);
    },
  };
}
