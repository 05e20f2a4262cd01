// One appointment in full: its state, the booking, the description with pictures, and what the state allows
// (cancel with a reason, add materials, book again, evaluate).
import { nextTick, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { store } from "../../common/store";
import { uncodeUtf16 } from "../../utils/emoji";
import {
  asRecord, HOST_FAILURE_MSG, openHospitalMap, openOrderPage, ORDER_BOOKED, ORDER_CANCELLED, ORDER_COMPLETED,
  type OrderDetailRecord,
} from "./orderRecord";
import { noteKept, reloadWhenOnline } from "../../common/keptAnswers";

export interface DescriptionEntry {
  type: number;
  description: string;
  otherData: { url: string }[];
  createTime: string;
  /** Every picture of the entry, for the viewer. */
  imageList: string[];
  /** The first picture alone, or nothing. */
  otherDataList: { url: string }[];
}

export type OrderDetails = Omit<OrderDetailRecord, "descriptionList"> & { descriptionList: DescriptionEntry[] };

export interface StatusLook {
  /** Header band colour. */
  color: string;
  sentence: string;
  buttons: ("comment" | "make" | "cancel")[];
  remark: boolean;
}

// Header colours are style variables: white text on them reads at least 4.5:1 in either display mode.
export const STATUS_LOOK: Record<number, StatusLook> = {
  [ORDER_BOOKED]: { color: "var(--brand-fill)", sentence: "您已预约成功, 请合理安排以免过期哦~", buttons: ["cancel"], remark: true },
  [ORDER_CANCELLED]: { color: "var(--muted-fill)", sentence: "当前预约 - 已取消", buttons: ["make"], remark: false },
  [ORDER_COMPLETED]: { color: "var(--warm-fill)", sentence: "订单已完成，如已就诊可评价医生哦~", buttons: ["comment", "make"], remark: false },
};

/** Any other code: a plain white header, no sentence, no buttons. */
export const UNKNOWN_STATUS_LOOK: StatusLook = { color: "#FFFFFF", sentence: "", buttons: [], remark: false };

export const statusLook = (status: unknown): StatusLook => STATUS_LOOK[Number(status)] ?? UNKNOWN_STATUS_LOOK;

/** Waiting for the list to be drawn before its first entries are measured. */
export const MEASURE_DELAY = 100;

export const descriptionItemId = (index: number) => `desc-item-${index}`;

/** The entries as the screen shows them: picture lists added, emoji references turned back into characters. */
export function prepareDescriptions(list: unknown): DescriptionEntry[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const entry = asRecord<Partial<DescriptionEntry>>(raw);
    const pictures = Array.isArray(entry.otherData) ? entry.otherData.filter((p) => p && typeof p.url === "string") : [];
    return {
      type: Number(entry.type),
      description: uncodeUtf16(String(entry.description ?? "")),
      otherData: pictures,
      createTime: String(entry.createTime ?? ""),
      imageList: pictures.map((p) => p.url),
      otherDataList: pictures.slice(0, 1),
    };
  });
}

export function useOrderDetailsPage(p: Platform = platform()) {
  const state = reactive({
    orderId: "",
    backType: "",
    dataDetails: { descriptionList: [] } as OrderDetails,
    loaddingVisible: true,
    navbarStatus: false,
    showMore: false,
    desvcHeight: 0,
    modelVisible: false,
    cancel_content: undefined as string | undefined,
    curPage: 1,
    totalPage: 1,
    /** The order shown is its last kept answer: the offline banner is up. */
    showingKept: false,
  });

  async function measureDescriptions() {
    const count = Math.min(state.dataDetails.descriptionList.length, 2);
    if (count === 0) return;
    await nextTick();
    await new Promise<void>((resolve) => p.timers.setTimeout(resolve, MEASURE_DELAY));
    let height = 0;
    for (let i = 0; i < count; i++) height += (await p.layout.measure(descriptionItemId(i)))?.height ?? 0;
    state.desvcHeight = height;
  }

  async function getDetails() {
    state.loaddingVisible = true;
    const res = await request<OrderDetailRecord>(p, "user/getOrderDetail", { order_id: state.orderId }, { keepLast: true });
    state.loaddingVisible = false;
    state.showingKept = false;
    noteKept(state, res);
    if (!res) return;
    const data = asRecord<OrderDetailRecord>(res.data);
    state.dataDetails = { ...data, descriptionList: prepareDescriptions(data.descriptionList) };
    void measureDescriptions();
  }

  async function confirmCancel(reason: string) {
    state.cancel_content = reason;
    const res = await request(p, "user/cancelOrder", { order_id: state.orderId, cancel_content: reason }, { sayOffline: true });
    if (res?.code !== 200) return;
    p.ui.toast({ title: "取消成功", icon: "success" });
    state.dataDetails.order_status = ORDER_CANCELLED;
  }

  const docId = () => state.dataDetails.doc_id ?? "";
  const whenOnline = reloadWhenOnline(p, state, getDetails);

  return {
    state,
    onLoad(query: Record<string, string | undefined> = {}) {
      state.orderId = String(query.order_id ?? "");
      state.backType = String(query.backType ?? "");
      store(p).set("refreshOrderPage", false);
      whenOnline.start();
      return getDetails();
    },
    onUnload: whenOnline.stop,
    onShow() {
      if (store(p).takeFlag("refreshOrderPage")) return getDetails();
    },
    getDetails,
    measureDescriptions,
    navbarShow(shown: boolean) {
      state.navbarStatus = shown;
    },
    handleMore() {
      state.showMore = !state.showMore;
    },
    handleCancel() {
      state.modelVisible = true;
    },
    /** The dialog reports its own closing. */
    setModelVisible(open: boolean) {
      state.modelVisible = open;
    },
    confirmCancel,
    goMap: () => openHospitalMap(p, state.dataDetails),
    previewPictures(entry: DescriptionEntry) {
      if (entry.imageList.length > 0) p.pictures.preview(entry.imageList, entry.imageList[0]);
    },
    handleRemark() {
      // The materials screen is pushed in both run modes.
      p.nav.navigateTo("pages/order/remark-add", { order_id: state.orderId, hspServer: "true" });
    },
    handleMake: () => openOrderPage(p, "pages/doctor/index", { doc_id: docId() }, "医生详情"),
    handleComment: () =>
      openOrderPage(p, "pages/doctor/evaluate", { doc_id: docId(), order_id: state.orderId }, "医生评价", HOST_FAILURE_MSG),
  };
}
