import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { Id, input, OptionalText } from "./fields";

/** A slot with seats left. */
export const PullTime = Type.Object({
  /** "YYYY-MM-DD 上午": the date, one space, the period's name. */
  name: Type.String(),
  /** YYYY-MM-DD, sent back as `yy_time`. */
  date: Type.String(),
  /** "am", "pm" or "night". */
  type: Type.String(),
});

export const doctorGetDoctorPullTimes = endpoint(
  "doctor/getDoctorPullTimes",
  "GET",
  input({ doc_hos_id: Id(), from_type: OptionalText(8) }),
  Type.Array(PullTime),
);
