import { Type } from "@sinclair/typebox";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, Page, PageNum, Text } from "./fields";

/** 1 待就诊, 2 已取消, 3 已完成. */
export const ORDER_STATUS = { booked: 1, cancelled: 2, completed: 3 } as const;

/** Longest cancellation reason the service keeps. */
export const CANCEL_REASON_MAX = 200;

/** An order as the order list shows it. */
export const OrderListItem = Type.Object({
  order_id: Type.Integer(),
  order_status: Type.Integer(),
  doc_id: Type.Integer(),
  is_remote: Type.Integer(),
  hos_name: Type.String(),
  doc_name: Type.String(),
  department: Type.String(),
  fee: Type.Number(),
  /** YYYY-MM-DD */
  yy_time: Type.String(),
  /** 上午, 下午 or 夜间 */
  yy_type: Type.String(),
  /** 1 once the order's doctor has been evaluated for it. */
  is_comment: Type.Integer(),
});

export const OrderPicture = Type.Object({ url: Type.String() });

/** Type 1: the description given when booking; type 2: supplementary materials added later. */
export const OrderDescription = Type.Object({
  type: Type.Integer(),
  description: Type.String(),
  otherData: Type.Array(OrderPicture),
  /** "YYYY-MM-DD hh:mm" in the service's zone. */
  createTime: Type.String(),
});

/** An order in full, for its details and the booking result. */
export const OrderDetail = Type.Object({
  order_id: Type.Integer(),
  order_status: Type.Integer(),
  patient_name: Type.String(),
  patientIDType: Type.String(),
  /** The document number with its middle hidden. */
  id_card: Type.String(),
  is_remote: Type.Integer(),
  hos_name: Type.String(),
  fac_name: Type.String(),
  doc_name: Type.String(),
  doc_id: Type.Integer(),
  yy_time: Type.String(),
  yy_type: Type.String(),
  hospital_address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  fee: Type.Number(),
  costTips: Type.String(),
  goodat: Type.String(),
  orderTips: Type.String(),
  descriptionList: Type.Array(OrderDescription),
  cancel_content: Type.String(),
  /** Unix seconds, 0 while not cancelled. */
  cancel_time: Type.Integer(),
  /** 1 once the order's doctor has been evaluated for it. */
  is_comment: Type.Integer(),
});

export const userGetOrderDetail = endpoint("user/getOrderDetail", "GET", input({ order_id: Id() }), OrderDetail);

/** The reason is checked by the handler, so that an empty or long one gets its own message. */
export const userCancelOrder = endpoint(
  "user/cancelOrder",
  "GET",
  input({ order_id: Id(), cancel_content: Type.Optional(Text(2000)) }),
  Type.Null(),
);

export const userGetMyOrder = endpoint(
  "user/getMyOrder",
  "GET",
  input({ page: Page(), pageNum: PageNum() }),
  PagedSchema(OrderListItem),
);

export const userDelPatientInfo = endpoint("user/delPatientInfo", "GET", input({ patient_id: Id() }), Type.Null());

/** Longest description of one supplement, in characters (the form stops typing there). */
export const SUPPLEMENT_TEXT_MAX = 200;

/**
 * Supplementary materials for a booked order: a description, pictures (`otherData`, a JSON list of addresses
 * on the picture host), or both. The description's length is checked by the handler, for its own message.
 */
export const userAppendOrderData = endpoint(
  "user/appendOrderData",
  "GET",
  input({
    orderID: Id(),
    clientToken: Type.Optional(Text(64)),
    description: Type.Optional(Text(2000)),
    otherData: Type.Optional(Text(8000)),
  }),
  Type.Null(),
);
