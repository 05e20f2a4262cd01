import { Type } from "@sinclair/typebox";
import { endpoint, PagedSchema } from "./envelope";
import { Flag, Id, input, Page, PageNum } from "./fields";
import { userDoOrder } from "./user-booking";

// The waitlist (候补) of full periods, the alternatives a "full" booking refusal carries, and the account's
// switch for visit reminders.

/** Entry states: 1 候补中, 2 候补成功, 3 已失效 (the period began), 4 已取消. */
export const WAITLIST_STATE = { waiting: 1, booked: 2, void: 3, left: 4 } as const;

export const WAITLIST_STATE_TEXT: Record<number, string> = { 1: "候补中", 2: "候补成功", 3: "已失效", 4: "已取消" };

/** Joining takes exactly what a booking takes: the same patient checks and identity cipher text. */
export const userJoinWaitlist = endpoint(
  "user/joinWaitlist",
  "POST",
  userDoOrder.input,
  Type.Object({
    waitlist_id: Type.Integer(),
    /** Entries of the same period waiting before this one. */
    ahead: Type.Integer({ minimum: 0 }),
  }),
);

export const WaitlistItem = Type.Object({
  waitlist_id: Type.Integer(),
  state: Type.Integer(),
  state_text: Type.String(),
  /** The order booked for the entry; 0 while there is none. */
  order_id: Type.Integer(),
  ahead: Type.Integer({ minimum: 0 }),
  doc_id: Type.Integer(),
  doc_hos_id: Type.Integer(),
  doc_name: Type.String(),
  doc_thumb: Type.String(),
  hos_name: Type.String(),
  fac_name: Type.String(),
  patient_name: Type.String(),
  /** YYYY-MM-DD */
  yy_time: Type.String(),
  /** 上午, 下午 or 夜间 */
  yy_type: Type.String(),
  /** Unix seconds of joining. */
  add_time: Type.Integer(),
});

export const userGetWaitlist = endpoint("user/getWaitlist", "GET", input({ page: Page(), pageNum: PageNum() }), PagedSchema(WaitlistItem));

export const userLeaveWaitlist = endpoint("user/leaveWaitlist", "GET", input({ waitlist_id: Id() }), Type.Null());

/** A free period of the same doctor offered when the wanted one filled up. */
export const FreePeriod = Type.Object({
  doc_hos_id: Type.Integer(),
  hos_name: Type.String(),
  /** YYYY-MM-DD */
  yy_time: Type.String(),
  /** 上午, 下午 or 夜间 */
  yy_type: Type.String(),
  /** The date, a space and the period name, as the booking form's time picker names slots. */
  name: Type.String(),
});

/** `data` of a `user/doOrder` refusal because the period is full (code and msg are those of any refusal). */
export const FullRefusalData = Type.Object({
  full: Type.Literal(1),
  /** Up to three nearest free periods: the same place first, then the doctor's other places. */
  alternatives: Type.Array(FreePeriod, { maxItems: 3 }),
  /** 1: the period's waitlist can be joined. */
  can_wait: Flag(),
});

export const userGetRemindSetting = endpoint("user/getRemindSetting", "GET", input({}), Type.Object({ is_remind: Flag() }));

export const userSetRemindSetting = endpoint(
  "user/setRemindSetting",
  "GET",
  input({ is_remind: Flag() }),
  Type.Object({ is_remind: Flag() }),
);
