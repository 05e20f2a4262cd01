// The logic both booking forms share: the preview, the patients, the slots, the checks, the cipher and the
// booking itself. Each form is a `BookingFormKind`: the few points in which it differs, stated as data.
import { computed, reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import {
  RESIDENT_ID_TYPE, documentProblem, isMobile, patientNameProblem, periodName, userDoOrder, userJoinWaitlist,
  type FreePeriod as FreePeriodSchema,
} from "@mirevo/contract";
import { withQuery } from "../../platform/index";
import type { Platform, QueryRecord } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { newClientToken } from "../../common/submissionKey";
import { useFormDraft } from "../../common/formDraft";
import { JSCallNext } from "../../common/host";
import type { identityCipher as IdentityCipher } from "../../common/identity";
import { trackEvent } from "../../common/stat";
import { inHostShell, store } from "../../common/store";
import { utf16toEntities } from "../../utils/emoji";

export const CHECK_TOAST_MS = 1800;
/** Said when a booking got no answer: it is sent again, unchanged, once the network is back. */
export const PENDING_TEXT = "网络不可用，恢复后将自动提交预约";
export const NO_TIME_CHOSEN = "请选择就诊时间";
export const SUCCESS_PAGE = "pages/order/success";
export const WAITLIST_PAGE = "pages/user/waitlist";

export interface BookingParams {
  doc_hos_id?: string;
  doc_id?: string;
  yy_time?: string;
  yy_type?: string;
  from_department?: string;
  order_source?: string;
  is_remote?: string;
  /** "1": the period is full and the form joins its waitlist instead of booking. */
  waitlist?: string;
  [key: string]: string | undefined;
}

export interface OrderPreview {
  doc_thumb?: string;
  doc_name?: string;
  doc_title?: string;
  fac_name?: string;
  hos_name?: string;
  hos_address?: string;
  latitude?: number | string;
  longitude?: number | string;
  fee?: number | string;
  tips?: string;
  goodat?: string;
  hid?: number | string;
  fid?: number | string;
  [key: string]: unknown;
}

export interface PatientRecord {
  patient_id: number | string;
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType?: string;
  sex: number | string;
  is_default: number | string;
}

export interface PullTime {
  name: string;
  date: string;
  type: string;
}

export interface BookingUser {
  patient_name: string;
  id_card: string;
  mobile: string;
  description: string;
  sex: number;
  patientIDType: string;
}

/** The fields of the form its draft keeps: never the document number or the mobile. */
export type BookingDraftFields = Pick<BookingUser, "patient_name" | "description" | "sex">;

/** The kept draft's fields in their proper shape. */
export function readBookingDraft(kept: Record<string, unknown>): Partial<BookingDraftFields> {
  return {
    patient_name: String(kept.patient_name ?? ""),
    description: String(kept.description ?? ""),
    sex: Number(kept.sex) === 2 ? 2 : 1,
  };
}

/** Every field a booking can carry; a form sends those its `orderFields` name, in that order. */
export type OrderField =
  | "hid" | "doc_id" | "fid" | "fee" | "description" | "patient_name" | "patientIDType" | "sex" | "yy_time" | "yy_type"
  | "token" | "from_client_os" | "oaid" | "doc_hos_id" | "order_source" | "from_department" | "is_remote" | "client_os"
  | "client_version" | "channeld_os" | "brand_model" | "otherData" | "isEncryption" | "infoEncryption";

/** What sets one booking form apart from the other. */
export interface BookingFormKind {
  /** The rows of the document-type picker. */
  idTypes: readonly string[];
  /** The fields of `user/doOrder`, in the order they are sent. */
  orderFields: readonly OrderField[];
  /** Whether the enabled style of "确认提交" waits for a chosen time. */
  enableNeedsTime: boolean;
  /** Whether a loading indicator shows while the preview is asked for. */
  showsLoading: boolean;
  /** Fields added to the preview, patients and slots requests. */
  previewFields(p: Platform, props: BookingParams): QueryRecord;
  patientFields(p: Platform): QueryRecord;
  pullTimeFields: QueryRecord;
  /** After a booking stand-alone: whether the statistics event is recorded before the result opens. */
  eventBeforePush: boolean;
  /** The words of the host shell message that opens the result. */
  hostWords: { title?: string; msg?: string };
}

export type BookingAnswer = Partial<Static<typeof userDoOrder.data>>;
export type JoinAnswer = Partial<Static<typeof userJoinWaitlist.data>>;
export type FreePeriod = Static<typeof FreePeriodSchema>;

/** What a booking refused because the period filled up offers: free periods and the waitlist. */
export interface FullOffer {
  visible: boolean;
  msg: string;
  alternatives: FreePeriod[];
  canWait: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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

/** The booking forms' checks in their order; the text of the first that fails, or null. */
export function bookingProblem(u: BookingUser, slotCount: number, tempShowTime: string): string | null {
  return (
    patientNameProblem(u.patient_name) ??
    documentProblem(u.patientIDType, u.id_card) ??
    (u.mobile === "" ? "请输入手机号" : null) ??
    (isMobile(u.mobile) ? null : "手机号格式不正确") ??
    (slotCount === 0 ? "号源已约满，请选择其他医生" : null) ??
    (tempShowTime === "" || tempShowTime === NO_TIME_CHOSEN ? NO_TIME_CHOSEN : null)
  );
}

/** The position of the last record for which `test` holds, or 0. */
export function lastIndexWhere<T>(list: T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return 0;
}

/** The channel fields some requests carry: the local-store values, empty when absent. */
export function channelFields(p: Platform): QueryRecord {
  const s = store(p);
  return { channel_token: s.text("channel_token"), channel_appid: s.text("channel_appid") };
}

/** Hands the uploader's `getData` to the form; until then the form has no pictures. */
export type PictureSource = () => string;

export function useBookingForm(p: Platform, kind: BookingFormKind) {
  const state = reactive({
    propsData: {} as BookingParams,
    dataDetails: {} as OrderPreview,
    userData: { patient_name: "", id_card: "", mobile: "", description: "", sex: 1, patientIDType: "" } as BookingUser,
    patientIDTypeList: [...kind.idTypes] as string[],
    patientIDTypeIndex: 0,
    patientInfoList: [] as PatientRecord[],
    patientInfoShowList: [] as string[],
    patientInfoShowIndex: 0,
    doctorPullTimesList: [] as PullTime[],
    doctorPullTimesShowList: [] as string[],
    doctorPullTimesIndex: 0,
    tempShowTime: NO_TIME_CHOSEN,
    submitVisible: false,
    /** A submission got no answer and waits for the network to be sent again. */
    pendingSubmission: false,
    loaddingVisible: false,
    tempData: {} as ReturnType<typeof clientFields>,
    /** The form joins the waitlist of its full period instead of booking (opened from a "约满" cell). */
    waitlistMode: false,
    fullOffer: { visible: false, msg: "", alternatives: [], canWait: false } as FullOffer,
    /** The preview has answered (or failed): the form shows whole from then on, instead of growing as it fills. */
    previewAnswered: false,
  });
  // What was typed survives leaving the form and restarting the app; the document and mobile numbers stay out.
  const draft = useFormDraft<BookingDraftFields>(p, "bookingDraft", {
    fields: () => ({ patient_name: state.userData.patient_name, description: state.userData.description, sex: state.userData.sex }),
    worthKeeping: (f) => Boolean(f.patient_name || f.description),
    read: readBookingDraft,
  });
  let pictures: PictureSource = () => "[]";
  let stopPermissionListener: (() => void) | undefined;

  /** The enabled style of "确认提交": the patient's three fields are filled (and, where the form asks, a time). */
  const canSubmit = computed(() => {
    const u = state.userData;
    const timeChosen = state.tempShowTime !== "" && state.tempShowTime !== NO_TIME_CHOSEN;
    return (timeChosen || !kind.enableNeedsTime) && u.patient_name !== "" && u.id_card !== "" && u.mobile !== "";
  });

  async function getPatientInfoList() {
    const res = await request<PatientRecord[]>(p, "user/getPatientInfoList", kind.patientFields(p));
    if (!res || res.code !== 200 || !Array.isArray(res.data) || res.data.length === 0) return;
    state.patientInfoList = res.data;
    state.patientInfoShowList = res.data.map((r) => r.patient_name);
    state.patientInfoShowIndex = lastIndexWhere(res.data, (r) => Number(r.is_default) === 1);
  }

  async function getOrderPreviewInfo() {
    state.doctorPullTimesShowList = [];
    if (kind.showsLoading) state.loaddingVisible = true;
    const res = await request<OrderPreview>(p, "user/getOrderPreviewInfo", {
      doc_hos_id: state.propsData.doc_hos_id,
      yy_time: state.propsData.yy_time,
      yy_type: state.propsData.yy_type,
      from_department: state.propsData.from_department ?? "",
      ...kind.previewFields(p, state.propsData),
    });
    state.loaddingVisible = false;
    state.previewAnswered = true;
    if (!res) return;
    state.dataDetails = isRecord(res.data) ? (res.data as OrderPreview) : {};
    if (res.code === 200) await getPatientInfoList();
  }

  async function getDoctorPullTimes() {
    state.doctorPullTimesShowList = [];
    // The slots need no login: this request carries the place alone.
    const res = await request<PullTime[]>(p, "doctor/getDoctorPullTimes", {
      doc_hos_id: state.propsData.doc_hos_id,
      ...kind.pullTimeFields,
      token: undefined,
      from_client_os: undefined,
    });
    if (!res || res.code !== 200 || !Array.isArray(res.data)) return;
    state.doctorPullTimesList = res.data;
    state.doctorPullTimesShowList = res.data.map((s) => s.name);
    state.doctorPullTimesIndex = lastIndexWhere(res.data, (s) => s.name === state.tempShowTime);
  }

  const reload = () => Promise.all([getOrderPreviewInfo(), getDoctorPullTimes()]);

  function checkData(): boolean {
    // A full period has no slot in the list, which is why its waitlist is joined.
    const slots = state.waitlistMode ? 1 : state.doctorPullTimesShowList.length;
    const problem = bookingProblem(state.userData, slots, state.tempShowTime);
    if (problem) p.ui.toast({ title: problem, icon: "none", duration: CHECK_TOAST_MS });
    return problem === null;
  }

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
      otherData: pictures(),
      isEncryption: 1,
      infoEncryption: identityCipher(p, u.mobile, u.id_card),
    };
  }

  function openResult(answer: BookingAnswer | undefined) {
    draft.drop();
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
      unanswered = body;
      waitForNetwork(() => sendBooking(body));
      return;
    }
    stopWaiting();
    if (res.code === 200) {
      openResult(res.data);
      return;
    }
    // The refusal's message is shown as always; a "full" one also opens its offer below it.
    const offer = fullOfferOf(res);
    if (offer) state.fullOffer = offer;
  }

  let stopNetworkWait: (() => void) | null = null;
  /** The submission sent without an answer yet: a tap tries it again, key and all, rather than making another. */
  let unanswered: QueryRecord | null = null;
  function stopWaiting() {
    stopNetworkWait?.();
    stopNetworkWait = null;
    unanswered = null;
    state.pendingSubmission = false;
  }
  /** Says the booking waits for the network, and runs `retry` once it is back. */
  function waitForNetwork(retry: () => Promise<void>) {
    state.pendingSubmission = true;
    p.ui.toast({ title: PENDING_TEXT, icon: "none", duration: CHECK_TOAST_MS });
    stopNetworkWait?.();
    stopNetworkWait = p.device.onNetworkChange((status) => {
      if (status.isConnected && !state.submitVisible) void retry();
    });
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitVisible || !checkData()) return;
    if (state.waitlistMode) return joinWaitlist();
    if (unanswered) return sendBooking(unanswered);
    state.submitVisible = true;
    const body = await bookingBody();
    state.submitVisible = false;
    // Without the network even the cipher's file cannot come: the whole submission goes once it is back.
    // Its key is made here, once, and every try of this submission carries it.
    if (body) await sendBooking({ ...body, requestKey: newClientToken(p.timers.now()) });
    else waitForNetwork(handleSubmit);
  }

  /** Switches the form to a free period of the offer; another place brings its own preview and slots. */
  async function chooseAlternative(index: number): Promise<void> {
    const alt = state.fullOffer.alternatives[index];
    if (!alt) return;
    state.fullOffer.visible = false;
    const otherPlace = String(alt.doc_hos_id) !== String(state.propsData.doc_hos_id);
    Object.assign(state.propsData, { doc_hos_id: String(alt.doc_hos_id), yy_time: alt.yy_time, yy_type: alt.yy_type });
    state.tempShowTime = `${alt.yy_time} ${alt.yy_type}`;
    if (otherPlace) await reload();
    else state.doctorPullTimesIndex = lastIndexWhere(state.doctorPullTimesList, (slot) => slot.name === state.tempShowTime);
    p.ui.toast({ title: `已切换至${alt.name}`, icon: "none", duration: CHECK_TOAST_MS });
  }

  function bindPickerChange(index: number | string) {
    const patient = state.patientInfoList[Number(index)];
    if (!patient) return;
    const type = patient.patientIDType ?? "";
    Object.assign(state.userData, {
      patient_name: patient.patient_name,
      id_card: patient.id_card,
      mobile: patient.mobile,
      sex: Number(patient.sex) === 2 ? 2 : 1,
      patientIDType: type,
    });
    state.patientIDTypeIndex = Math.max(0, state.patientIDTypeList.indexOf(type));
  }

  function bindIDTypeChange(index: number | string) {
    const row = Number(index);
    if (!Number.isInteger(row) || row < 0 || row >= state.patientIDTypeList.length) return;
    state.patientIDTypeIndex = row;
    state.userData.patientIDType = state.patientIDTypeList[row];
  }

  function bindDateChange(index: number | string) {
    const slot = state.doctorPullTimesList[Number(index)];
    if (!slot) return;
    state.propsData.yy_time = slot.date;
    const name = periodName(slot.type);
    if (name !== slot.type) state.propsData.yy_type = name;
    state.tempShowTime = `${state.propsData.yy_time} ${state.propsData.yy_type ?? ""}`;
  }

  /** A field of the patient typed in the form. */
  function editUser(change: Partial<BookingUser>) {
    Object.assign(state.userData, change);
  }

  function closeFullOffer() {
    state.fullOffer.visible = false;
  }

  // What the form's parts show and what their events do, each bound whole (`v-bind`) by both forms.
  /** The "信息填写" rows, as the `bookingFields` component takes them. */
  const fieldProps = computed(() => ({
    user: state.userData,
    patientNames: state.patientInfoShowList,
    patientIndex: state.patientInfoShowIndex,
    idTypes: state.patientIDTypeList,
    idTypeIndex: state.patientIDTypeIndex,
    // Waiting is for the period the form was opened with: no other time is offered.
    timeNames: state.waitlistMode ? [] : state.doctorPullTimesShowList,
    timeIndex: state.doctorPullTimesIndex,
    timeText: state.tempShowTime,
    onEdit: editUser,
    onPatientPick: bindPickerChange,
    onTypePick: bindIDTypeChange,
    onTimePick: bindDateChange,
  }));
  /** The `submitFooter` but for its words, which each form chooses. */
  const footerProps = computed(() => ({ disabled: !canSubmit.value, busy: state.submitVisible, onSubmit: handleSubmit }));
  /** The `fullOffer` sheet of a "full" refusal, shown while `state.fullOffer.visible`. */
  const offerProps = computed(() => ({
    value: true,
    alternatives: state.fullOffer.alternatives,
    canWait: state.fullOffer.canWait,
    onChoose: chooseAlternative,
    onWait: joinWaitlist,
    onClose: closeFullOffer,
  }));

  return {
    state,
    canSubmit,
    fieldProps,
    footerProps,
    offerProps,
    async onLoad(options: BookingParams = {}) {
      state.propsData = { ...options };
      if (state.propsData.yy_type !== undefined) state.propsData.yy_type = periodName(state.propsData.yy_type);
      state.waitlistMode = options.waitlist === "1" && Boolean(options.yy_time);
      state.userData.patientIDType = RESIDENT_ID_TYPE;
      Object.assign(state.userData, draft.restore());
      state.tempShowTime = state.propsData.yy_time ? `${state.propsData.yy_time} ${state.propsData.yy_type ?? ""}` : NO_TIME_CHOSEN;
      state.tempData = clientFields(p);
      store(p).set("refreshPageVisible", false);
      const loading = reload();
      stopPermissionListener = p.device.startPermissionListener();
      await loading;
    },
    async onShow() {
      // The login page sets the flag after a login; the form then reloads and keeps what was typed.
      if (store(p).has("refreshPageVisible")) await reload();
    },
    onUnload() {
      stopWaiting();
      stopPermissionListener?.();
      stopPermissionListener = undefined;
    },
    getOrderPreviewInfo,
    getPatientInfoList,
    getDoctorPullTimes,
    bindPickerChange,
    bindIDTypeChange,
    bindDateChange,
    editUser,
    checkData,
    handleSubmit,
    chooseAlternative,
    /** Joins the waitlist of the full period from the offer. */
    handleWait: joinWaitlist,
    closeFullOffer,
    /** The view hands in the uploader's `getData`. */
    usePictures(source: PictureSource) {
      pictures = source;
    },
  };
}

export type BookingForm = ReturnType<typeof useBookingForm>;
