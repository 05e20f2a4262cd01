// What a doctor card shows, apart from its view; `doctorList` draws the same record the same way.
import type { SwipeOption } from "../swipeActionItem/swipeActionItem";

/** One doctor of the doctor lists (disease tab, collection, hospital details). */
export interface DoctorCard {
  doc_id: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  hos_name?: string;
  is_duodian?: number | string;
  booking_nums?: number | string | null;
  score_total?: number | string;
  tags?: string[];
  /** An insurance note, shown as it comes. */
  yibao?: string;
  is_remote?: number | string;
  /** A free badge text. */
  tag?: string;
  price_discount?: number | string | null;
}

export const REMOTE_BADGE = "视频门诊";

export interface DoctorBadge {
  text: string;
  kind: "yibao" | "remote" | "tag";
}

/** The badge row, in its order: the insurance note, "视频门诊", the free badge. Empty: no row at all. */
export function doctorBadges(d: Pick<DoctorCard, "yibao" | "is_remote" | "tag">): DoctorBadge[] {
  const out: DoctorBadge[] = [];
  if (d.yibao) out.push({ text: String(d.yibao), kind: "yibao" });
  if (Number(d.is_remote) === 1) out.push({ text: REMOTE_BADGE, kind: "remote" });
  if (d.tag) out.push({ text: String(d.tag), kind: "tag" });
  return out;
}

/** A count or fee that may be missing shows as 0. */
export function orZero(value: number | string | null | undefined): number | string {
  return value === undefined || value === null || value === "" ? 0 : value;
}

/** The tags line: each tag as "#" + tag, in order. */
export function tagLine(tags: DoctorCard["tags"]): string[] {
  return Array.isArray(tags) ? tags.filter((t) => t !== "").map((t) => `#${t}`) : [];
}

export const isDuodian = (d: Pick<DoctorCard, "is_duodian">) => Number(d.is_duodian) === 1;

/** The one revealed button of a swiped-open card. */
export const UNFOLLOW_OPTIONS: SwipeOption[] = [
  { text: "取消关注", style: { backgroundColor: "#F25B4E", color: "#FFFFFF", fontSize: 28, borderRadius: 16, marginTop: 0 } },
];
