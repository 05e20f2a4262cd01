import { Type } from "@sinclair/typebox";
import { DoctorCard } from "./doctor-card";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, Latitude, Longitude, OptionalId, Page, PageNum } from "./fields";

/** 1 综合排序, 2 医院等级, 3 离我最近, 4 医保报销. */
export const HOSPITAL_SORTS = [1, 2, 3, 4] as const;
export type HospitalSort = (typeof HOSPITAL_SORTS)[number];

const Sort = () => Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Type.Integer({ minimum: 1, maximum: 4 })]));

export const HospitalCard = Type.Object({
  hid: Type.Integer(),
  thumb: Type.String(),
  hos_name: Type.String(),
  grade: Type.String(),
  specialty: Type.String(),
  hos_type: Type.String(),
  yibao: Type.Integer(),
  /** From the given position, written like "2.3KM"; empty when no position was given. */
  distance: Type.String(),
  yy_nums: Type.Integer(),
});

/** The hospitals of a city, page by page, in the order of `sort`. */
export const hospitalGetList = endpoint(
  "hospital/getList",
  "GET",
  input({ page: Page(), pageNum: PageNum(), sort: Sort(), dep_id: OptionalId(), longitude: Longitude(), latitude: Latitude() }),
  PagedSchema(HospitalCard),
);

export const HospitalRecord = Type.Object({
  hid: Type.Integer(),
  hos_name: Type.String(),
  thumb: Type.String(),
  grade: Type.String(),
  specialty: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** "公立": no booking through the service. */
  hos_type: Type.String(),
  introduction: Type.String(),
  /** Environment picture addresses, comma separated. */
  pic_list: Type.String(),
  yibao: Type.Integer(),
  yy_nums: Type.Integer(),
  city_id: Type.Integer(),
});

export const hospitalGetDetail = endpoint("hospital/getDetail", "GET", input({ hid: Id() }), HospitalRecord);

/** The diseases treated by the hospital's doctors, in display order. */
export const hospitalGetDiseaseList = endpoint(
  "hospital/getDiseaseList",
  "GET",
  input({ hid: Id() }),
  Type.Array(Type.Object({ disease_id: Type.Integer(), name: Type.String() })),
);

const doctorPageInput = () =>
  input({ hid: Id(), disease_id: OptionalId(), page: Page(), pageNum: PageNum(), longitude: Longitude(), latitude: Latitude() });

/**
 * The hospital's doctors: those with free slots here, or, for a public hospital, those of its doctors who also
 * practise at other sites (booked there).
 */
export const hospitalGetDoctorsRecommend = endpoint("hospital/getDoctorsRecommend", "GET", doctorPageInput(), PagedSchema(DoctorCard));

/** Doctors of the hospital's city who have free slots at other hospitals. */
export const hospitalGetOtherDoctors = endpoint("hospital/getOtherDoctors", "GET", doctorPageInput(), PagedSchema(DoctorCard));
