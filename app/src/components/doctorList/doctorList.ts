import { openPage } from "../../common/host";
import type { Platform } from "../../platform/types";

/** Opens a doctor: the host shell by `JSCallNext`, stand-alone by pushing the doctor details. */
export function openDoctor(p: Platform, docId: number | string): void {
  openPage(p, `pages/doctor/index?doc_id=${docId}`, "医生详情");
}
