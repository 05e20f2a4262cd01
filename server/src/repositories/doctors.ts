import { SLOT_CODES } from "@mirevo/contract";
import { sql } from "kysely";
import { compiledOnce } from "../db/compiled-once";
import type { Db } from "../db/connect";
import { KeptDetails, keptDetailText, type DetailValues } from "../doctor-details";
import type { SlotCodes } from "../schedule-days";
import { placeHasFreeSlot, type BookingWindow, type ListHospital } from "./doctor-cards";
import { PUBLIC_HOSPITAL } from "./hospitals";

// Boolean expressions answer 1/0 on SQLite and true/false on PostgreSQL.
const flag = (v: unknown): 0 | 1 => (v === true || Number(v) === 1 ? 1 : 0);

/** A place where the doctor sees patients and that takes bookings here, with a seat left in the window. */
function bookablePlaceOf(doctorId: string, window: BookingWindow) {
  return sql<boolean>`exists (select 1 from doctor_places p join hospitals h on h.id = p.hospital_id where p.doctor_id = ${sql.ref(doctorId)} and p.is_remote = 0 and h.hos_type <> ${PUBLIC_HOSPITAL} and ${placeHasFreeSlot("p.id", window)})`;
}

export async function doctorExists(db: Db, doctorId: number): Promise<{ city_id: number } | undefined> {
  return db.selectFrom("doctors").select("city_id").where("id", "=", doctorId).executeTakeFirst();
}

/** A doctor's row as the details are made of it, with the main hospital's name. */
function detailSources(db: Db) {
  return db
    .selectFrom("doctors as d")
    .innerJoin("hospitals as h", "h.id", "d.main_hospital_id")
    .select([
      "d.id", "d.thumb", "d.name", "d.title", "h.name as hos_name", "d.doctor_desc", "d.goods", "d.follows",
      "d.booking_nums", "d.is_ask", "d.introduction", "d.goodat", "d.is_remote", "d.remote_place_id", "d.comments",
      "d.is_night",
    ]);
}

const detailOf = compiledOnce((db, doctorId: number, from: string, to: string) =>
  detailSources(db)
    .select(bookablePlaceOf("d.id", { from, to }).as("is_order"))
    .where("d.id", "=", doctorId),
);

const keptDetailOf = compiledOnce((db, doctorId: number, from: string, to: string) =>
  db
    .selectFrom("doctors as d")
    .leftJoin("doctor_details as t", "t.doctor_id", "d.id")
    .select(["t.text", "d.thumb", "d.goods", "d.follows", "d.booking_nums", "d.comments", bookablePlaceOf("d.id", { from, to }).as("is_order")])
    .where("d.id", "=", doctorId),
);

/** The doctor with the main hospital's name, and whether a place takes bookings in the window. */
export async function doctorDetail(db: Db, doctorId: number, window: BookingWindow) {
  const [row] = await detailOf(db, doctorId, window.from, window.to);
  if (!row) return undefined;
  return { ...row, is_order: flag(row.is_order) };
}

/**
 * The doctor's details as kept text with what changes beside it (the caller's follow state aside): one row
 * of the doctor with its text. A doctor whose text is not written (or was emptied by a change) is made from the row itself.
 */
export async function doctorDetailText(db: Db, doctorId: number, window: BookingWindow): Promise<{ kept: KeptDetails; values: Omit<DetailValues, "is_follow"> } | undefined> {
  const [row] = await keptDetailOf(db, doctorId, window.from, window.to);
  if (!row) return undefined;
  if (row.text) {
    const values = { thumb: row.thumb, goods: row.goods, follows: row.follows, booking_nums: row.booking_nums, is_order: flag(row.is_order), comments: row.comments };
    return { kept: new KeptDetails(row.text), values };
  }
  const full = await doctorDetail(db, doctorId, window);
  return full && { kept: new KeptDetails(keptDetailText(full)), values: full };
}

/** The kept details texts of a batch of doctors by id, after `afterId`: the ids and texts written. */
export async function keptDetailTexts(db: Db, afterId: number, limit: number): Promise<{ id: number; text: string }[]> {
  const rows = await detailSources(db).where("d.id", ">", afterId).orderBy("d.id").limit(limit).execute();
  return rows.map((r) => ({ id: r.id, text: keptDetailText(r) }));
}

/** The hospitals where the doctor sees patients, in the doctor's order; the video clinic's place is not one. */
export async function doctorPlaces(db: Db, doctorId: number) {
  return db
    .selectFrom("doctor_places as p")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["p.id as doc_hos_id", "h.id as hid", "h.name as hos_name", "p.yibao", "h.hos_type", "p.is_default"])
    .where("p.doctor_id", "=", doctorId)
    .where("p.is_remote", "=", 0)
    .orderBy("p.sort")
    .orderBy("p.id")
    .execute();
}

/**
 * A slot's code as the schedule grid shows it: 0 when suspended, 1 while a seat is left, 2 when fully booked;
 * with its date and period in front ("2026-03-04am1"), one text per slot.
 */
const slotCodeText = sql<string>`s.work_date || s.period || case when s.status <> 1 then ${sql.lit(SLOT_CODES.none)} when s.taken < s.capacity then ${sql.lit(SLOT_CODES.bookable)} else ${sql.lit(SLOT_CODES.full)} end`;

// One row whatever the place has: the slots' codes as one text (null without any), and whether the place exists.
const slotCodesOf = compiledOnce((db, placeId: number, from: string, to: string) =>
  db
    .selectFrom("doctor_places as p")
    .leftJoin("schedules as s", (join) => join.onRef("s.place_id", "=", "p.id").on("s.work_date", ">=", from).on("s.work_date", "<=", to))
    .select((eb) => [sql<string | null>`string_agg(${slotCodeText}, ',')`.as("codes"), eb.fn.count<number | string>("p.id").as("places")])
    .where("p.id", "=", placeId),
);

/** The codes of a place's dated slots within the window, by date and period; undefined when there is no such place. */
export async function placeSlotCodes(db: Db, placeId: number, window: BookingWindow): Promise<SlotCodes | undefined> {
  const [row] = await slotCodesOf(db, placeId, window.from, window.to);
  if (!row || Number(row.places) === 0) return undefined;
  const codes = new Map<string, number>();
  if (row.codes) for (const slot of row.codes.split(",")) codes.set(slot.slice(0, -1), Number(slot.slice(-1)));
  return codes;
}

/** A page of the doctor's evaluations, newest first, with the names of their tags. */
export async function doctorEvaluations(db: Db, doctorId: number, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom("evaluations")
      .select(["id", "user_name", "is_anonymous", "content", "created_at"])
      .where("doctor_id", "=", doctorId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom("evaluations").select(sql<number>`count(*)`.as("n")).where("doctor_id", "=", doctorId).executeTakeFirstOrThrow(),
  ]);
  const tags = rows.length
    ? await db
        .selectFrom("evaluation_tag_links as l")
        .innerJoin("evaluation_tags as t", "t.id", "l.tag_id")
        .select(["l.evaluation_id", "t.name"])
        .where("l.evaluation_id", "in", rows.map((r) => r.id))
        .orderBy("t.sort")
        .execute()
    : [];
  const tagsOf = new Map<number, string[]>();
  for (const t of tags) tagsOf.set(t.evaluation_id, [...(tagsOf.get(t.evaluation_id) ?? []), t.name]);
  return { rows: rows.map((r) => ({ ...r, tags: tagsOf.get(r.id) ?? [] })), total: Number(count.n) };
}

/** The most popular other doctors of a city who have a seat left somewhere in the window. */
export async function doctorsWithFreeSlots(db: Db, cityId: number, exceptDoctor: number, window: BookingWindow, limit: number) {
  return db
    .selectFrom("doctors as d")
    .select(["d.id as doc_id", "d.thumb", "d.name", "d.title", "d.score_total", "d.booking_nums"])
    .where("d.city_id", "=", cityId)
    .where("d.id", "<>", exceptDoctor)
    .where(bookablePlaceOf("d.id", window))
    .orderBy("d.popularity", "desc")
    .orderBy("d.id", "desc")
    .limit(limit)
    .execute();
}

/** A hospital that the city list's cards book at, where it is, and how many cards book there. */
export interface CardHospital {
  id: number;
  latitude: number;
  longitude: number;
  doctors: number;
}

const listHospitals = compiledOnce((db, cityId: number, diseaseId: number) =>
  db.selectFrom("doctor_list_hospitals").select("hospitals").where("city_id", "=", cityId).where("disease_id", "=", diseaseId),
);

/** The hospitals the cards of a city's list (disease 0: the whole city's) book at, from the list's one row. */
export async function cardHospitals(db: Db, cityId: number, diseaseId: number): Promise<CardHospital[]> {
  const [row] = await listHospitals(db, cityId, diseaseId);
  if (!row) return [];
  return (JSON.parse(row.hospitals) as ListHospital[]).map(([id, latitude, longitude, doctors]) => ({ id, latitude, longitude, doctors }));
}
