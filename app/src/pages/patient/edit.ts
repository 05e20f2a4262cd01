// Adding a patient to the account: four fields, checked in a fixed order, the numbers sent enciphered.
import { computed, reactive } from "vue";
import { ID_TYPE_PLACEHOLDER, PATIENT_ID_TYPES, documentProblem, isMobile, patientNameProblem } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { JSCallPopSuccess } from "../../common/host";
import { identityCipher } from "../../common/identity";
import { store } from "../../common/store";

export const CHECK_TOAST_MS = 1800;
/** The picker's rows: the placeholder first, then the four types. */
export const PATIENT_ID_TYPE_ROWS = [ID_TYPE_PLACEHOLDER, ...PATIENT_ID_TYPES];

export interface PatientDraft {
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType: string;
}

/** The editor's checks in their order; the text of the first that fails, or null. */
export function patientDraftProblem(d: PatientDraft): string | null {
  const nameProblem = patientNameProblem(d.patient_name);
  if (nameProblem) return nameProblem;
  if (d.mobile === "") return "请输入手机号";
  if (!isMobile(d.mobile)) return "手机号格式错误";
  return documentProblem(d.patientIDType, d.id_card);
}

export function usePatientEditPage(p: Platform = platform()) {
  const state = reactive({
    tempData: { patient_name: "", mobile: "", id_card: "", patientIDType: "" } as PatientDraft,
    /** Sent as `sex`: true gives 1. Nothing on this screen changes it. */
    sex: true,
    patientIDTypeList: PATIENT_ID_TYPE_ROWS,
    patientIDTypeIndex: 0,
  });
  // A second tap while the save is out would add the same patient twice.
  let saving = false;

  const canConfirm = computed(() => state.tempData.patient_name !== "" && state.tempData.mobile !== "" && state.tempData.id_card !== "");
  /** The picker's face: the chosen type, or the placeholder while none is chosen. */
  const typeFace = computed(() => state.tempData.patientIDType || ID_TYPE_PLACEHOLDER);

  function checkData(): boolean {
    const problem = patientDraftProblem(state.tempData);
    if (problem) p.ui.toast({ title: problem, icon: "none", duration: CHECK_TOAST_MS });
    return problem === null;
  }

  async function handleConfim(): Promise<void> {
    if (saving || !checkData()) return;
    const d = state.tempData;
    saving = true;
    try {
      const res = await request(p, "user/setPatientInfo", {
        token: store(p).text("token"),
        // This request carries no client channel.
        from_client_os: undefined,
        isEncryption: 1,
        infoEncryption: identityCipher(p, d.mobile, d.id_card),
        sex: state.sex ? 1 : 2,
        patient_name: d.patient_name,
        patientIDType: d.patientIDType,
      });
      if (res?.code !== 200) return;
      p.ui.toast({ title: "添加成功", icon: "success" });
      store(p).set("refreshPatientPage", true);
      JSCallPopSuccess(p, { type: "back" });
    } finally {
      saving = false;
    }
  }

  return {
    state,
    canConfirm,
    typeFace,
    bindIDTypeChange(index: number | string) {
      const row = Number(index);
      if (!Number.isInteger(row) || row < 0 || row >= state.patientIDTypeList.length) return;
      state.patientIDTypeIndex = row;
      state.tempData.patientIDType = state.patientIDTypeList[row];
    },
    checkData,
    handleConfim,
  };
}
