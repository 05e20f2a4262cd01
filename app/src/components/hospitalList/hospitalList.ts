import { JSCallNext } from "../../common/host";
import { inHostShell } from "../../common/store";
import type { Platform } from "../../platform/types";

/** One hospital of `hospital/getList`. */
export interface HospitalCard {
  hid: number | string;
  thumb?: string;
  hos_name?: string;
  grade?: string;
  specialty?: string;
  /** 1: medical insurance accepted. */
  yibao?: number | string;
  distance?: string;
  yy_nums?: number | string;
}

/** While the first page is on its way the list shows this many placeholder rows. */
export const PLACEHOLDER_ROWS = 8;

export interface HospitalTag {
  text: string;
  kind: "grade" | "specialty" | "yibao";
}

export function hospitalTags(h: Pick<HospitalCard, "grade" | "specialty" | "yibao">): HospitalTag[] {
  const out: HospitalTag[] = [];
  if (h.grade) out.push({ text: h.grade, kind: "grade" });
  if (h.specialty) out.push({ text: h.specialty, kind: "specialty" });
  if (Number(h.yibao) === 1) out.push({ text: "医保", kind: "yibao" });
  return out;
}

export const distanceText = (distance: string | undefined | null) => (distance ? distance : "0.0KM");

/** Opens a hospital: the host shell by `JSCallNext` (with its failure text), stand-alone by pushing it. */
export function openHospital(p: Platform, hid: number | string): void {
  if (inHostShell(p)) {
    JSCallNext(p, { url: `pages/hospital/details?hid=${hid}`, msg: "加载失败", title: "医院详情" });
    return;
  }
  p.nav.navigateTo("pages/hospital/details", { hid });
}
