import { Type } from "@sinclair/typebox";
import { DoctorCard } from "./doctor-card";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, Latitude, Longitude, OptionalId, Page, PageNum } from "./fields";

/** The doctor details, with `is_follow` for the caller (0 without a login). */
export const DoctorRecord = Type.Object({
  doc_id: Type.Integer(),
  thumb: Type.String(),
  name: Type.String(),
  title: Type.String(),
  /** The main hospital. */
  hos_name: Type.String(),
  /** Short HTML description shown under the name instead of the hospital; "" when none. */
  doctor_desc: Type.String(),
  /** Share of positive evaluations, percent. */
  goods: Type.Integer(),
  follows: Type.Integer(),
  booking_nums: Type.Integer(),
  is_follow: Type.Integer(),
  is_ask: Type.Integer(),
  /** 1: the doctor has a place that takes bookings here. */
  is_order: Type.Integer(),
  introduction: Type.String(),
  goodat: Type.String(),
  is_remote: Type.Integer(),
  /** The place under which the video clinic is booked; 0 when the doctor offers none. */
  remote_hos_id: Type.Integer(),
  comments: Type.Integer(),
  is_night: Type.Integer(),
});

export const doctorGetDetail = endpoint("doctor/getDetail", "GET", input({ doc_id: Id() }), DoctorRecord);

/** One hospital where the doctor sees patients (the video clinic's place is not among them). */
export const DoctorPlace = Type.Object({
  doc_hos_id: Type.Integer(),
  hid: Type.Integer(),
  hos_name: Type.String(),
  yibao: Type.Integer(),
  /** "公立": no booking service here. */
  hos_type: Type.String(),
  is_default: Type.Integer(),
});

export const doctorGetDoctorHospitalList = endpoint(
  "doctor/getDoctorHospitalList",
  "GET",
  input({ doc_id: Id() }),
  Type.Array(DoctorPlace),
);

/** Slot codes of a day record: 1 bookable, 0 no slots (none, or suspended), 2 fully booked. */
export const SLOT_CODES = { bookable: 1, none: 0, full: 2 } as const;

/** One day of a place's schedule window. */
export const DayRecord = Type.Object({
  /** The column label, "MM-DD". */
  name: Type.String(),
  /** "今天" for today, otherwise "周一" … "周日". */
  week: Type.String(),
  am: Type.Integer(),
  pm: Type.Integer(),
  night: Type.Integer(),
  /** YYYY-MM-DD, sent back as the booking date. */
  date: Type.String(),
  /** The day as a whole: 1 something bookable, 2 slots but all full, 0 no slots. */
  status: Type.Integer(),
  /** Only on the window's new day before it opens: the time of day its periods are released ("07:00"). */
  release_time: Type.Optional(Type.String()),
});

/** The day records of a place for the schedule window from today; empty for a place without any schedule. */
export const doctorGetDoctorWorkTimes = endpoint(
  "doctor/getDoctorWorkTimes",
  "GET",
  input({ doc_hos_id: Id() }),
  Type.Array(DayRecord),
);

export const DoctorEvaluation = Type.Object({
  user_name: Type.String(),
  /** Unix seconds. */
  add_time: Type.Integer(),
  /** With emoji in their entity form. */
  content: Type.String(),
  tags: Type.Array(Type.String()),
});

export const doctorGetCommentList = endpoint(
  "doctor/getCommentList",
  "GET",
  input({ doc_id: Id(), page: Page(), pageNum: PageNum() }),
  PagedSchema(DoctorEvaluation),
);

export const RecommendedDoctorCard = Type.Object({
  doc_id: Type.Integer(),
  thumb: Type.String(),
  name: Type.String(),
  title: Type.String(),
  score_total: Type.Number(),
  booking_nums: Type.Integer(),
});

/** Other doctors of the city with a seat left in the window, for "其他有号医生". */
export const doctorGetDoctorsRecommend = endpoint(
  "doctor/getDoctorsRecommend",
  "GET",
  input({ doc_id: Id() }),
  Type.Object({ dataList: Type.Array(RecommendedDoctorCard) }),
);

/** The doctors of a city who treat a disease (every disease when `disease_id` is empty), page by page. */
export const doctorGetDoctorList = endpoint(
  "doctor/getDoctorList",
  "GET",
  input({ disease_id: OptionalId(), longitude: Longitude(), latitude: Latitude(), page: Page(), pageNum: PageNum() }),
  PagedSchema(DoctorCard),
);
