// The account's patients: the list, deletion after a confirmation, and the way to the editor.
import { reactive } from "vue";
import { maskDocument, maskMobile } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { JSCallNext } from "../../common/host";
import { listPaging } from "../../common/paging";
import { inHostShell, store } from "../../common/store";
import type { SwipeOption } from "../../components/swipeActionItem/swipeActionItem";

export interface PatientRecord {
  patient_id: number | string;
  patient_name: string;
  mobile: string;
  patientIDType?: string;
  id_card: string;
}

export const PATIENT_EDIT_PAGE = "pages/patient/edit";

export const DELETE_OPTIONS: SwipeOption[] = [{ text: "删除", style: { backgroundColor: "#dd524d", borderRadius: 30 } }];

/** The document type before the number; a patient without one shows the general word. */
export const documentLabel = (patient: Pick<PatientRecord, "patientIDType">) => patient.patientIDType || "有效证件";

/** The numbers a row shows, hidden in their middle as the order details hide them; the editor shows them whole. */
export const shownNumbers = (patient: Pick<PatientRecord, "mobile" | "id_card">) => ({
  mobile: maskMobile(patient.mobile),
  document: maskDocument(String(patient.id_card ?? "")),
});

export function usePatientListPage(p: Platform = platform()) {
  const state = reactive({
    /** null: the answer held no list, so neither rows nor the empty picture show. */
    dataList: [] as PatientRecord[] | null,
    curPage: 1,
    totalPage: 1,
    loaddingVisible: true,
    options: DELETE_OPTIONS,
    handleId: "",
    modelVisible: false,
  });

  async function getDataList() {
    state.loaddingVisible = true;
    const res = await request<PatientRecord[]>(p, "user/getPatientInfoList", { page: state.curPage, pageNum: 10 });
    state.loaddingVisible = false;
    if (!res) return;
    state.dataList = Array.isArray(res.data) ? res.data : null;
  }

  async function modelConfirm() {
    const res = await request(p, "user/delPatientInfo", { patient_id: state.handleId });
    if (res?.code !== 200) return;
    p.ui.toast({ title: "删除成功", icon: "success" });
    await getDataList();
  }

  return {
    state,
    onLoad() {
      store(p).set("refreshPatientPage", false);
      return getDataList();
    },
    onShow() {
      if (store(p).takeFlag("refreshPatientPage")) return getDataList();
    },
    getDataList,
    list: listPaging(state),
    onClick(patient: PatientRecord) {
      state.handleId = String(patient.patient_id);
      state.modelVisible = true;
    },
    setModelVisible(open: boolean) {
      state.modelVisible = open;
    },
    modelConfirm,
    handleEdit() {
      if (inHostShell(p)) JSCallNext(p, { url: PATIENT_EDIT_PAGE, msg: "加载失败", title: "我的就诊人" });
      else p.nav.navigateTo(PATIENT_EDIT_PAGE);
    },
  };
}
