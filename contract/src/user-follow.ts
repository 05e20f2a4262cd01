import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { Id, input } from "./fields";

/** 1: end the follow (the collection's unfollow); 2: turn the follow state over (the doctor details). */
export const FOLLOW_TYPES = { end: 1, toggle: 2 } as const;

export const userSetFollow = endpoint(
  "user/setFollow",
  "GET",
  input({ follow_id: Id(), type: Type.Integer({ minimum: 1, maximum: 2 }) }),
  /** The follow state after the request. */
  Type.Object({ is_follow: Type.Integer() }),
);
