import { sql, type SelectQueryBuilder } from "kysely";
import type { Db } from "../db/connect";
import type { Database, DoctorsTable } from "../db/schema";
import { doctorTreats, placeHasFreeSlot, type BookingWindow, type CardPick } from "./doctor-cards";

export const PUBLIC_HOSPITAL = "公立";

/** The hospitals of a city with what their cards and the sort orders need (a city holds a handful). */
export async function cityHospitals(db: Db, cityId: number, departmentId: number | null) {
  let q = db
    .selectFrom("hospitals as h")
    .select(["h.id", "h.name", "h.thumb", "h.grade", "h.specialty", "h.hos_type", "h.yibao", "h.yy_nums", "h.sort", "h.latitude", "h.longitude"])
    .where("h.city_id", "=", cityId);
  if (departmentId !== null) {
    q = q.where((eb) =>
      eb.exists(eb.selectFrom("departments as dep").select("dep.id").whereRef("dep.hospital_id", "=", "h.id").where("dep.id", "=", departmentId)),
    );
  }
  return q.orderBy("h.sort").orderBy("h.id").execute();
}

export type CityHospital = Awaited<ReturnType<typeof cityHospitals>>[number];

export async function hospitalById(db: Db, id: number) {
  return db.selectFrom("hospitals").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface DoctorQuery {
  hospitalId: number;
  diseaseId: number | null;
  window: BookingWindow;
  limit: number;
  offset: number;
}

export interface PickedPage {
  picks: CardPick[];
  total: number;
}

/** Doctors with a seat left at the hospital itself (video-clinic places aside), default places first. */
export async function bookableDoctorsAt(db: Db, q: DoctorQuery): Promise<PickedPage> {
  let base = db
    .selectFrom("doctor_places as p")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .where("p.hospital_id", "=", q.hospitalId)
    .where("p.is_remote", "=", 0)
    .where(placeHasFreeSlot("p.id", q.window));
  if (q.diseaseId !== null) base = base.where(doctorTreats("p.doctor_id", q.diseaseId));
  const [rows, count] = await Promise.all([
    base
      .select(["p.doctor_id", sql<number>`min(p.id)`.as("place_id")])
      .groupBy("p.doctor_id")
      .orderBy(sql`max(p.is_default)`, "desc")
      .orderBy(sql`max(d.popularity)`, "desc")
      .orderBy("p.doctor_id")
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select(sql<number>`count(distinct p.doctor_id)`.as("n")).executeTakeFirstOrThrow(),
  ]);
  return { picks: rows.map((r) => ({ doctorId: r.doctor_id, placeId: Number(r.place_id) })), total: Number(count.n) };
}

/**
 * A public hospital's doctors who also practise elsewhere; each is shown at the place where they are booked
 * (free seats first, then the default place).
 */
export async function multiSiteDoctorsOf(db: Db, q: DoctorQuery): Promise<PickedPage> {
  const base = db
    .selectFrom("doctors as d")
    .where("d.is_duodian", "=", 1)
    .where("d.id", "in", (eb) => eb.selectFrom("doctor_places as own").select("own.doctor_id").where("own.hospital_id", "=", q.hospitalId))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("doctor_places as p")
          .select("p.id")
          .whereRef("p.doctor_id", "=", "d.id")
          .where("p.hospital_id", "<>", q.hospitalId)
          .where("p.is_remote", "=", 0),
      ),
    );
  return pageOfDoctors(db, base, q);
}

/** Doctors of the hospital's city without a place there who have a seat left at another hospital. */
export async function otherBookableDoctors(db: Db, cityId: number, q: DoctorQuery): Promise<PickedPage> {
  const base = db
    .selectFrom("doctors as d")
    .where("d.city_id", "=", cityId)
    .where("d.id", "not in", (eb) => eb.selectFrom("doctor_places as own").select("own.doctor_id").where("own.hospital_id", "=", q.hospitalId))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("doctor_places as p")
          .select("p.id")
          .whereRef("p.doctor_id", "=", "d.id")
          .where("p.is_remote", "=", 0)
          .where(placeHasFreeSlot("p.id", q.window)),
      ),
    );
  return pageOfDoctors(db, base, q);
}

type DoctorSelection = SelectQueryBuilder<Database & { d: DoctorsTable }, "d", object>;

/** A page of the selected doctors (most popular first, for the disease when one is chosen), each at the place it books. */
async function pageOfDoctors(db: Db, selection: DoctorSelection, q: DoctorQuery): Promise<PickedPage> {
  const base = q.diseaseId === null ? selection : selection.where(doctorTreats("d.id", q.diseaseId));
  const [rows, count] = await Promise.all([
    base.select("d.id").orderBy("d.popularity", "desc").orderBy("d.id").limit(q.limit).offset(q.offset).execute(),
    base.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow(),
  ]);
  return { picks: await bookingPlaces(db, rows.map((r) => r.id), q.hospitalId, q.window), total: Number(count.n) };
}

/** For each doctor, the place a card books outside `exceptHospital`: one with free seats, default first. */
async function bookingPlaces(db: Db, doctorIds: number[], exceptHospital: number, window: BookingWindow): Promise<CardPick[]> {
  if (doctorIds.length === 0) return [];
  const places = await db
    .selectFrom("doctor_places as p")
    .select(["p.id", "p.doctor_id", "p.is_default", "p.sort", placeHasFreeSlot("p.id", window).as("free")])
    .where("p.doctor_id", "in", doctorIds)
    .where("p.hospital_id", "<>", exceptHospital)
    .where("p.is_remote", "=", 0)
    .execute();
  const rank = (p: (typeof places)[number]) => [p.free ? 0 : 1, p.is_default === 1 ? 0 : 1, p.sort, p.id];
  const better = (a: (typeof places)[number], b: (typeof places)[number]) => {
    const ra = rank(a);
    const rb = rank(b);
    for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i] < rb[i];
    return false;
  };
  const best = new Map<number, (typeof places)[number]>();
  for (const p of places) {
    const seen = best.get(p.doctor_id);
    if (!seen || better(p, seen)) best.set(p.doctor_id, p);
  }
  return doctorIds.flatMap((id) => {
    const p = best.get(id);
    return p ? [{ doctorId: id, placeId: p.id }] : [];
  });
}
