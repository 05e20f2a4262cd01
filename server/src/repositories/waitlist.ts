import { PostgresAdapter, sql } from "kysely";
import { WAITLIST_STATE } from "@mirevo/contract";
import { localDate } from "../clock";
import type { Db } from "../db/connect";
import type { Period } from "../db/schema";
import { inSavepoint, isUniqueViolation, writeTransaction } from "../db/write-transaction";
import { waitlistBookedText } from "../notice-texts";
import { periodBeginsAt } from "../period-times";
import { lockAccount } from "./accounts";
import { activeBookingsOf, bookInTransaction, slotPatientOf, type BookingLimitsInput, type BookingMoment, type BookingRequest } from "./booking";
import { addNotice } from "./notices";

/** Stored statuses; the states shown (WAITLIST_STATE) add "void" for a waiting entry whose period began. */
const STORED = { waiting: 1, booked: 2, left: 3 } as const;

/** What a freed seat is handed on with. */
export interface SeatOffer {
  limits: BookingLimitsInput;
  at: BookingMoment;
  utcOffsetMinutes: number;
}

export type JoinRefusal = "no-slot" | "suspended" | "not-full" | "began" | "patient-booked" | "already-waiting" | "account-limit";

export type JoinOutcome = { kind: "joined"; entryId: number; ahead: number } | { kind: "refused"; reason: JoinRefusal };

/** The slot of a place, date and period; on PostgreSQL its row stays locked to the end of the transaction. */
async function lockedSlot(trx: Db, placeId: number, date: string, period: Period) {
  let q = trx
    .selectFrom("schedules")
    .select(["id", "capacity", "taken", "status"])
    .where("place_id", "=", placeId)
    .where("work_date", "=", date)
    .where("period", "=", period);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate();
  return q.executeTakeFirst();
}

async function waitingAhead(db: Db, scheduleId: number, entryId: number): Promise<number> {
  const row = await db
    .selectFrom("waitlist_entries")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("schedule_id", "=", scheduleId)
    .where("status", "=", STORED.waiting)
    .where("id", "<", entryId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function joinInTransaction(trx: Db, r: BookingRequest, perAccount: number, now: number, utcOffsetMinutes: number): Promise<JoinOutcome> {
  // The slot's row first: a cancellation of this period holds it while it hands the seat on, so an entry is
  // either seen by that hand-over or joins a period that is full again. Then the account, so its count of
  // waiting entries is a settled number.
  const slot = await lockedSlot(trx, r.place.id, r.date, r.period);
  if (!slot) return { kind: "refused", reason: "no-slot" };
  if (Number(slot.status) !== 1) return { kind: "refused", reason: "suspended" };
  if (periodBeginsAt(r.date, r.period, utcOffsetMinutes) <= now) return { kind: "refused", reason: "began" };
  if (Number(slot.taken) < Number(slot.capacity)) return { kind: "refused", reason: "not-full" };
  await lockAccount(trx, r.accountId);

  const booked = await activeBookingsOf(trx, slotPatientOf(r)).select("id").executeTakeFirst();
  if (booked) return { kind: "refused", reason: "patient-booked" };
  const waiting = await trx
    .selectFrom("waitlist_entries")
    .select("id")
    .where("schedule_id", "=", slot.id)
    .where("patient_id_type", "=", r.patient.idType)
    .where("patient_id_card", "=", r.patient.idCard)
    .where("status", "=", STORED.waiting)
    .executeTakeFirst();
  if (waiting) return { kind: "refused", reason: "already-waiting" };
  // Entries whose period began are void: they no longer count against the limit.
  const mine = await trx
    .selectFrom("waitlist_entries")
    .select(["yy_date", "period"])
    .where("account_id", "=", r.accountId)
    .where("status", "=", STORED.waiting)
    .where("yy_date", ">=", localDate(new Date(now * 1000), utcOffsetMinutes))
    .execute();
  const live = mine.filter((e) => periodBeginsAt(e.yy_date, e.period, utcOffsetMinutes) > now).length;
  if (live >= perAccount) return { kind: "refused", reason: "account-limit" };

  const entry = await trx
    .insertInto("waitlist_entries")
    .values({
      account_id: r.accountId,
      schedule_id: slot.id,
      place_id: r.place.id,
      doctor_id: r.place.doctor_id,
      yy_date: r.date,
      period: r.period,
      patient_name: r.patient.name,
      patient_mobile: r.patient.mobile,
      patient_id_type: r.patient.idType,
      patient_id_card: r.patient.idCard,
      patient_sex: r.patient.sex,
      description: r.description,
      pictures: JSON.stringify(r.pictures),
      from_department: r.fromDepartment,
      order_source: r.orderSource,
      ...r.client,
      status: STORED.waiting,
      created_at: now,
      changed_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { kind: "joined", entryId: entry.id, ahead: await waitingAhead(trx, slot.id, entry.id) };
}

/**
 * Puts a patient on the waitlist of a full period, in join order. Refused while the period still has a seat
 * (book it instead), once it has begun, when the patient holds a booking of it or waits for it already (a
 * unique index holds the last even when two joins pass the check together), and beyond the account's limit.
 */
export async function joinWaitlist(db: Db, r: BookingRequest, perAccount: number, now: number, utcOffsetMinutes: number): Promise<JoinOutcome> {
  try {
    return await writeTransaction(db, (trx) => joinInTransaction(trx, r, perAccount, now, utcOffsetMinutes));
  } catch (err) {
    if (isUniqueViolation(err)) return { kind: "refused", reason: "already-waiting" };
    throw err;
  }
}

type EntryRow = Awaited<ReturnType<typeof waitingEntries>>[number];

async function waitingEntries(trx: Db, scheduleId: number, afterId: number, limit: number) {
  return trx
    .selectFrom("waitlist_entries")
    .selectAll()
    .where("schedule_id", "=", scheduleId)
    .where("status", "=", STORED.waiting)
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
}

function storedPictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === "string") : [];
  } catch {
    return [];
  }
}

function bookingOf(e: EntryRow, place: { id: number; doctor_id: number; hospital_id: number; fee: number; is_remote: number }): BookingRequest {
  return {
    accountId: e.account_id,
    place,
    date: e.yy_date,
    period: e.period,
    patient: { name: e.patient_name, mobile: e.patient_mobile, idType: e.patient_id_type, idCard: e.patient_id_card, sex: Number(e.patient_sex) },
    description: e.description,
    pictures: storedPictures(e.pictures),
    fromDepartment: e.from_department,
    orderSource: e.order_source,
    client: { client_os: e.client_os, client_version: e.client_version, channeld_os: e.channeld_os, brand_model: e.brand_model, oaid: e.oaid },
  };
}

const OFFER_BATCH = 20;

/**
 * Hands the free seats of a slot to its waitlist, inside the transaction that freed them (a cancellation, an
 * account closing, a capacity change), so no new booking can take such a seat first. Entries go in join order;
 * one whose account is beyond its booking limits or whose patient holds a booking of that period already is
 * passed over and keeps waiting. Each entry is booked by the booking's own transaction body, inside a savepoint
 * so a refusal undoes only that attempt; its status changes from waiting under a condition, so no entry is
 * booked twice. The entry's patient gets an SMS notice. Answers the orders written.
 */
export async function offerFreedSeats(trx: Db, scheduleId: number, offer: SeatOffer): Promise<number[]> {
  const slot = await trx
    .selectFrom("schedules as s")
    .innerJoin("doctor_places as p", "p.id", "s.place_id")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select([
      "s.capacity", "s.taken", "s.status", "s.work_date", "s.period",
      "p.id as place_id", "p.doctor_id", "p.hospital_id", "p.fee", "p.is_remote", "d.name as doc_name", "h.name as hos_name",
    ])
    .where("s.id", "=", scheduleId)
    .executeTakeFirst();
  if (!slot || Number(slot.status) !== 1) return [];
  if (periodBeginsAt(slot.work_date, slot.period, offer.utcOffsetMinutes) <= offer.at.now) return [];
  let free = Number(slot.capacity) - Number(slot.taken);
  const place = { id: slot.place_id, doctor_id: slot.doctor_id, hospital_id: slot.hospital_id, fee: Number(slot.fee), is_remote: Number(slot.is_remote) };
  const booked: number[] = [];
  let lastId = 0;
  while (free > 0) {
    const batch = await waitingEntries(trx, scheduleId, lastId, OFFER_BATCH);
    if (batch.length === 0) break;
    for (const entry of batch) {
      lastId = entry.id;
      const outcome = await offerTo(trx, entry, place, offer);
      if (outcome === "no-seat") return booked;
      if (outcome === "passed") continue;
      booked.push(outcome);
      await addNotice(trx, {
        notice_key: `waitlist:${entry.id}`,
        kind: "waitlist",
        order_id: outcome,
        mobile: entry.patient_mobile,
        content: waitlistBookedText({
          patientName: entry.patient_name, doctorName: slot.doc_name, hospitalName: slot.hos_name, date: slot.work_date, period: slot.period,
        }),
        due_at: offer.at.now,
        created_at: offer.at.now,
      });
      free -= 1;
      if (free === 0) break;
    }
  }
  return booked;
}

async function offerTo(trx: Db, entry: EntryRow, place: BookingRequest["place"], offer: SeatOffer): Promise<number | "passed" | "no-seat"> {
  type Attempt = number | "passed" | "no-seat";
  try {
    return await inSavepoint<Attempt>(
      trx,
      async () => {
        const claimed = await trx
          .updateTable("waitlist_entries")
          .set({ status: STORED.booked, changed_at: offer.at.now })
          .where("id", "=", entry.id)
          .where("status", "=", STORED.waiting)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) return "passed";
        const outcome = await bookInTransaction(trx, bookingOf(entry, place), offer.limits, offer.at);
        if (outcome.kind === "booked") {
          await trx.updateTable("waitlist_entries").set({ order_id: outcome.orderId }).where("id", "=", entry.id).execute();
          return outcome.orderId;
        }
        if (outcome.kind === "refused" && ["full", "no-slot", "suspended"].includes(outcome.reason)) return "no-seat";
        return "passed";
      },
      (attempt) => typeof attempt !== "number",
    );
  } catch (err) {
    // The patient was booked by another request in the meantime: the unique index refused this order.
    if (isUniqueViolation(err)) return "passed";
    throw err;
  }
}

/** Leaves a waiting entry of this account; false when it has no such entry still waiting. */
export async function leaveWaitlist(db: Db, accountId: number, entryId: number, now: number): Promise<boolean> {
  const left = await db
    .updateTable("waitlist_entries")
    .set({ status: STORED.left, changed_at: now })
    .where("id", "=", entryId)
    .where("account_id", "=", accountId)
    .where("status", "=", STORED.waiting)
    .executeTakeFirst();
  return left.numUpdatedRows > 0n;
}

/** Every waiting entry of an account is left (the account is closing). */
export async function leaveAllWaitlist(trx: Db, accountId: number, now: number): Promise<void> {
  await trx
    .updateTable("waitlist_entries")
    .set({ status: STORED.left, changed_at: now })
    .where("account_id", "=", accountId)
    .where("status", "=", STORED.waiting)
    .execute();
}

/**
 * Sets the seats of a slot. More seats go to its waitlist first, in the same transaction; fewer never cancel
 * a booking (the slot stays full until enough bookings are cancelled). Answers the waitlist's new orders.
 */
export async function changeCapacity(db: Db, scheduleId: number, capacity: number, offer: SeatOffer): Promise<number[]> {
  return writeTransaction(db, async (trx) => {
    await trx.updateTable("schedules").set({ capacity }).where("id", "=", scheduleId).execute();
    return offerFreedSeats(trx, scheduleId, offer);
  });
}

export async function countAccountWaitlist(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom("waitlist_entries")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of an account's entries, newest first, each with the entries still waiting before it. */
export async function listAccountWaitlist(db: Db, accountId: number, page: number, pageSize: number) {
  return db
    .selectFrom("waitlist_entries as w")
    .innerJoin("doctors as d", "d.id", "w.doctor_id")
    .innerJoin("doctor_places as p", "p.id", "w.place_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .leftJoin("departments as dep", "dep.id", "p.department_id")
    .select([
      "w.id", "w.status", "w.order_id", "w.doctor_id", "w.place_id", "w.yy_date", "w.period", "w.patient_name", "w.created_at",
      "d.name as doc_name", "d.thumb as doc_thumb", "h.name as hos_name", "dep.name as fac_name",
      sql<number>`(select count(*) from waitlist_entries a where a.schedule_id = w.schedule_id and a.status = ${STORED.waiting} and a.id < w.id)`.as("ahead"),
    ])
    .where("w.account_id", "=", accountId)
    .orderBy("w.id", "desc")
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** The state an entry shows: a waiting entry whose period began is void. */
export function waitlistState(status: number, date: string, period: Period, now: number, utcOffsetMinutes: number): number {
  if (status === STORED.booked) return WAITLIST_STATE.booked;
  if (status === STORED.left) return WAITLIST_STATE.left;
  return periodBeginsAt(date, period, utcOffsetMinutes) <= now ? WAITLIST_STATE.void : WAITLIST_STATE.waiting;
}
