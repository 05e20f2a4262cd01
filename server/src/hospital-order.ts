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

/** A hospital with its distance from the given position (null without one). */
export interface Placed<H> {
  hospital: H;
  km: number | null;
}
type Compare = (a: Placed<OrderableHospital>, b: Placed<OrderableHospital>) => number;

// Comparators live at module level: the list is ordered on every request.
const curated: Compare = (a, b) => a.hospital.sort - b.hospital.sort || a.hospital.id - b.hospital.id;
const COMPARE: Record<HospitalSort, Compare> = {
  1: curated,
  2: (a, b) => gradeRank(a.hospital.grade) - gradeRank(b.hospital.grade) || curated(a, b),
  3: (a, b) => (a.km !== null && b.km !== null ? a.km - b.km : 0) || curated(a, b),
  4: (a, b) => b.hospital.yibao - a.hospital.yibao || curated(a, b),
};

/**
 * The hospitals in the order of a sort key, each with its distance from `from`.
 * 1 the curated order; 2 by grade; 3 nearest first (the curated order without a position); 4 insurance first.
 * Ties keep the curated order, so a page boundary never moves between requests.
 */
export function orderHospitals<H extends OrderableHospital>(hospitals: readonly H[], sort: HospitalSort, from: Position | null): Placed<H>[] {
  const placed = hospitals.map((hospital): Placed<H> => ({
    hospital,
    km: from ? distanceKm(from.latitude, from.longitude, hospital.latitude, hospital.longitude) : null,
  }));
  return placed.sort(COMPARE[sort]);
}
