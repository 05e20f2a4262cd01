/** One evaluation of `doctor/getCommentList`, after handleData (`add_time` already a text). */
export interface Evaluation {
  user_name?: string;
  add_time?: string;
  content?: string;
  tags?: string[];
}

export const EMPTY_TEXT = "暂无任何用户评价";
export const EMPTY_PICTURE = "bg/book.png";

/** The chips of an evaluation: empty texts are skipped. */
export function evaluationChips(tags: Evaluation["tags"]): string[] {
  return Array.isArray(tags) ? tags.filter((t) => typeof t === "string" && t.trim() !== "") : [];
}
