// Supplementary materials for a booked appointment: a further description and pictures of medical records,
// added to the order; the details screen shows them as a new entry when the user comes back.
import { computed, reactive } from "vue";
import { SUPPLEMENT_TEXT_MAX } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { store } from "../../common/store";
import { goBack } from "../../common/navigation";
import { newClientToken } from "../../common/submissionKey";
import { CHECK_TOAST_MS, type PictureSource } from "./bookingForm";

export { SUPPLEMENT_TEXT_MAX };

/** What the uploader reports: a count, or the list of its pictures; the screen keeps the count. */
export function pictureCount(report: number | string | unknown[]): number {
  if (Array.isArray(report)) return report.length;
  const n = Number(report);
  return Number.isFinite(n) ? n : 0;
}

export function useOrderRemarkAddPage(p: Platform = platform()) {
  const state = reactive({
    orderId: "",
    hspServer: false as string | boolean,
    tempData: { description: "" },
    imageListData: 0,
    submitVisible: false,
    clientToken: "",
  });
  let pictures: PictureSource = () => "[]";
  // What the key was last sent with: a changed text or picture list is another submission and takes a new key,
  // or the server would take it for a retry of the one before and keep only that.
  let keyFor: string | undefined;

  /** The enabled style of "提交": some text or a picture. */
  const canSubmit = computed(() => state.tempData.description !== "" || state.imageListData !== 0);

  function checkData(): boolean {
    if (canSubmit.value) return true;
    p.ui.toast({ title: "补充资料不能为空", icon: "none", duration: CHECK_TOAST_MS });
    return false;
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitVisible || !checkData()) return;
    state.submitVisible = true;
    const description = state.tempData.description;
    const otherData = pictures();
    const content = JSON.stringify([description, otherData]);
    if (keyFor !== undefined && keyFor !== content) state.clientToken = newClientToken(p.timers.now());
    keyFor = content;
    const res = await request(p, "user/appendOrderData", {
      orderID: state.orderId,
      token: store(p).text("token"),
      from_client_os: store(p).text("from_client_os"),
      clientToken: state.clientToken,
      description,
      otherData,
    });
    state.submitVisible = false;
    if (res?.code !== 200) return;
    store(p).set("refreshOrderPage", true);
    goBack(p);
  }

  return {
    state,
    canSubmit,
    /** The counter under the text: characters typed, then "/200". */
    counter: computed(() => `${[...state.tempData.description].length}/${SUPPLEMENT_TEXT_MAX}`),
    onLoad(query: { order_id?: string; hspServer?: string } = {}) {
      state.orderId = String(query.order_id ?? "");
      state.hspServer = query.hspServer ?? false;
      state.clientToken = newClientToken(p.timers.now());
      keyFor = undefined;
    },
    imageList(report: number | string | unknown[]) {
      state.imageListData = pictureCount(report);
    },
    checkData,
    handleSubmit,
    /** The view hands in the uploader's `getData`. */
    usePictures(source: PictureSource) {
      pictures = source;
    },
  };
}
