// The ask-a-doctor form: the patient's age and sex, one disease, a description and up to four pictures, which
// go straight to object storage while the form is filled. A refusal keeps everything typed and uploaded.
import { computed, reactive } from "vue";
import { ASK_PICTURE_FOLDER, ASK_PICTURES_MAX, isBlank } from "@mirevo/contract";
import { request } from "../../common/api";
import { JSCallNext } from "../../common/host";
import { useFormDraft } from "../../common/formDraft";
import { formPictures } from "../../common/oss-config/selection";
import { inHostShell, store } from "../../common/store";
import type { DiseaseEntry } from "../../components/screen/scrollBar";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { splitInTwoRows } from "../../utils/rows";
import { askDiseases } from "./diseases";
import { DIALOG_BRAND, DIALOG_PLAIN } from "../../common/dialogColors";

export const CHECK_TOAST_MS = 1800;
export const MAX_PICTURES = ASK_PICTURES_MAX;

export interface EditParams {
  doc_id?: string;
}

export interface AskForm {
  age: string;
  disease_id: number | string;
  content: string;
}

/** The picture-access notice Android users see before their first upload. */
export const PICTURE_NOTICE = {
  title: "温馨提示",
  content: "请允许APP访问您的相机，便于您使用该功能上传既往病例图片或意见反馈图片等场景中读取和写入相册",
  showCancel: true,
  // The buttons sit where the system puts cancel and confirm; "允许" is the cancel position.
  cancelText: "允许",
  cancelColor: DIALOG_BRAND,
  confirmText: "不允许",
  confirmColor: DIALOG_PLAIN,
};

/** What the ask form's draft keeps: the typed fields and the addresses of the pictures already uploaded. */
export interface AskDraftFields extends AskForm {
  sex: 1 | 2;
  pictures: string[];
}

/** The kept draft's fields in their proper shape; at most the pictures the form holds. */
export function readAskDraft(kept: Record<string, unknown>): Partial<AskDraftFields> {
  const disease = kept.disease_id;
  return {
    age: String(kept.age ?? ""),
    content: String(kept.content ?? ""),
    disease_id: typeof disease === "number" || typeof disease === "string" ? disease : "",
    sex: Number(kept.sex) === 2 ? 2 : 1,
    pictures: Array.isArray(kept.pictures) ? kept.pictures.filter((u): u is string => typeof u === "string" && u !== "").slice(0, MAX_PICTURES) : [],
  };
}

/** The form's first failing check, in the order the user fills it in; null when it may be sent. */
export function askFormProblem(f: AskForm): string | null {
  if (String(f.age).trim() === "") return "请输入患者年龄";
  if (String(f.disease_id) === "") return "请选择疾病";
  if (isBlank(String(f.content))) return "请填写患者病情";
  return null;
}

export function useQuestionEditPage(p: Platform = platform()) {
  let stopPermissionListener: (() => void) | undefined;
  const state = reactive({
    tempData: { age: "", content: "", sex: 1, disease_id: "" as number | string, thumb: "", doc_id: "", token: "" },
    sex: true,
    diseaseList: [] as DiseaseEntry[][],
    localImageUrl: [] as string[],
    imageDataList: [] as string[],
    localImageStatus: false,
    submitVisible: false,
  });

  // What was typed and uploaded survives leaving the form and restarting the app, for this account only.
  const draft = useFormDraft<AskDraftFields>(p, "askDraft", {
    fields: () => ({
      age: state.tempData.age,
      content: state.tempData.content,
      disease_id: state.tempData.disease_id,
      sex: state.sex ? 1 : 2,
      pictures: [...state.imageDataList],
    }),
    worthKeeping: (f) => Boolean(String(f.age) || String(f.content) || String(f.disease_id) || f.pictures.length),
    read: readAskDraft,
  });

  function restoreDraft() {
    const kept = draft.restore();
    if (Object.keys(kept).length === 0) return;
    Object.assign(state.tempData, { age: kept.age ?? "", content: kept.content ?? "", disease_id: kept.disease_id ?? "" });
    state.sex = kept.sex !== 2;
    // The local copies of the pictures may be gone after a restart: the uploaded addresses show them.
    state.imageDataList = [...(kept.pictures ?? [])];
    state.localImageUrl = [...state.imageDataList];
    state.localImageStatus = state.imageDataList.length > 0;
  }

  /** "确认提交" is greyed and does nothing until an age is typed. */
  const canSubmit = computed(() => String(state.tempData.age) !== "");

  async function getDiseaseList() {
    const list = await askDiseases(p);
    if (list) state.diseaseList = splitInTwoRows(list);
  }

  const pictures = formPictures(p, state, { max: MAX_PICTURES, folder: ASK_PICTURE_FOLDER, recordAnswered: true });
  const chooseImg = pictures.choose;

  async function initDescription(): Promise<void> {
    if (store(p).get("client_os") === "android" && !store(p).get("chooseImagetatus")) {
      const answer = await p.ui.modal(PICTURE_NOTICE);
      if (!answer.cancel) return;
    }
    await chooseImg();
  }

  function checkData(): boolean {
    const problem = askFormProblem(state.tempData);
    if (!problem) return true;
    p.ui.toast({ title: problem, icon: "none", duration: CHECK_TOAST_MS });
    return false;
  }

  async function handleConfim(): Promise<void> {
    if (!canSubmit.value || state.submitVisible || !checkData()) return;
    const t = state.tempData;
    t.token = store(p).text("token");
    t.sex = state.sex ? 1 : 2;
    t.thumb = state.imageDataList.join(",");
    state.submitVisible = true;
    const res = await request<{ ask_id: number }>(p, "user/askToDoctor", {
      age: t.age,
      content: t.content,
      sex: t.sex,
      disease_id: t.disease_id,
      thumb: t.thumb,
      doc_id: t.doc_id,
      token: t.token,
      from_client_os: store(p).text("from_client_os"),
    });
    state.submitVisible = false;
    // A refusal has been shown by the response handler; the form stays as the user left it.
    if (res?.code !== 200) return;
    draft.drop();
    p.ui.toast({ title: "添加成功", icon: "success" });
    if (inHostShell(p)) {
      JSCallNext(p, { url: `pages/question/success?disease_id=${t.disease_id}`, title: "问诊成功" });
      return;
    }
    // The success screen takes the form's place, so going back cannot send the same question again.
    p.nav.redirectTo("pages/question/success", { disease_id: t.disease_id });
  }

  return {
    state,
    canSubmit,
    onLoad(query: EditParams = {}) {
      state.tempData.doc_id = query.doc_id ? String(query.doc_id) : "";
      restoreDraft();
      stopPermissionListener = p.device.startPermissionListener();
      return getDiseaseList();
    },
    onUnload() {
      stopPermissionListener?.();
      stopPermissionListener = undefined;
    },
    getDiseaseList,
    changeRadio() {
      state.sex = !state.sex;
    },
    handleTag(entry: DiseaseEntry) {
      state.tempData.disease_id = entry.disease_id;
    },
    initDescription,
    chooseImg,
    close: pictures.remove,
    checkData,
    handleConfim,
  };
}
