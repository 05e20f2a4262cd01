import type { Db } from "../db/connect";
import { distanceKm } from "../geo";
import type { Position } from "./nearness";

export const RANKING_SIZE = 10;

export type Ranking = 1 | 2;

/**
 * The top doctors of a city by one ranking (1: popularity, 2: rating), with their main hospital and the
 * department they work in there; ordered nearest first when a position is given, the ranking breaking ties.
 */
export async function rankedDoctors(db: Db, cityId: number, ranking: Ranking, from: Position | null) {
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
  const ranked = rows.map((r, rank) => ({ ...r, fac_name: r.fac_name ?? "", rank }));
  if (from) {
    const km = (r: (typeof ranked)[number]) => distanceKm(from.latitude, from.longitude, r.latitude, r.longitude);
    ranked.sort((a, b) => km(a) - km(b) || a.rank - b.rank);
  }
  return ranked;
}
