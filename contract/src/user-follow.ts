import { Type } from "@sinclair/typebox";
import { DoctorCard } from "./doctor-card";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, Page, PageNum } from "./fields";

/** 1: end the follow (the collection's unfollow); 2: turn the follow state over (the doctor details). */
export const FOLLOW_TYPES = { end: 1, toggle: 2 } as const;

export const userSetFollow = endpoint(
  "user/setFollow",
  "GET",
  input({ follow_id: Id(), type: Type.Integer({ minimum: 1, maximum: 2 }) }),
  /** The follow state after the request. */
  Type.Object({ is_follow: Type.Integer() }),
);

/** The doctors the caller follows, most recently followed first, each at the place a card books. */
export const userGetMyFollow = endpoint(
  "user/getMyFollow",
  "GET",
  input({ page: Page(), pageNum: PageNum() }),
  PagedSchema(DoctorCard),
);
