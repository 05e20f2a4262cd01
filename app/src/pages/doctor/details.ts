// The doctor record and the header both doctor screens draw from it.
import type { Platform } from "../../platform/types";
import { deviceMetrics } from "../../common/controller/index";

export const DESC_BLOCK_ID = "detailsDescHeight";
/** Layout units of the header picture before the status bar and the block under the name are added. */
export const HEADER_BASE_HEIGHT = 408;
/** px the block under the name is taken to be until it is measured. */
export const DESC_INITIAL_HEIGHT = 38;

/** `data` of `doctor/getDetail`. */
export interface DoctorDetails {
  doc_id?: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  hos_name?: string;
  doctor_desc?: string;
  goods?: number | string;
  follows?: number | string;
  booking_nums?: number | string;
  is_follow?: number | string;
  is_ask?: number | string;
  is_order?: number | string;
  introduction: string;
  goodat?: string;
  is_remote?: number | string;
  remote_hos_id?: number | string;
  comments?: number | string;
  is_night: number | string;
}

/** px: the header picture covers the bar, the photo and name, the measured block and the figures. */
export function headerHeight(p: Platform, descHeight: number): number {
  const m = deviceMetrics(p);
  return p.layout.upx2px(HEADER_BASE_HEIGHT + (m.isAPPEndVisible ? m.statusBarHeight : 0)) + descHeight;
}

/** Measures the block under the name once the header holds the doctor's texts. */
export async function measureDescBlock(p: Platform): Promise<number | null> {
  const rect = await p.layout.measure(DESC_BLOCK_ID);
  return rect ? rect.height : null;
}
