import { sql, type InsertObject } from "kysely";
import type { Db } from "../db/connect";
import type { Database, Period } from "../db/schema";
import { isSqlite, isUniqueViolation, writeTransaction } from "../db/write-transaction";
import { lockAccount } from "./accounts";
import { takeSeatOf } from "./schedules";

function bookingPlaceQuery(db: Db, placeId: number) {
  return db
    .selectFrom("doctor_places as p")
    .innerJoin("doctors as d", "d.id", "p.doctor_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .leftJoin("departments as dep", "dep.id", "p.department_id")
    .select([
      "p.id", "p.doctor_id", "p.hospital_id", "p.department_id", "p.fee", "p.is_remote",
      "d.name as doc_name", "d.title as doc_title", "d.thumb as doc_thumb", "d.goodat",
      "h.name as hos_name", "h.address as hos_address", "h.latitude", "h.longitude", "h.hos_type",
      "dep.name as fac_name",
    ])
    .where("p.id", "=", placeId);
}

/** A doctor's place with what the booking form shows and what a booking checks. */
export async function findBookingPlace(db: Db, placeId: number) {
  return bookingPlaceQuery(db, placeId).executeTakeFirst();
}

export type BookingPlace = NonNullable<Awaited<ReturnType<typeof findBookingPlace>>>;

/**
 * The place a booking asks for and, read with it in one statement, the order this account already booked
 * with this submission key, if any (see `orderOfRequestKey`).
 */
export async function findBookingPlaceAndSubmission(
  db: Db,
  placeId: number,
  accountId: number,
  key: string | null,
): Promise<{ place: BookingPlace | undefined; earlierOrderId: number | null }> {
  if (!key) return { place: await findBookingPlace(db, placeId), earlierOrderId: null };
  const row = await bookingPlaceQuery(db, placeId)
    .select((eb) =>
      eb.selectFrom("orders").select("orders.id").where("orders.account_id", "=", accountId).where("orders.request_key", "=", key).$castTo<number | null>().as("earlier_order_id"),
    )
    .executeTakeFirst();
  if (!row) return { place: undefined, earlierOrderId: (await orderOfRequestKey(db, accountId, key))?.orderId ?? null };
  const { earlier_order_id, ...place } = row;
  return { place, earlierOrderId: earlier_order_id === null ? null : Number(earlier_order_id) };
}

/** Slots of a place with seats left between two dates (inclusive), in date and period order. */
export async function listOpenSlots(db: Db, placeId: number, from: string, to: string) {
  return db
    .selectFrom("schedules")
    .select(["work_date", "period"])
    .where("place_id", "=", placeId)
    .where("work_date", ">=", from)
    .where("work_date", "<=", to)
    .where("status", "=", 1)
    .where((eb) => eb("taken", "<", eb.ref("capacity")))
    .orderBy("work_date")
    .orderBy(sql`case period when 'am' then 1 when 'pm' then 2 else 3 end`)
    .execute();
}

/** What a booking writes, once the request has been checked and deciphered. */
export interface BookingRequest {
  accountId: number;
  place: Pick<BookingPlace, "id" | "doctor_id" | "hospital_id" | "fee" | "is_remote">;
  date: string;
  period: Period;
  patient: { name: string; mobile: string; idType: string; idCard: string; sex: number };
  description: string;
  pictures: string[];
  fromDepartment: string;
  orderSource: string;
  client: { client_os: string; client_version: string; channeld_os: string; brand_model: string; oaid: string };
  /** The submission's own key, sent again with each of its tries; absent or null for callers that send none. */
  requestKey?: string | null;
}

export interface BookingLimitsInput {
  perDay: number;
  active: number;
  cancellations: number;
  cancelWindowDays: number;
}

export interface BookingMoment {
  /** Unix seconds. */
  now: number;
  /** The service's date today, YYYY-MM-DD. */
  today: string;
  /** Unix seconds of today's start in the service's zone. */
  dayStart: number;
}

export type BookingRefusal =
  | "no-slot"
  | "suspended"
  | "full"
  | "patient-booked-elsewhere"
  | "daily-limit"
  | "active-limit"
  | "cancel-limit";

export type BookingOutcome =
  | { kind: "booked"; orderId: number }
  /** The same account already holds this booking: its order answers the repeated submission. */
  | { kind: "repeated"; orderId: number }
  | { kind: "refused"; reason: BookingRefusal };

/**
 * The active bookings of one patient with one doctor on one day and period. It repeats the partial index's own
 * condition (a document number is present, written as constants) so the planner answers it from that index,
 * one entry, instead of every active order of the day; a booking always carries a document number.
 */
export function activeBookingsOf(db: Db, r: BookingRequest) {
  return db
    .selectFrom("orders")
    .where("doctor_id", "=", r.place.doctor_id)
    .where("yy_date", "=", r.date)
    .where("period", "=", r.period)
    .where("patient_id_type", "=", r.patient.idType)
    .where("patient_id_card", "=", r.patient.idCard)
    .where("patient_id_card", "<>", sql.lit(""))
    .where("status", "=", sql.lit(1));
}

async function activeBookingOf(db: Db, r: BookingRequest) {
  return activeBookingsOf(db, r).select(["id", "account_id"]).executeTakeFirst();
}

/**
 * The order this account booked with this submission key, whatever became of it since (a cancelled one too):
 * a try of a submission that already booked answers with that order.
 */
export async function orderOfRequestKey(db: Db, accountId: number, key: string | null | undefined): Promise<{ kind: "repeated"; orderId: number } | null> {
  if (!key) return null;
  const row = await db
    .selectFrom("orders")
    .select("id")
    .where("account_id", "=", accountId)
    .where("request_key", "=", key)
    .executeTakeFirst();
  return row ? { kind: "repeated", orderId: row.id } : null;
}

function repeatedOrRefused(existing: { id: number; account_id: number }, r: BookingRequest): BookingOutcome {
  return existing.account_id === r.accountId
    ? { kind: "repeated", orderId: existing.id }
    : { kind: "refused", reason: "patient-booked-elsewhere" };
}

/**
 * Everything a booking decides on before it takes a seat, in one statement: the account's bookings counted
 * against its limits, the order of this submission key, and the patient's active booking of this slot (and
 * whose it is). On PostgreSQL the account's row is locked first, in a statement of its own, so that one
 * account's bookings run one after another and this statement counts settled numbers; SQLite holds the write
 * lock for the whole transaction already.
 */
async function bookingChecks(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment) {
  await lockAccount(trx, r.accountId);
  const since = at.now - limits.cancelWindowDays * 86_400;
  const key = r.requestKey || null;
  const row = await trx
    .selectFrom("orders")
    .select((eb) => [
      sql<number>`coalesce(sum(case when created_at >= ${at.dayStart} then 1 else 0 end), 0)`.as("today"),
      sql<number>`coalesce(sum(case when status = 1 and yy_date >= ${at.today} then 1 else 0 end), 0)`.as("active"),
      sql<number>`coalesce(sum(case when status = 2 and cancelled_at >= ${since} then 1 else 0 end), 0)`.as("cancelled"),
      key === null
        ? sql<number | null>`null`.as("key_order")
        : eb.selectFrom("orders as k").select("k.id").where("k.account_id", "=", r.accountId).where("k.request_key", "=", key).$castTo<number | null>().as("key_order"),
      activeBookingsOf(trx, r).select("id").limit(1).$castTo<number | null>().as("existing_id"),
      activeBookingsOf(trx, r).select("account_id").limit(1).$castTo<number | null>().as("existing_account"),
    ])
    .where("account_id", "=", r.accountId)
    .executeTakeFirstOrThrow();
  return {
    requestKeyOrder: row.key_order,
    existing: row.existing_id !== null && row.existing_account !== null ? { id: Number(row.existing_id), account_id: Number(row.existing_account) } : null,
    today: Number(row.today),
    active: Number(row.active),
    cancelled: Number(row.cancelled),
  };
}

/** The account's patient with this document, to link the order to (null for a patient typed by hand): a subquery of the order's insert. */
function patientIdOf(db: Db, r: BookingRequest) {
  return db
    .selectFrom("patients")
    .select("id")
    .where("account_id", "=", r.accountId)
    .where("id_type", "=", r.patient.idType)
    .where("id_card", "=", r.patient.idCard)
    .orderBy("id")
    .limit(1);
}

type NewOrder = InsertObject<Database, "orders"> & { doctor_id: number; created_at: number };

/**
 * Writes a booked order with its first status line and counts it on its doctor. PostgreSQL does the three in
 * one statement (each write a part of its WITH), sparing two round trips inside the transaction; SQLite runs
 * them one after another, which costs it no more.
 */
async function writeOrder(trx: Db, order: NewOrder): Promise<number> {
  const booked = { status: 1, changed_at: order.created_at, note: "预约成功" };
  const countOnDoctor = (db: Db) =>
    db
      .updateTable("doctors")
      .set((eb) => ({ booking_nums: eb("booking_nums", "+", 1) }))
      .where("id", "=", order.doctor_id);
  if (isSqlite(trx)) {
    const row = await trx.insertInto("orders").values(order).returning("id").executeTakeFirstOrThrow();
    await trx.insertInto("order_status_log").values({ order_id: row.id, ...booked }).execute();
    await countOnDoctor(trx).execute();
    return row.id;
  }
  const row = await trx
    .with("o", (db) => db.insertInto("orders").values(order).returning("id"))
    .with("l", (db) =>
      db
        .insertInto("order_status_log")
        .columns(["order_id", "status", "changed_at", "note"])
        .expression(
          db
            .selectFrom("o")
            .select((eb) => [
              "o.id",
              eb.cast<number>(eb.val(booked.status), "integer").as("status"),
              eb.cast<number>(eb.val(booked.changed_at), "bigint").as("changed_at"),
              eb.cast<string>(eb.val(booked.note), "text").as("note"),
            ]),
        ),
    )
    .with("d", (db) => countOnDoctor(db as unknown as Db))
    .selectFrom("o")
    .select("o.id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The whole booking inside a write transaction the caller holds: the account's limits, the patient's other
 * bookings, the seat and the order with its description, pictures and status log. A waitlist entry is booked
 * with this too, in the transaction that freed its seat.
 */
export async function bookInTransaction(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  const checks = await bookingChecks(trx, r, limits, at);
  if (checks.requestKeyOrder !== null) return { kind: "repeated", orderId: Number(checks.requestKeyOrder) };
  if (checks.existing) return repeatedOrRefused(checks.existing, r);
  if (checks.cancelled >= limits.cancellations) return { kind: "refused", reason: "cancel-limit" };
  if (checks.today >= limits.perDay) return { kind: "refused", reason: "daily-limit" };
  if (checks.active >= limits.active) return { kind: "refused", reason: "active-limit" };

  const seat = await takeSeatOf(trx, r.place.id, r.date, r.period);
  if (seat.kind !== "taken") return { kind: "refused", reason: seat.kind };

  const orderId = await writeOrder(trx, {
    account_id: r.accountId,
    patient_id: patientIdOf(trx, r),
    patient_name: r.patient.name,
    patient_mobile: r.patient.mobile,
    patient_id_type: r.patient.idType,
    patient_id_card: r.patient.idCard,
    patient_sex: r.patient.sex,
    doctor_id: r.place.doctor_id,
    place_id: r.place.id,
    hospital_id: r.place.hospital_id,
    schedule_id: seat.scheduleId,
    yy_date: r.date,
    period: r.period,
    fee: r.place.fee,
    is_remote: r.place.is_remote,
    status: 1,
    cancel_reason: "",
    created_at: at.now,
    from_department: r.fromDepartment,
    order_source: r.orderSource,
    ...r.client,
    request_key: r.requestKey || null,
  });

  if (r.description !== "" || r.pictures.length > 0) {
    const material = await trx
      .insertInto("order_materials")
      .values({ order_id: orderId, type: 1, description: r.description, created_at: at.now })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (r.pictures.length > 0) {
      await trx
        .insertInto("order_pictures")
        .values(r.pictures.map((url, sort) => ({ material_id: material.id, url, sort })))
        .execute();
    }
  }
  return { kind: "booked", orderId };
}

/**
 * Creates an order and takes its seat, all in one transaction, or answers why not. The seat is taken by a
 * conditional update, so a slot never holds more bookings than its capacity and never refuses one while a seat
 * is free; a unique index keeps one active booking per patient, doctor, day and period even when two requests
 * pass the first check together (the later one then answers like a repeated submission).
 */
export async function createOrder(db: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  try {
    return await writeTransaction(db, (trx) => bookInTransaction(trx, r, limits, at));
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const sameSubmission = await orderOfRequestKey(db, r.accountId, r.requestKey);
    if (sameSubmission) return sameSubmission;
    const existing = await activeBookingOf(db, r);
    if (existing) return repeatedOrRefused(existing, r);
    throw err;
  }
}
