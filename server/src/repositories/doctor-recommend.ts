import type { Db } from "../db/connect";
import { distanceKm } from "../geo";
import type { Position } from "./nearness";

export const RANKING_SIZE = 10;

export type Ranking = 1 | 2;

/**
 * The top doctors of a city by one ranking (1: popularity, 2: rating), in its order, with their main hospital
 * and the department they work in there.
 */
export async function rankedDoctors(db: Db, cityId: number, ranking: Ranking) {
  let q = db
    .selectFrom("doctors as d")
    .innerJoin("hospitals as h", "h.id", "d.main_hospital_id")
    .select((eb) => [
      "d.id as doc_id", "d.thumb", "d.is_duodian", "d.name", "d.score_total", "d.is_ask", "d.goodat",
      "h.name as hos_name", "h.latitude", "h.longitude",
      eb
        .selectFrom("doctor_places as p")
        .innerJoin("departments as dep", "dep.id", "p.department_id")
        .select("dep.name")
        .whereRef("p.doctor_id", "=", "d.id")
        .whereRef("p.hospital_id", "=", "d.main_hospital_id")
        .where("p.is_remote", "=", 0)
        .orderBy("p.sort")
        .limit(1)
        .as("fac_name"),
    ])
    .where("d.city_id", "=", cityId);
  q = ranking === 1
    ? q.orderBy("d.popularity", "desc")
    : q.orderBy("d.score_total", "desc").orderBy("d.goods", "desc").orderBy("d.comments", "desc");
  const rows = await q.orderBy("d.id").limit(RANKING_SIZE).execute();
  return rows.map((r, rank) => ({ ...r, fac_name: r.fac_name ?? "", rank }));
}

export type RankedDoctor = Awaited<ReturnType<typeof rankedDoctors>>[number];

/** A ranking's doctors nearest first to a position, the ranking breaking ties; as ranked without one. */
export function nearestFirst(ranked: readonly RankedDoctor[], from: Position | null): readonly RankedDoctor[] {
  if (!from) return ranked;
  const km = (r: RankedDoctor) => distanceKm(from.latitude, from.longitude, r.latitude, r.longitude);
  return [...ranked].sort((a, b) => km(a) - km(b) || a.rank - b.rank);
}
