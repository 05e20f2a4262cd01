import { sql } from "kysely";
import type { Db } from "../db/connect";

/** The dates offered for booking, first and last (calendar dates in the service's zone). */
export interface BookingWindow {
  from: string;
  to: string;
}

/** The place whose id is the column `placeId` has a seat left in an open slot on some day of the window. */
export function placeHasFreeSlot(placeId: string, window: BookingWindow) {
  return sql<boolean>`exists (select 1 from schedules s where s.place_id = ${sql.ref(placeId)} and s.work_date >= ${window.from} and s.work_date <= ${window.to} and s.status = 1 and s.taken < s.capacity)`;
}

/** The doctor whose id is the column `doctorId` treats the disease. */
export function doctorTreats(doctorId: string, diseaseId: number) {
  return sql<boolean>`exists (select 1 from doctor_diseases dd where dd.doctor_id = ${sql.ref(doctorId)} and dd.disease_id = ${diseaseId})`;
}

/**
 * Sets the place each doctor's list card books (the default place, else the first of the doctor's places,
 * never the video clinic) and its hospital, and counts the cards of every city list per hospital, after the
 * catalogue's doctors, diseases and places were written.
 */
export async function settleCardPlaces(db: Db): Promise<void> {
  await db
    .updateTable("doctors")
    .set((eb) => ({
      card_place_id: eb
        .selectFrom("doctor_places as p")
        .select("p.id")
        .whereRef("p.doctor_id", "=", "doctors.id")
        .where("p.is_remote", "=", 0)
        .orderBy("p.is_default", "desc")
        .orderBy("p.sort")
        .orderBy("p.id")
        .limit(1),
    }))
    .execute();
  await db
    .updateTable("doctors")
    .set((eb) => ({ card_hospital_id: eb.selectFrom("doctor_places as p").select("p.hospital_id").whereRef("p.id", "=", "doctors.card_place_id") }))
    .execute();
  await db.deleteFrom("doctor_list_counts").execute();
  await db
    .insertInto("doctor_list_counts")
    .columns(["city_id", "disease_id", "hospital_id", "doctors"])
    .expression(
      db
        .selectFrom("doctors as d")
        .select((eb) => ["d.city_id", sql<number>`0`.as("disease_id"), eb.fn.coalesce("d.card_hospital_id", sql<number>`0`).as("hospital_id"), eb.fn.countAll<number>().as("doctors")])
        .where("d.card_hospital_id", "is not", null)
        .groupBy(["d.city_id", "d.card_hospital_id"]),
    )
    .execute();
  await db
    .insertInto("doctor_list_counts")
    .columns(["city_id", "disease_id", "hospital_id", "doctors"])
    .expression(
      db
        .selectFrom("doctors as d")
        .innerJoin("doctor_diseases as dd", "dd.doctor_id", "d.id")
        .select((eb) => ["d.city_id", "dd.disease_id", eb.fn.coalesce("d.card_hospital_id", sql<number>`0`).as("hospital_id"), eb.fn.countAll<number>().as("doctors")])
        .where("d.card_hospital_id", "is not", null)
        .groupBy(["d.city_id", "dd.disease_id", "d.card_hospital_id"]),
    )
    .execute();
}

/** A doctor shown at one of their places. */
export interface CardPick {
  doctorId: number;
  placeId: number;
}

export interface DoctorCardRow {
  doc_id: number;
  doc_hos_id: number;
  hid: number;
  thumb: string;
  name: string;
  title: string;
  hos_name: string;
  is_duodian: number;
  booking_nums: number;
  score_total: number;
  tags: string[];
  yibao: string;
  is_remote: number;
  tag: string;
  price_discount: number;
  goodat: string;
}

/** The card records of the picked doctors, in the order picked. */
export async function doctorCards(db: Db, picks: CardPick[]): Promise<DoctorCardRow[]> {
  if (picks.length === 0) return [];
  const rows = await db
    .selectFrom("doctor_places as p")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select([
      "p.id as place_id", "p.fee", "p.yibao as place_yibao", "h.id as hid", "h.name as hos_name",
      "d.id as doc_id", "d.thumb", "d.name", "d.title", "d.is_duodian", "d.booking_nums", "d.score_total", "d.tags",
      "d.yibao_note", "d.is_remote", "d.tag", "d.goodat",
    ])
    .where("p.id", "in", picks.map((x) => x.placeId))
    .execute();
  const byPlace = new Map(rows.map((r) => [r.place_id, r]));
  return picks.flatMap((pick) => {
    const r = byPlace.get(pick.placeId);
    if (!r || r.doc_id !== pick.doctorId) return [];
    return [
      {
        doc_id: r.doc_id,
        doc_hos_id: r.place_id,
        hid: r.hid,
        thumb: r.thumb,
        name: r.name,
        title: r.title,
        hos_name: r.hos_name,
        is_duodian: r.is_duodian,
        booking_nums: r.booking_nums,
        score_total: r.score_total,
        tags: r.tags.split(",").filter((t) => t !== ""),
        // The insurance note only means something where the place takes insurance.
        yibao: r.place_yibao === 1 ? r.yibao_note : "",
        is_remote: r.is_remote,
        tag: r.tag,
        price_discount: r.fee,
        goodat: r.goodat,
      },
    ];
  });
}
