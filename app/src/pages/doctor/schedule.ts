// The rules of one place of practice on the doctor details: whether it is open, where its grid opens, what
// its header line and explanation say.
import type { CalendarPlace, DayRecord } from "../../components/calendar/calendar";
import { DAY_COLUMN_UNITS } from "../../components/calendar/calendar";

export const PUBLIC_HOSPITAL = "公立";
/** The space after a day column: the grid opens with the chosen day a little in from the left. */
const COLUMN_GAP_UNITS = 30;

/** One element of `doctor/getDoctorHospitalList`. */
export interface PlaceRecord {
  doc_hos_id: number | string;
  hid: number | string;
  hos_name?: string;
  yibao?: number | string;
  hos_type?: string;
  is_default?: number | string;
}

/** A place as the screen shows it, with its schedule. */
export interface Place extends PlaceRecord, CalendarPlace {
  /** At least one day of its schedule is open. */
  showStatus: boolean;
  /** The explanation of a place without slots is unfolded. */
  flag: boolean;
}

export const isPublicPlace = (place: Pick<PlaceRecord, "hos_type">) => place.hos_type === PUBLIC_HOSPITAL;

export function placeFromRecord(record: PlaceRecord): Place {
  return { ...record, showStatus: false, hospitalTimeList: [], flag: false, rightscroll: 0 };
}

/**
 * Open when some day has a status other than 0; the grid opens at the first day of status 1 (the first day
 * when none has it): n columns (110 layout units each, or as wide as `columnUnits` says) − 30, 0 for the first day.
 */
export function scheduleOpening(
  days: DayRecord[],
  upx2px: (upx: number) => number,
  columnUnits: number = DAY_COLUMN_UNITS,
): { showStatus: boolean; rightscroll: number } {
  const showStatus = days.some((d) => Number(d.status) !== 0);
  const first = days.findIndex((d) => Number(d.status) === 1);
  const n = first < 0 ? 0 : first;
  return { showStatus, rightscroll: n === 0 ? 0 : upx2px(n * columnUnits - COLUMN_GAP_UNITS) };
}

/** "出诊医院 " + the number when there are several places + " : " + the hospital. */
export function placeHeading(place: PlaceRecord, index: number, count: number): string {
  return `出诊医院 ${count > 1 ? index + 1 : ""} : ${place.hos_name ?? ""}`;
}

export interface PlaceState {
  /** "医保" beside the state. */
  yibao: boolean;
  text: "可预约" | "暂未开通" | "暂无号源";
  open: boolean;
}

export function placeState(place: Place): PlaceState {
  if (place.showStatus) return { open: true, yibao: Number(place.yibao) === 1, text: "可预约" };
  return { open: false, yibao: false, text: isPublicPlace(place) ? "暂未开通" : "暂无号源" };
}

export interface Explanation {
  title: string;
  text: string;
}

const PUBLIC_TEXT = "本平台未开通该医院预约挂号服务，请查看其他医院";
const NO_SOURCE_TEXT = "该医院暂无号源预约，请查看其他医院可约医生";

/**
 * What stands under the header line instead of a grid: always for a place without day records (or whose
 * schedule has not come yet), and for a closed place only while unfolded; null when the grid shows.
 */
export function placeExplanation(place: Place): Explanation | null {
  const text = isPublicPlace(place) ? PUBLIC_TEXT : NO_SOURCE_TEXT;
  if (place.hospitalTimeList.length === 0) return { title: "暂未开通", text };
  if (place.showStatus || !place.flag) return null;
  return { title: isPublicPlace(place) ? "暂未开通" : "暂无号源", text };
}
