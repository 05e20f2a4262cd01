import { sql } from "kysely";
import type { Db } from "../db/connect";
import { compiledOnce } from "../db/compiled-once";
import { isSqlite, writeTransaction } from "../db/write-transaction";
import { fillHoles, jsonWithHoles } from "../json-holes";
import { pictureAt } from "../urls";
import { keptDetailTexts } from "./doctors";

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

const SETTLE_BATCH = 500;
/** The fields of a list card that change after the catalogue is written, left open in its kept JSON text. */
const OPEN_CARD_FIELDS = ["thumb", "booking_nums", "score_total"] as const;

/**
 * Sets the place each doctor's list card books (the default place, else the first of the doctor's places,
 * never the video clinic), that place's hospital and the card's JSON text; then writes every city list's
 * entries (disease 0: the whole city) and counts its cards per hospital. Runs after the catalogue's doctors,
 * diseases and places were written, as one transaction: a list page is read from these alone.
 */
export async function settleCardPlaces(db: Db): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Two servers starting on one unsettled PostgreSQL database settle one after the other: the second sees the
    // first's rows once it has the lock, and writes them again whole. (SQLite's write lock does this already.)
    if (!isSqlite(trx)) await sql`lock table doctor_list_entries in exclusive mode`.execute(trx);
    await trx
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
    await trx
      .updateTable("doctors")
      .set((eb) => ({ card_hospital_id: eb.selectFrom("doctor_places as p").select("p.hospital_id").whereRef("p.id", "=", "doctors.card_place_id") }))
      .execute();
    await writeCardTexts(trx);
    await writeDetailTexts(trx);

    await trx.deleteFrom("doctor_list_entries").execute();
    const doctors = trx.selectFrom("doctors as d").where("d.card_hospital_id", "is not", null);
    for (const entries of [
      doctors.select(["d.city_id", sql.lit(0).as("disease_id"), "d.card_hospital_id", "d.popularity", "d.id"]),
      doctors.innerJoin("doctor_diseases as dd", "dd.doctor_id", "d.id").select(["d.city_id", "dd.disease_id", "d.card_hospital_id", "d.popularity", "d.id"]),
    ]) {
      await trx.insertInto("doctor_list_entries").columns(["city_id", "disease_id", "hospital_id", "popularity", "doctor_id"]).expression(entries).execute();
    }

    await trx.deleteFrom("doctor_list_counts").execute();
    await trx
      .insertInto("doctor_list_counts")
      .columns(["city_id", "disease_id", "hospital_id", "doctors", "latitude", "longitude"])
      .expression(
        trx
          .selectFrom("doctor_list_entries as e")
          .innerJoin("hospitals as h", "h.id", "e.hospital_id")
          .select((eb) => ["e.city_id", "e.disease_id", "e.hospital_id", eb.fn.countAll<number>().as("doctors"), "h.latitude", "h.longitude"])
          .groupBy(["e.city_id", "e.disease_id", "e.hospital_id", "h.latitude", "h.longitude"]),
      )
      .execute();
    await writeListHospitals(trx);
  });
}

/** Each list's hospitals in one row, from the counts just written: a page reads them at once. */
async function writeListHospitals(trx: Db): Promise<void> {
  await trx.deleteFrom("doctor_list_hospitals").execute();
  const counts = await trx
    .selectFrom("doctor_list_counts")
    .select(["city_id", "disease_id", "hospital_id", "latitude", "longitude", "doctors"])
    .orderBy("city_id")
    .orderBy("disease_id")
    .orderBy("hospital_id")
    .execute();
  const lists = new Map<string, { city_id: number; disease_id: number; hospitals: ListHospital[] }>();
  for (const c of counts) {
    const key = `${c.city_id}:${c.disease_id}`;
    let list = lists.get(key);
    if (!list) lists.set(key, (list = { city_id: c.city_id, disease_id: c.disease_id, hospitals: [] }));
    list.hospitals.push([c.hospital_id, c.latitude, c.longitude, Number(c.doctors)]);
  }
  const rows = [...lists.values()].map((l) => ({ city_id: l.city_id, disease_id: l.disease_id, hospitals: JSON.stringify(l.hospitals) }));
  for (let at = 0; at < rows.length; at += SETTLE_BATCH) await trx.insertInto("doctor_list_hospitals").values(rows.slice(at, at + SETTLE_BATCH)).execute();
}

/** A hospital of a list as kept in its row: id, latitude, longitude, how many cards book there. */
export type ListHospital = [number, number, number, number];

/** Each doctor's list card, made as every other card is made, kept as JSON text with its changing fields open. */
async function writeCardTexts(trx: Db): Promise<void> {
  for (let after = 0; ; ) {
    const batch = await trx
      .selectFrom("doctors")
      .select(["id", "card_place_id"])
      .where("id", ">", after)
      .where("card_place_id", "is not", null)
      .orderBy("id")
      .limit(SETTLE_BATCH)
      .execute();
    if (batch.length === 0) return;
    after = batch[batch.length - 1].id;
    const cards = await doctorCards(trx, batch.map((d) => ({ doctorId: d.id, placeId: d.card_place_id as number })));
    const values = cards.map((c) => sql`(cast(${c.doc_id} as integer), ${jsonWithHoles({ ...c }, OPEN_CARD_FIELDS)})`);
    await sql`update doctors set card_json = v.column2 from (values ${sql.join(values)}) as v where doctors.id = v.column1`.execute(trx);
  }
}

/** Every doctor's details, kept as JSON text with what changes left open. */
async function writeDetailTexts(trx: Db): Promise<void> {
  for (let after = 0; ; ) {
    const texts = await keptDetailTexts(trx, after, SETTLE_BATCH);
    if (texts.length === 0) return;
    after = texts[texts.length - 1].id;
    const values = texts.map((t) => sql`(cast(${t.id} as integer), ${t.text})`);
    await sql`update doctor_details set text = v.column2 from (values ${sql.join(values)}) as v where doctor_details.doctor_id = v.column1`.execute(trx);
  }
}

/**
 * Whether some doctor's list card or details, or some list's hospitals, are not written yet (a database migrated
 * to them, not yet settled, or details emptied by a change to what they hold).
 */
export async function cardsUnsettled(db: Db): Promise<boolean> {
  // Written out, not bound, so that the one-entry index of unwritten cards answers it.
  const card = await db.selectFrom("doctors").select("id").where(sql<boolean>`card_place_id is not null and card_json = ''`).limit(1).executeTakeFirst();
  if (card) return true;
  const detail = await db.selectFrom("doctor_details").select("doctor_id").where(sql<boolean>`text = ''`).limit(1).executeTakeFirst();
  if (detail) return true;
  const list = await db
    .selectFrom("doctor_list_counts as c")
    .select("c.city_id")
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("doctor_list_hospitals as h").select("h.city_id").whereRef("h.city_id", "=", "c.city_id").whereRef("h.disease_id", "=", "c.disease_id"))),
    )
    .limit(1)
    .executeTakeFirst();
  return list !== undefined;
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

/** A list card as kept, with what changes since it was written. */
export interface KeptCard {
  card_json: string;
  thumb: string;
  booking_nums: number;
  score_total: number;
}

/** The JSON text of a kept card, its picture on `base`. */
export function keptCardJson(card: KeptCard, base: string): string {
  return fillHoles(card.card_json, [pictureAt(base, card.thumb), card.booking_nums, card.score_total]);
}

/** The entries of a city list, most popular first. */
function listEntries(db: Db, cityId: number, diseaseId: number) {
  return db
    .selectFrom("doctor_list_entries as e")
    .select(["e.doctor_id", "e.popularity"])
    .where("e.city_id", "=", cityId)
    .where("e.disease_id", "=", diseaseId)
    .orderBy("e.popularity", "desc")
    .orderBy("e.doctor_id", "desc");
}

type Entries = ReturnType<typeof listEntries>;

/** The kept cards of a slice of entries, in its order: one row of each card's doctor. */
function cardsOf(db: Db, slice: Entries) {
  return db
    .selectFrom(slice.as("e"))
    .innerJoin("doctors as d", "d.id", "e.doctor_id")
    .select(["d.card_json", "d.thumb", "d.booking_nums", "d.score_total"])
    .orderBy("e.popularity", "desc")
    .orderBy("e.doctor_id", "desc");
}

const cityCards = compiledOnce((db, cityId: number, diseaseId: number, offset: number, limit: number) =>
  cardsOf(db, listEntries(db, cityId, diseaseId).limit(limit).offset(offset)),
);
const hospitalCards = compiledOnce((db, cityId: number, diseaseId: number, hospitalId: number, offset: number, limit: number) =>
  cardsOf(db, listEntries(db, cityId, diseaseId).where("e.hospital_id", "=", hospitalId).limit(limit).offset(offset)),
);

/**
 * A slice of a city's list (disease 0: all of it), most popular first: of all its cards, or of those booking
 * at one hospital. The slice comes from the list's own entries (a covering index, so skipped entries cost no
 * row), then each card is one row of its doctor, who keeps the card's text.
 */
export function listCards(db: Db, cityId: number, diseaseId: number, hospitalId: number | null, offset: number, limit: number): Promise<KeptCard[]> {
  return hospitalId === null ? cityCards(db, cityId, diseaseId, offset, limit) : hospitalCards(db, cityId, diseaseId, hospitalId, offset, limit);
}
