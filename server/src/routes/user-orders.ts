/*
 * Serves an account's bookings after they are made: the paged list, the details with their
 * supplements, cancelling and adding supplements, and also deletes a patient of the account. Each
 * handler first resolves the user and passes that account id to the repository, so an id from the
 * request is looked up together with its owner. The repository reports a change as an outcome,
 * which is turned here into a thrown message or a plain success.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  BOOKING_PICTURES_MAX, CANCEL_REASON_MAX, CLIENT_TOKEN_PATTERN, SUPPLEMENT_TEXT_MAX, maskDocument, periodName,
  userAppendOrderData, userCancelOrder, userDelPatientInfo, userGetMyOrder, userGetOrderDetail,
} from "@mirevo/contract";
import { requireUser } from "../auth";
import { seatOffer } from "../booking-moment";
import { unixSeconds } from "../clock";
import { refuse } from "../envelope";
import { ownFolderPictures, pictureAddresses } from "../picture-lists";
import {
  addOrderSupplement, cancelAccountOrder, countAccountOrders, deleteAccountPatient, findAccountOrder, listAccountOrders, listOrderMaterials,
  type CancelOutcome, type SupplementOutcome,
} from "../repositories/user-orders";
import { readTexts } from "../repositories/texts";
import { pictureUrl } from "../urls";
import { route } from "./route";

const DEFAULT_PAGE_SIZE = 10;

// One message for an unknown id and for another account's id, so ids of other accounts cannot be probed.
const ORDER_MISSING = "预约记录不存在";

/**
 * Keyed by each outcome except "cancelled", so an outcome added to the type does not compile until
 * it has a message here.
 */
const CANCEL_REFUSALS: Record<Exclude<CancelOutcome, "cancelled">, string> = {
  missing: ORDER_MISSING,
  "cancelled-before": "该预约已取消，请勿重复操作",
  completed: "该预约已完成，无法取消",
};

/** "YYYY-MM-DD hh:mm" of Unix seconds in the service's zone. */
function localMinute(seconds: number, offsetMinutes: number): string {
  // Shifts the instant by the offset and then reads it as UTC, which makes the result independent
  // of the machine's own zone: 0 seconds with an offset of 480 minutes gives "1970-01-01 08:00".
  return new Date((seconds + offsetMinutes * 60) * 1000).toISOString().slice(0, 16).replace("T", " ");
}

/**
 * The entries are functions because the cap comes from the configuration and is known only when a
 * request is answered. "added" and "repeated" have no entry, as neither is refused.
 */
const SUPPLEMENT_REFUSALS: Record<Exclude<SupplementOutcome, "added" | "repeated">, (cap: number) => string> = {
  missing: () => ORDER_MISSING,
  closed: () => "该预约已取消或已完成，无法补充资料",
  full: (cap) => `每个预约最多补充${cap}次资料`,
};

/** The folder the upload control puts pictures in; supplements take pictures from there only. */
const SUPPLEMENT_FOLDER = "remarks_image";

function pictureOf(req: FastifyRequest, url: string) {
  return { url: pictureUrl(req, url) };
}

export const userOrderRoutes: FastifyPluginAsync = async (app) => {
  route(app, userGetMyOrder, async ({ page = 1, pageNum = DEFAULT_PAGE_SIZE }, req) => {
    const user = await requireUser(req);
    // Two independent reads run together, so an order made between them may show in one and not in
    // the other.
    const [total, rows] = await Promise.all([
      countAccountOrders(app.ctx.db, user.userId),
      listAccountOrders(app.ctx.db, user.userId, page, pageNum),
    ]);
    return {
      totalPage: Math.ceil(total / pageNum),
      dataList: rows.map((r) => ({
        order_id: r.id,
        order_status: Number(r.status),
        doc_id: r.doctor_id,
        is_remote: Number(r.is_remote),
        hos_name: r.hos_name,
        doc_name: r.doc_name,
        department: r.department ?? "",
        fee: Number(r.fee),
        yy_time: r.yy_date,
        yy_type: periodName(r.period),
        is_comment: Number(r.is_comment),
      })),
    };
  });

  route(app, userGetOrderDetail, async ({ order_id }, req) => {
    const user = await requireUser(req);
    const { db, config } = app.ctx;
    // This lookup is what ties the order to the account. The materials below are read by order id
    // alone, so they must not be read before it has succeeded.
    const order = await findAccountOrder(db, user.userId, order_id);
    if (!order) throw refuse(ORDER_MISSING);
    const [materials, texts] = await Promise.all([
      listOrderMaterials(db, order.id),
      readTexts(db, ["cost_tips", "order_tips"] as const),
    ]);
    // The document number leaves only in masked form. An order that was not cancelled has no
    // cancel time and answers 0.
    return {
      order_id: order.id,
      order_status: Number(order.status),
      patient_name: order.patient_name,
      patientIDType: order.patient_id_type,
      id_card: maskDocument(order.patient_id_card),
      is_remote: Number(order.is_remote),
      hos_name: order.hos_name,
      fac_name: order.fac_name ?? "",
      doc_name: order.doc_name,
      doc_id: order.doctor_id,
      yy_time: order.yy_date,
      yy_type: periodName(order.period),
      hospital_address: order.hospital_address,
      latitude: Number(order.latitude),
      longitude: Number(order.longitude),
      fee: Number(order.fee),
      costTips: texts.cost_tips,
      goodat: order.goodat,
      orderTips: texts.order_tips,
      descriptionList: materials.map((m) => ({
        type: Number(m.type),
        description: m.description,
        otherData: m.pictures.map((url) => pictureOf(req, url)),
        createTime: localMinute(Number(m.created_at), config.utcOffsetMinutes),
      })),
      cancel_content: order.cancel_reason,
      cancel_time: order.cancelled_at === null ? 0 : Number(order.cancelled_at),
      is_comment: Number(order.is_comment),
    };
  });

  route(app, userCancelOrder, async ({ order_id, cancel_content = "" }, req) => {
    const user = await requireUser(req);
    const reason = cancel_content.trim();
    if (reason === "") throw refuse("请填写取消预约原因");
    // Spreading counts code points, not UTF-16 units, so an emoji such as "😀" counts as one
    // character where `length` would give two.
    if ([...reason].length > CANCEL_REASON_MAX) throw refuse(`取消原因不能超过${CANCEL_REASON_MAX}字`);
    const outcome = await cancelAccountOrder(app.ctx.db, user.userId, order_id, reason, seatOffer(app.ctx));
    // Thrown before the notices are kicked, so a cancellation that changed nothing sets off no
    // notice run.
    if (outcome !== "cancelled") throw refuse(CANCEL_REFUSALS[outcome]);
    // The seat may have gone to a waitlist entry, whose patient is told at once.
    app.ctx.notices.kick();
    return null;
  });

  route(app, userDelPatientInfo, async ({ patient_id }, req) => {
    const user = await requireUser(req);
    if (!(await deleteAccountPatient(app.ctx.db, user.userId, patient_id))) throw refuse("就诊人不存在");
    return null;
  });

  route(app, userAppendOrderData, async (input, req) => {
    const user = await requireUser(req);
    const description = (input.description ?? "").trim();
    if ([...description].length > SUPPLEMENT_TEXT_MAX) throw refuse(`补充资料不能超过${SUPPLEMENT_TEXT_MAX}字`);
    // The token is optional: a missing one becomes "" and skips the pattern, while one that is
    // present must match it.
    const clientToken = input.clientToken ?? "";
    if (clientToken !== "" && !CLIENT_TOKEN_PATTERN.test(clientToken)) throw refuse("提交信息有误，请返回后重新提交");
    // The addresses are first read from `otherData` under the count limit, then held to the upload
    // folder. The emptiness check follows because a supplement may consist of pictures alone, text
    // alone or both.
    const pictures = ownFolderPictures(req, pictureAddresses(input.otherData, BOOKING_PICTURES_MAX), SUPPLEMENT_FOLDER);
    if (description === "" && pictures.length === 0) throw refuse("补充资料不能为空");
    const { db, config, clock } = app.ctx;
    const outcome = await addOrderSupplement(
      db,
      user.userId,
      input.orderID,
      { description, pictures, clientToken },
      config.supplementsPerOrder,
      unixSeconds(clock.now()),
    );
    // A "repeated" outcome answers like "added", so an app that sends the same supplement again
    // sees a success. The test also narrows `outcome` to the keys the refusal table has.
    if (outcome !== "added" && outcome !== "repeated") throw refuse(SUPPLEMENT_REFUSALS[outcome](config.supplementsPerOrder));
    return null;
  });
};
