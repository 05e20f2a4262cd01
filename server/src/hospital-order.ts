import type { HospitalSort } from "@mirevo/contract";
import { distanceKm } from "./geo";

export interface OrderableHospital {
  id: number;
  grade: string;
  yibao: number;
  sort: number;
  latitude: number;
  longitude: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Higher grades first; a grade not in the list after all listed ones. */
const GRADE_RANK = ["三级甲等", "三级乙等", "三级丙等", "二级甲等", "二级乙等", "二级丙等", "一级甲等", "一级乙等", "一级丙等"];

const gradeRank = (grade: string) => {
  const i = GRADE_RANK.indexOf(grade.trim());
  return i === -1 ? GRADE_RANK.length : i;
};

/** "2.3KM": kilometres with one decimal, as the cards show it. */
export function formatDistance(km: number): string {
  return `${km.toFixed(1)}KM`;
}

/**
 * The hospitals in the order of a sort key, each with its distance from `from` (null without a position).
 * 1 the curated order; 2 by grade; 3 nearest first (the curated order without a position); 4 insurance first.
 * Ties keep the curated order, so a page boundary never moves between requests.
 */
export function orderHospitals<H extends OrderableHospital>(hospitals: H[], sort: HospitalSort, from: Position | null): (H & { km: number | null })[] {
  const withKm = hospitals.map((h) => ({ ...h, km: from ? distanceKm(from.latitude, from.longitude, h.latitude, h.longitude) : null }));
  const curated = (a: H, b: H) => a.sort - b.sort || a.id - b.id;
  const by: Record<HospitalSort, (a: H & { km: number | null }, b: H & { km: number | null }) => number> = {
    1: curated,
    2: (a, b) => gradeRank(a.grade) - gradeRank(b.grade) || curated(a, b),
    3: (a, b) => (a.km !== null && b.km !== null ? a.km - b.km : 0) || curated(a, b),
    4: (a, b) => b.yibao - a.yibao || curated(a, b),
  };
  return withKm.sort(by[sort]);
}
