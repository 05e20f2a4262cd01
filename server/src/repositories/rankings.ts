import type { Db } from "../db/connect";

/** The most popular doctors of a city, for the web front-end's ranking page. */
export async function topDoctorsOfCity(db: Db, cityId: number, limit: number) {
  return db
    .selectFrom("doctors")
    .innerJoin("hospitals", "hospitals.id", "doctors.main_hospital_id")
    .select([
      "doctors.id as doc_id", "doctors.name", "doctors.title", "doctors.thumb", "doctors.score_total",
      "doctors.booking_nums", "doctors.goodat", "hospitals.name as hos_name",
    ])
    .where("doctors.city_id", "=", cityId)
    .orderBy("doctors.popularity", "desc")
    .orderBy("doctors.id")
    .limit(limit)
    .execute();
}
