import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, Latitude, Longitude } from "./fields";

/** 1 最佳人气 (most followed and booked), 2 最多好评 (best rated); 1 when not given. */
export const RankingType = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 2 }));

export const RankedDoctor = Type.Object({
  doc_id: Type.Integer(),
  thumb: Type.String(),
  is_duodian: Type.Integer(),
  name: Type.String(),
  /** Department at the doctor's main hospital. */
  fac_name: Type.String(),
  score_total: Type.Number(),
  is_ask: Type.Integer(),
  hos_name: Type.String(),
  goodat: Type.String(),
});

/** The home screen's doctor ranking of the chosen city; the top doctors are ordered nearest first when a position is given. */
export const doctorGetIndexDoctorsRecommend = endpoint(
  "doctor/getIndexDoctorsRecommend",
  "GET",
  input({ type: RankingType(), longitude: Longitude(), latitude: Latitude() }),
  Type.Object({ dataList: Type.Array(RankedDoctor) }),
);
