/*
 * Runs one query per call on the `db` it is given and keeps no state between calls. Cities,
 * banners and diseases come back already filtered and sorted by the database. Releases are
 * filtered there but ordered in memory, because `compareVersions` decides which is higher.
 */
import type { Db } from "../db/connect";
import { compareVersions } from "../versions";

export async function listCities(db: Db, servedOnly: boolean) {
  let q = db.selectFrom("cities").select(["id", "name", "initial", "is_served", "latitude", "longitude"]).orderBy("initial").orderBy("sort");
  if (servedOnly) q = q.where("is_served", "=", 1);
  return q.execute();
}

export async function listBanners(db: Db, cityId: number | null) {
  // With a null city only banners tied to no city match; city 5 gets those and its own.
  return db
    .selectFrom("banners")
    .select(["pic_url", "link", "title"])
    .where("is_active", "=", 1)
    .where((eb) => (cityId === null ? eb("city_id", "is", null) : eb.or([eb("city_id", "is", null), eb("city_id", "=", cityId)])))
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

export type DiseaseList = "home" | "ask" | "doctor" | "all";

export async function listDiseases(db: Db, list: DiseaseList, hospitalId: number | null) {
  let q = db.selectFrom("diseases").select(["id", "name", "content"]).orderBy("sort").orderBy("id");
  if (list === "home") q = q.where("in_home_list", "=", 1);
  if (list === "ask") q = q.where("in_ask_list", "=", 1);
  // "all" matches none of these tests, so it adds no filter.
  if (list === "doctor") q = q.where("in_doctor_list", "=", 1);
  if (hospitalId !== null) {
    // `exists` keeps one row per disease, however many of its doctors have a place at the
    // hospital.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom("doctor_diseases as dd")
          .innerJoin("doctor_places as p", "p.doctor_id", "dd.doctor_id")
          .select("dd.doctor_id")
          .whereRef("dd.disease_id", "=", "diseases.id")
          .where("p.hospital_id", "=", hospitalId),
      ),
    );
  }
  return q.execute();
}

/** The newest active release for a system, if any. */
export async function latestRelease(db: Db, clientOs: string) {
  const rows = await db
    .selectFrom("app_versions")
    .select(["version", "upgrade", "type", "url", "note", "size", "sha256"])
    .where("client_os", "=", clientOs)
    .where("is_active", "=", 1)
    .execute();
  // Swapped arguments sort descending; without rows, `[0]` gives undefined.
  return rows.sort((a, b) => compareVersions(b.version, a.version))[0];
}
