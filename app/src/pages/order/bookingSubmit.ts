// What a booking form does from the first tap of 确认提交 (or 加入候补) on: the booking's body with its cipher,
// sending it, the result, and what a "full" refusal offers. The form fetches this file on that first tap: until
// then the form is only read and typed into. What waits for the network stays with the form (bookingForm.ts).
import { withQuery } from "../../platform/index";
import type { Platform, QueryRecord } from "../../platform/types";
import { request } from "../../common/api";
import { newClientToken } from "../../common/submissionKey";
import { JSCallNext } from "../../common/host";
import type { identityCipher as IdentityCipher } from "../../common/identity";
import { trackEvent } from "../../common/stat";
import { inHostShell, store } from "../../common/store";
import { utf16toEntities } from "../../utils/emoji";
import {
  CHECK_TOAST_MS, SUCCESS_PAGE, WAITLIST_PAGE, isRecord, lastIndexWhere,
  type BookingAnswer, type BookingFormKind, type BookingFormState, type FreePeriod, type FullOffer, type JoinAnswer,
  type OrderField, type PendingSubmission,
} from "./bookingForm";

const isFreePeriod = (v: unknown): v is FreePeriod =>
  isRecord(v) && typeof v.name === "string" && typeof v.yy_time === "string" && typeof v.yy_type === "string" &&
  typeof v.hos_name === "string" && Number.isInteger(Number(v.doc_hos_id));

/** The offer of a "full" refusal; null for any other answer (old servers send no such data). */
export function fullOfferOf(env: { code: number | string; msg: string; data: unknown }): FullOffer | null {
  if (Number(env.code) === 200 || !isRecord(env.data) || Number(env.data.full) !== 1) return null;
  const list = Array.isArray(env.data.alternatives) ? env.data.alternatives.filter(isFreePeriod).slice(0, 3) : [];
  return { visible: true, msg: env.msg, alternatives: list, canWait: Number(env.data.can_wait) === 1 };
}

/** The toast after joining: how many wait before the new entry. */
export function joinedText(ahead: number | undefined): string {
  return ahead && ahead > 0 ? `已加入候补，前面${ahead}人` : "已加入候补";
}

/** The result page's query for a booking's answer: its order, and `repeat` when the order was booked before. */
export function resultQuery(data: BookingAnswer | undefined): { order_id: string; repeat?: "1" } {
  const orderId = String(data?.order_id ?? "");
  return Number(data?.is_repeat) === 1 ? { order_id: orderId, repeat: "1" } : { order_id: orderId };
}

/** What of the form a submission reads and changes. */
export interface SubmissionForm {
  p: Platform;
  kind: BookingFormKind;
  state: BookingFormState;
  /** The uploader's pictures as the booking carries them. */
  pictures(): string;
  dropDraft(): void;
  /** Reads the preview and the slots again (another place). */
  reload(): Promise<unknown>;
  pending: PendingSubmission;
  /** The form's own 确认提交, checks and all: what a submission that could not even start runs once the network is back. */
  resubmit(): Promise<void>;
}

export function bookingSubmission(form: SubmissionForm) {
  const { p, kind, state, pending } = form;

  /** Every value a booking can carry, read from the form as it stands. */
  function orderValues(identityCipher: typeof IdentityCipher): Record<OrderField, QueryRecord[string]> {
    const u = state.userData;
    const s = store(p);
    return {
      hid: state.dataDetails.hid,
      doc_id: state.propsData.doc_id,
      fid: state.dataDetails.fid,
      fee: state.dataDetails.fee,
      description: utf16toEntities(u.description),
      patient_name: u.patient_name,
      patientIDType: u.patientIDType,
      sex: u.sex,
      yy_time: state.propsData.yy_time,
      yy_type: state.propsData.yy_type,
      token: s.text("token"),
      from_client_os: s.text("from_client_os"),
      oaid: s.text("oaidData"),
      doc_hos_id: state.propsData.doc_hos_id,
      order_source: state.propsData.order_source,
      from_department: state.propsData.from_department ?? "",
      is_remote: state.propsData.is_remote,
      client_os: state.tempData.client_os,
      client_version: state.tempData.client_version,
      channeld_os: state.tempData.channeld_os,
      brand_model: state.tempData.brand_model,
      otherData: form.pictures(),
      isEncryption: 1,
      infoEncryption: identityCipher(p, u.mobile, u.id_card),
    };
  }

  function openResult(answer: BookingAnswer | undefined) {
    form.dropDraft();
    const result = resultQuery(answer);
    if (inHostShell(p)) {
      JSCallNext(p, { url: withQuery(SUCCESS_PAGE, result), ...kind.hostWords });
      return;
    }
    // A repeated submission answers the order booked before: no new booking to count.
    const record = () => {
      if (!result.repeat) trackEvent(p, "kalvor_regorder", { from: state.tempData.client_os, version: state.tempData.client_version });
    };
    if (kind.eventBeforePush) record();
    // The result takes the form's place, so going back from it never lands on the sent form.
    p.nav.redirectTo(SUCCESS_PAGE, result);
    if (!kind.eventBeforePush) record();
  }

  /**
   * The body of the booking as the form stands; undefined when the identity cipher could not be fetched. The
   * cipher is needed only when the form is sent, so it is fetched then instead of with the form.
   */
  async function bookingBody(): Promise<QueryRecord | undefined> {
    const cipher = await import("../../common/identity").then((m) => m.identityCipher, () => undefined);
    if (!cipher) return undefined;
    const values = orderValues(cipher);
    return Object.fromEntries(kind.orderFields.map((f) => [f, values[f]]));
  }

  /** Joins the waitlist of the form's period with the form's patient; the list of entries then opens. */
  async function joinWaitlist(): Promise<void> {
    if (state.submitVisible) return;
    state.submitVisible = true;
    const body = await bookingBody();
    const res = body && (await request<JoinAnswer>(p, "user/joinWaitlist", body, { method: "POST" }));
    state.submitVisible = false;
    if (res?.code !== 200) return;
    state.fullOffer.visible = false;
    p.ui.toast({ title: joinedText(res.data?.ahead), icon: "none", duration: CHECK_TOAST_MS });
    p.nav.redirectTo(WAITLIST_PAGE);
  }

  /**
   * Sends one submission. Without an answer (the network dropped, perhaps after the server had booked) the very
   * same body, with its submission key, is sent again once the network is back: the server answers a repeated
   * key with the order it made the first time (even one cancelled since), so nothing is lost and nothing doubled.
   */
  async function sendBooking(body: QueryRecord): Promise<void> {
    state.submitVisible = true;
    const res = await request<BookingAnswer>(p, "user/doOrder", body, { method: "POST" });
    state.submitVisible = false;
    if (!res) {
      pending.body = body;
      pending.wait(() => sendBooking(body));
      return;
    }
    pending.stop();
    if (res.code === 200) {
      openResult(res.data);
      return;
    }
    // The refusal's message is shown as always; a "full" one also opens its offer below it.
    const offer = fullOfferOf(res);
    if (offer) state.fullOffer = offer;
  }

  /** A checked form sent: its waitlist joined, the submission still without an answer tried again, or a new one. */
  async function submit(): Promise<void> {
    if (state.waitlistMode) return joinWaitlist();
    if (pending.body) return sendBooking(pending.body);
    state.submitVisible = true;
    const body = await bookingBody();
    state.submitVisible = false;
    // Without the network even the cipher's file cannot come: the whole submission goes once it is back.
    // Its key is made here, once, and every try of this submission carries it.
    if (body) await sendBooking({ ...body, requestKey: newClientToken(p.timers.now()) });
    else pending.wait(form.resubmit);
  }

  /** Switches the form to a free period of the offer; another place brings its own preview and slots. */
  async function chooseAlternative(index: number): Promise<void> {
    const alt = state.fullOffer.alternatives[index];
    if (!alt) return;
    state.fullOffer.visible = false;
    const otherPlace = String(alt.doc_hos_id) !== String(state.propsData.doc_hos_id);
    Object.assign(state.propsData, { doc_hos_id: String(alt.doc_hos_id), yy_time: alt.yy_time, yy_type: alt.yy_type });
    state.tempShowTime = `${alt.yy_time} ${alt.yy_type}`;
    if (otherPlace) await form.reload();
    else state.doctorPullTimesIndex = lastIndexWhere(state.doctorPullTimesList, (slot) => slot.name === state.tempShowTime);
    p.ui.toast({ title: `已切换至${alt.name}`, icon: "none", duration: CHECK_TOAST_MS });
  }

  return { submit, joinWaitlist, chooseAlternative };
}

export type BookingSubmission = ReturnType<typeof bookingSubmission>;
