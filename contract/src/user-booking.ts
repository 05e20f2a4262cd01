import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { Flag, Id, input, OptionalText, Page, PageNum, Text } from "./fields";

/** Longest description of the illness kept with a booking (emoji arrive as numeric character references). */
export const DESCRIPTION_MAX = 4000;
/** The longest per-submission key a booking may carry. */
export const REQUEST_KEY_MAX = 64;
/** Pictures one booking may carry. */
export const BOOKING_PICTURES_MAX = 5;

const OptionalFlag = () => Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Flag()]));
const channelFields = { channel_token: OptionalText(256), channel_appid: OptionalText(128) };

/** What is being booked: doctor, place, fee and notes. */
export const OrderPreview = Type.Object({
  doc_thumb: Type.String(),
  doc_name: Type.String(),
  doc_title: Type.String(),
  fac_name: Type.String(),
  hos_name: Type.String(),
  hos_address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  fee: Type.Number(),
  /** HTML notes of the booking. */
  tips: Type.String(),
  goodat: Type.String(),
  /** The hospital's id, sent back with the booking. */
  hid: Type.Integer(),
  /** The department's id, sent back with the booking. */
  fid: Type.Integer(),
  is_remote: Type.Integer(),
});

export const userGetOrderPreviewInfo = endpoint(
  "user/getOrderPreviewInfo",
  "GET",
  input({
    doc_hos_id: Id(),
    yy_time: OptionalText(32),
    yy_type: OptionalText(16),
    from_department: OptionalText(64),
    is_remote: OptionalFlag(),
    v: OptionalText(8),
    ...channelFields,
  }),
  OrderPreview,
);

export const PatientRecord = Type.Object({
  patient_id: Type.Integer(),
  patient_name: Type.String(),
  mobile: Type.String(),
  id_card: Type.String(),
  patientIDType: Type.String(),
  sex: Type.Integer(),
  is_default: Type.Integer(),
});

export const userGetPatientInfoList = endpoint(
  "user/getPatientInfoList",
  "GET",
  input({ page: Page(), pageNum: PageNum(), ...channelFields }),
  Type.Array(PatientRecord),
);

/** The mobile and document numbers travel only inside `infoEncryption`, the identity cipher text. */
export const userSetPatientInfo = endpoint(
  "user/setPatientInfo",
  "GET",
  input({
    isEncryption: OptionalFlag(),
    infoEncryption: Text(1024),
    sex: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    patient_name: Text(64),
    patientIDType: Text(32),
  }),
  Type.Object({ patient_id: Type.Integer() }),
);

export const userDoOrder = endpoint(
  "user/doOrder",
  "POST",
  input({
    hid: Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Id()])),
    doc_id: Id(),
    fid: Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Type.Integer({ minimum: 0 })])),
    fee: Type.Optional(Type.Union([Text(16), Type.Number()])),
    description: OptionalText(DESCRIPTION_MAX),
    patient_name: Text(64),
    patientIDType: Text(32),
    sex: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    yy_time: Text(32),
    yy_type: Text(16),
    doc_hos_id: Id(),
    from_department: OptionalText(64),
    order_source: OptionalText(64),
    is_remote: OptionalFlag(),
    otherData: OptionalText(8000),
    isEncryption: OptionalFlag(),
    infoEncryption: Text(1024),
    /** Made once per submission and sent with every try of it: a repeated key answers the first order. */
    requestKey: OptionalText(REQUEST_KEY_MAX),
  }),
  Type.Object({
    order_id: Type.Integer(),
    /** 1 when the account already held this booking and its order answers again. */
    is_repeat: Flag(),
  }),
);
