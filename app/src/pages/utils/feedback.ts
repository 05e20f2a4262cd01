// Feedback to the operators, logged in or not: a text, up to six pictures and a way to answer.
import { computed, reactive } from "vue";
import { isFeedbackContact } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { JSCallPopSuccess } from "../../common/host";
import { formPictures } from "../../common/oss-config/selection";
import { store } from "../../common/store";

export const MAX_PICTURES = 6;
export const CHECK_TOAST_MS = 1800;

/** The text without the characters outside the Basic Multilingual Plane (emoji and the like). */
export const withoutSurrogatePairs = (text: string) => text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, "");

export function useFeedbackPage(p: Platform = platform()) {
  // Kept outside `state` because the screen doesn't show it: onLoad fills it and onUnload calls
  // it.
  let stopPermissionListener: (() => void) | undefined;
  // `content` is the text as typed, `tempData` gathers what is sent, and `submitVisible` is true
  // while a submission waits for its answer.
  const state = reactive({
    content: "",
    tempData: { contact: "", content: "", thumb: "", client_os: "", client_version: "" },
    localImageUrl: [] as string[],
    imageDataList: [] as string[],
    localImageStatus: false,
    submitVisible: false,
  });

  /** The greyed look of "确认提交": a contact or the text is missing (the button stays tappable). */
  const looksIncomplete = computed(() => state.tempData.contact === "" || state.content === "");

  // The picture helper is given this same `state`, and handleSubmit later reads `imageDataList`
  // from it.
  const pictures = formPictures(p, state, { max: MAX_PICTURES, folder: "feedback", recordAnswered: false });

  function checkData(): boolean {
    // Only the contact decides here; looksIncomplete affects the look and does not block a
    // submission.
    if (isFeedbackContact(state.tempData.contact)) return true;
    p.ui.toast({ title: "请填写正确联系方式", icon: "none", duration: CHECK_TOAST_MS });
    return false;
  }

  async function handleSubmit(): Promise<void> {
    // The running submission is tested first, so a second tap neither sends again nor shows the
    // contact toast.
    if (state.submitVisible || !checkData()) return;
    // The cleaned text goes into `tempData`, so the typed text stays as it was: "a😀b" is sent as
    // "ab".
    state.tempData.content = withoutSurrogatePairs(state.content ?? "");
    // Two entries "x" and "y" become "x,y"; no pictures give an empty text.
    state.tempData.thumb = state.imageDataList.join(",");
    state.submitVisible = true;
    const res = await request(p, "data/Feedback", {
      contact: state.tempData.contact,
      content: state.tempData.content,
      thumb: state.tempData.thumb,
      client_version: state.tempData.client_version,
      client_os: state.tempData.client_os,
      token: store(p).text("token"),
      from_client_os: store(p).text("from_client_os"),
    });
    // Reset before the code is checked, so after a failure the form stays filled and can be sent
    // again.
    state.submitVisible = false;
    if (res?.code !== 200) return;
    p.ui.toast({ title: "反馈成功", icon: "success" });
    JSCallPopSuccess(p, { type: "back" });
  }

  return {
    state,
    looksIncomplete,
    onLoad() {
      // Read once at load, because handleSubmit takes both client fields from `tempData`.
      const f = clientFields(p);
      state.tempData.client_os = f.client_os;
      state.tempData.client_version = f.client_version;
      stopPermissionListener = p.device.startPermissionListener();
    },
    onUnload() {
      // Does nothing when onLoad never ran; clearing the reference afterwards keeps a second
      // unload from stopping the listener twice.
      stopPermissionListener?.();
      stopPermissionListener = undefined;
    },
    chooseImg: pictures.choose,
    close: pictures.remove,
    checkData,
    handleSubmit,
  };
}
