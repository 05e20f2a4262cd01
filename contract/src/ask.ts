import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input } from "./fields";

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
