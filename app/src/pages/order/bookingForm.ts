// The logic both booking forms share: the preview, the patients, the slots, the checks, and the wait of a
// booking sent without an answer; the booking itself is fetched on the first tap (bookingSubmit.ts). Each form
// is a `BookingFormKind`: the few points in which it differs, stated as data.
import { computed, reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import {
  RESIDENT_ID_TYPE, documentProblem, isMobile, patientNameProblem, periodName,
  type FreePeriod as FreePeriodSchema, type userDoOrder, type userJoinWaitlist,
} from "@mirevo/contract";
import type { Platform, QueryRecord } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { useFormDraft } from "../../common/formDraft";
import { store } from "../../common/store";
import type { BookingSubmission } from "./bookingSubmit";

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

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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

/** The state of a booking form of `kind`, as it opens. */
function bookingFormState(kind: BookingFormKind) {
  return reactive({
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
}

export type BookingFormState = ReturnType<typeof bookingFormState>;

/**
 * A submission sent without an answer: it is tried again once the network is back. The form keeps this itself,
 * so that leaving it stops the wait, whether or not its submission code has come.
 */
export interface PendingSubmission {
  /** The booking sent without an answer: a tap tries it again, key and all, rather than making another. */
  body: QueryRecord | null;
  /** Says the booking waits for the network, and runs `retry` once it is back. */
  wait(retry: () => Promise<void>): void;
  stop(): void;
}

export function useBookingForm(p: Platform, kind: BookingFormKind) {
  const state = bookingFormState(kind);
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
  let stopNetworkWait: (() => void) | null = null;
  const pending: PendingSubmission = {
    body: null,
    wait(retry) {
      state.pendingSubmission = true;
      p.ui.toast({ title: PENDING_TEXT, icon: "none", duration: CHECK_TOAST_MS });
      stopNetworkWait?.();
      stopNetworkWait = p.device.onNetworkChange((status) => {
        if (status.isConnected && !state.submitVisible) void retry();
      });
    },
    stop() {
      stopNetworkWait?.();
      stopNetworkWait = null;
      pending.body = null;
      state.pendingSubmission = false;
    },
  };

  let submission: Promise<BookingSubmission | undefined> | undefined;
  /** The submission's code, fetched on the first tap; undefined without a network (the next tap tries again). */
  function loadSubmission(): Promise<BookingSubmission | undefined> {
    submission ??= import("./bookingSubmit").then(
      (m) => m.bookingSubmission({ p, kind, state, pictures: () => pictures(), dropDraft: () => draft.drop(), reload, pending, resubmit: handleSubmit }),
      () => {
        submission = undefined;
        return undefined;
      },
    );
    return submission;
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitVisible || !checkData()) return;
    state.submitVisible = true;
    const submit = await loadSubmission();
    state.submitVisible = false;
    // Without the network even the submission's own file cannot come: the whole submission goes once it is back.
    if (submit) await submit.submit();
    else pending.wait(handleSubmit);
  }

  /** The offer's choices: the offer shows after a submission, so its code has come. */
  const chooseAlternative = async (index: number) => (await loadSubmission())?.chooseAlternative(index);
  const joinWaitlist = async () => (await loadSubmission())?.joinWaitlist();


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
      pending.stop();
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
