import { Type } from "@sinclair/typebox";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, OptionalId, Page, PageNum } from "./fields";

export const AskReply = Type.Object({
  doc_id: Type.Integer(),
  name: Type.String(),
  /** The answering doctor's photo. */
  thumb: Type.String(),
  /** Emoji in the entity form. */
  content: Type.String(),
  /** Unix seconds. */
  add_time: Type.Integer(),
});

/** An answered question as the home screen's column shows it. */
export const AskItem = Type.Object({
  ask_id: Type.Integer(),
  nick_name: Type.String(),
  age: Type.Integer(),
  disease_name: Type.String(),
  /** Emoji in the entity form. */
  content: Type.String(),
  add_time: Type.Integer(),
  /** The answers, earliest first. */
  reply: Type.Array(AskReply),
});

/** The newest answered questions of the chosen city. */
export const askGetIndexAskList = endpoint("ask/getIndexAskList", "GET", input({}), Type.Array(AskItem));

/** One doctor's answer as the question screens show it: who answered, where they work, and the answer. */
export const QuestionReply = Type.Object({
  doc_id: Type.Integer(),
  /** The doctor's photo. */
  thumb: Type.String(),
  doc_name: Type.String(),
  /** The doctor's professional title. */
  title: Type.String(),
  hos_name: Type.String(),
  /** Plain text; emoji in the entity form. */
  content: Type.String(),
  /** Unix seconds. */
  add_time: Type.Integer(),
});

/** A question of the public board and of the related lists: never who asked, only a display name. */
export const QuestionItem = Type.Object({
  ask_id: Type.Integer(),
  nick_name: Type.String(),
  age: Type.Integer(),
  disease_id: Type.Integer(),
  disease_name: Type.String(),
  /** Plain text, emoji in the entity form, mobile and identity numbers masked. */
  content: Type.String(),
  /** Unix seconds. */
  time_ask: Type.Integer(),
  /** The answers, earliest first. */
  reply: Type.Array(QuestionReply),
});

/** Answered questions, newest first, of one disease or ("" / absent) of all. */
export const askGetAskList = endpoint(
  "ask/getAskList",
  "GET",
  input({ page: Page(), pageNum: PageNum(), disease_id: OptionalId() }),
  PagedSchema(QuestionItem),
);

export const QuestionDetail = Type.Object({
  ask_id: Type.Integer(),
  nick_name: Type.String(),
  age: Type.Integer(),
  /** Unix seconds. */
  time_ask: Type.Integer(),
  /** Plain text; masked like the board's unless the asker reads their own question. */
  content: Type.String(),
  /** Picture addresses joined by ","; a question asked in the app shows its pictures to its asker only. */
  thumb: Type.String(),
  disease_id: Type.Integer(),
  disease_name: Type.String(),
});

export const askGetDetail = endpoint("ask/getDetail", "GET", input({ ask_id: Id() }), QuestionDetail);

/** Every answer of a question, earliest first. */
export const askGetReplyList = endpoint("ask/getReplyList", "GET", input({ ask_id: Id() }), Type.Array(QuestionReply));

/** Other answered questions of the disease, newest first; `ask_id` is the question being read, left out. */
export const askGetRelatedList = endpoint(
  "ask/getRelatedList",
  "GET",
  input({ disease_id: OptionalId(), ask_id: OptionalId(), page: Page(), pageNum: PageNum() }),
  PagedSchema(QuestionItem),
);
