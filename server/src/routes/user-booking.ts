import type { FastifyPluginAsync } from "fastify";
import {
  BOOKING_PICTURES_MAX, Code, type InputOf, DOCUMENT_NUMBER_MAX, documentProblem, isMobile, isPatientIdType, patientNameProblem, periodKey,
  userDoOrder, userGetOrderPreviewInfo, userGetPatientInfoList, userSetPatientInfo,
} from "@mirevo/contract";
import { requireUser } from "../auth";
import { bookingMoment } from "../booking-moment";
import { SCHEDULE_CACHE, createTtlCache } from "../cache";
import { unixSeconds } from "../clock";
import type { Config } from "../config";
import type { AppContext } from "../context";
import { answer, Refusal, refuse } from "../envelope";
import { createFullSlotMarks, slotKey } from "../full-slots";
import { readIdentity } from "../identity";
import {
  answerWithoutSeat, createOrderAt, findBookablePlace, findBookingPlace, orderOfRequestKey, placeRefusal, type BookablePlace, type BookingRefusal, type BookingRequest, type PlacelessBooking,
} from "../repositories/booking";
import { freePeriodsNear } from "../repositories/free-periods";
import { addAccountPatient, listAccountPatients } from "../repositories/patients";
import { readTexts } from "../repositories/texts";
import { pictureAddresses } from "../picture-lists";
import { pictureUrl } from "../urls";
import { route } from "./route";

/** Patients one account may keep: the booking form's picker and the patient list show them all. */
export const PATIENTS_MAX = 50;

const PLACE_MISSING = "该医生的出诊信息不存在";

function bookingRefusalMsg(reason: BookingRefusal, limits: Config["booking"]): string {
  switch (reason) {
    case "full":
      return "号源已约满，请选择其他时间或其他医生";
    case "suspended":
      return "该时段医生停诊，请选择其他时间";
    case "no-slot":
      return "该时段暂无号源，请选择其他时间";
    case "patient-booked-elsewhere":
      return "该就诊人已预约该医生同一时段，请勿重复预约";
    case "daily-limit":
      return `今日预约次数已达上限（${limits.perDay}次），请明日再试`;
    case "active-limit":
      return `待就诊的预约已达上限（${limits.active}个），请就诊或取消后再预约`;
    case "cancel-limit":
      return `近${limits.cancelWindowDays}天取消预约次数过多，暂时无法预约`;
  }
}

/** A patient as the forms send it; the mobile and document numbers come out of the identity cipher text. */
function checkedPatient(name: string, idType: string, mobile: string, idCard: string) {
  const problem =
    patientNameProblem(name) ??
    (isMobile(mobile) ? null : "手机号格式错误") ??
    (idType !== "" && !isPatientIdType(idType) ? "请选择证件类型" : null) ??
    (idCard.length > DOCUMENT_NUMBER_MAX ? "证件号格式错误" : null) ??
    documentProblem(idType, idCard);
  if (problem) throw refuse(problem);
  return { name, idType, mobile, idCard };
}

/** "2025-06-01", also written "2025-6-1" or "2025/06/01"; null when it is no calendar date. */
export function bookingDate(text: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const iso = `${m[1]}-${m[2].padStart(2, "0")}-${m[3].padStart(2, "0")}`;
  const parsed = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(iso) ? iso : null;
}

function bookable(place: BookablePlace | undefined, doctorId?: number): BookablePlace {
  const refusal = placeRefusal(place, doctorId);
  if (refusal === "missing" || !place) throw refuse(PLACE_MISSING);
  if (refusal === "offline") throw refuse("该医院暂未开通线上预约，请选择其他医院");
  return place;
}

/**
 * The booking a request asks for, after every check the booking form's submission passes that needs no database:
 * the patient (its numbers deciphered from `infoEncryption`), the date within the window, the period and the
 * pictures. The place is checked after these (`bookable`).
 */
export function checkedBookingRequest(ctx: AppContext, input: InputOf<typeof userDoOrder>, accountId: number): PlacelessBooking {
  const identity = readIdentity(input.infoEncryption, ctx.config.identityKeyPrefix, accountId);
  const patient = checkedPatient(input.patient_name, input.patientIDType, identity.mobile, identity.idCard);
  const date = bookingDate(input.yy_time);
  if (!date) throw refuse("请选择就诊时间");
  const period = periodKey(input.yy_type.trim());
  if (!period) throw refuse("请选择就诊时间");
  if (!ctx.calendar.window().includes(date)) throw refuse("该日期不在可预约范围内，请选择其他时间");
  const unreleased = ctx.calendar.unreleased();
  if (unreleased?.date === date) throw refuse(`该日号源将于 ${unreleased.at} 放号，请到时再来预约`);
  const pictures = pictureAddresses(input.otherData, BOOKING_PICTURES_MAX);
  return {
    accountId,
    date,
    period,
    patient: { ...patient, sex: input.sex ?? 1 },
    description: input.description ?? "",
    pictures,
    fromDepartment: input.from_department ?? "",
    orderSource: input.order_source ?? "",
    client: {
      client_os: input.client_os ?? "",
      client_version: input.client_version ?? "",
      channeld_os: input.channeld_os ?? "",
      brand_model: input.brand_model ?? "",
      oaid: input.oaid ?? "",
    },
  };
}

/**
 * The booking a request asks for, after every check the booking form's submission passes (`checkedBookingRequest`),
 * then a place of the doctor that books online. Joining a waitlist is checked by the same rules.
 */
export async function checkedBooking(ctx: AppContext, input: InputOf<typeof userDoOrder>, accountId: number): Promise<BookingRequest> {
  const request = checkedBookingRequest(ctx, input, accountId);
  return { ...request, place: bookable(await findBookablePlace(ctx.db, input.doc_hos_id), input.doc_id) };
}

export const userBookingRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock, calendar } = app.ctx;
  const fullSlots = createFullSlotMarks();
  // The free periods a full answer offers are read once per slot within the schedule grid's own lag; a booking
  // of one checks its seat afresh.
  const nearby = createTtlCache({ ...SCHEDULE_CACHE, ttlMs: config.scheduleCacheMs }, { bypass: config.caches === "off" });

  route(app, userGetOrderPreviewInfo, async ({ doc_hos_id }, req) => {
    await requireUser(req);
    const place = await findBookingPlace(db, doc_hos_id);
    if (!place) throw refuse(PLACE_MISSING);
    const { booking_tips } = await readTexts(db, ["booking_tips"]);
    return {
      doc_thumb: pictureUrl(req, place.doc_thumb),
      doc_name: place.doc_name,
      doc_title: place.doc_title,
      fac_name: place.fac_name ?? "",
      hos_name: place.hos_name,
      hos_address: place.hos_address,
      latitude: Number(place.latitude),
      longitude: Number(place.longitude),
      fee: Number(place.fee),
      tips: booking_tips,
      goodat: place.goodat,
      hid: place.hospital_id,
      fid: place.department_id,
      is_remote: Number(place.is_remote),
    };
  });

  route(app, userGetPatientInfoList, async (_input, req) => {
    const user = await requireUser(req);
    const rows = await listAccountPatients(db, user.userId, PATIENTS_MAX);
    // The account holder's own patients in full: the booking form copies a picked patient's numbers into the
    // booking, which sends them back enciphered.
    return rows.map((r) => ({
      patient_id: r.id,
      patient_name: r.patient_name,
      mobile: r.mobile,
      id_card: r.id_card,
      patientIDType: r.id_type,
      sex: Number(r.sex),
      is_default: Number(r.is_default),
    }));
  });

  route(app, userSetPatientInfo, async (input, req) => {
    const user = await requireUser(req);
    const identity = readIdentity(input.infoEncryption, config.identityKeyPrefix, user.userId);
    const patient = checkedPatient(input.patient_name, input.patientIDType, identity.mobile, identity.idCard);
    const outcome = await addAccountPatient(
      db,
      user.userId,
      { ...patient, sex: input.sex ?? 1 },
      PATIENTS_MAX,
      unixSeconds(clock.now()),
    );
    if (outcome.kind === "duplicate") throw refuse("该就诊人已添加，请勿重复添加");
    if (outcome.kind === "full") throw refuse(`最多可添加${PATIENTS_MAX}位就诊人`);
    return { patient_id: outcome.patientId };
  });

  /**
   * A booking made, or answered without a seat when its slot was found full before (`answerWithoutSeat`); a
   * refusal by the request's own checks or its place is thrown.
   */
  async function made(input: InputOf<typeof userDoOrder>, accountId: number, requestKey: string | null) {
    const request = { ...checkedBookingRequest(app.ctx, input, accountId), requestKey };
    const moment = bookingMoment(app.ctx);
    const accept = (place: BookablePlace | undefined) => bookable(place, input.doc_id);
    const slot = slotKey(input.doc_hos_id, request.date, request.period);
    if (fullSlots.has(slot)) {
      const booking = { ...request, place: accept(await findBookablePlace(db, input.doc_hos_id)) };
      const outcome = await answerWithoutSeat(db, booking, config.booking, moment);
      if (outcome) return { slot, booking, outcome };
    }
    return { slot, ...(await createOrderAt(db, { placeId: input.doc_hos_id, doctorId: input.doc_id }, accept, request, config.booking, moment)) };
  }

  route(app, userDoOrder, async (input, req) => {
    const user = await requireUser(req);
    const requestKey = input.requestKey?.trim() || null;
    let result: Awaited<ReturnType<typeof made>>;
    try {
      result = await made(input, user.userId, requestKey);
    } catch (err) {
      // A try of a submission that already booked answers that order whatever check now refuses it: its date may
      // have left the window, its place may have stopped booking online. The submission's order is looked up only
      // then: a booking that passes these checks asks for it first thing in its own statement.
      const earlier = err instanceof Refusal && requestKey ? await orderOfRequestKey(db, user.userId, requestKey) : null;
      if (earlier) return { order_id: earlier.orderId, is_repeat: 1 };
      throw err;
    }
    const { slot, booking, outcome } = result;
    if (outcome.kind === "refused" && outcome.reason === "full") {
      fullSlots.mark(slot);
      // Old callers read only code and msg; the form also offers the nearest free periods and the waitlist.
      const dates = calendar.openWindow();
      const near = { dates, now: unixSeconds(clock.now()), utcOffsetMinutes: config.utcOffsetMinutes };
      const alternatives = await nearby.get(`${slot}|${dates[0] ?? ""}`, () => freePeriodsNear(db, booking, near, 3));
      return answer({ full: 1 as const, alternatives, can_wait: 1 as const }, {}, Code.refused, bookingRefusalMsg("full", config.booking));
    }
    if (outcome.kind === "booked") fullSlots.forget(slot);
    if (outcome.kind === "refused") throw refuse(bookingRefusalMsg(outcome.reason, config.booking));
    return { order_id: outcome.orderId, is_repeat: outcome.kind === "repeated" ? 1 : 0 };
  });
};
