import { sql } from "kysely";
import { compiledOnce, compiledQueryOnce, compiledStatement, compiledWithFields, type FieldsOf } from "../db/compiled-once";
import type { Db } from "../db/connect";
import type { Period } from "../db/schema";
import { accountWriteTransaction, isSqlite, isUniqueViolation } from "../db/write-transaction";
import { lockAccount } from "./accounts";
import { noSeatReason, seatUpdate, SLOT_FIELDS, takeSeatOf, type SlotOfPlace } from "./schedules";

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

/**
 * What a booking needs of its place: the place and its doctor, and whether its hospital books online. The
 * doctor's and hospital's texts, which the booking form shows, are not read: a booking writes none of them.
 */
function bookablePlaceQuery(db: Db, placeId: number) {
  return db
    .selectFrom("doctor_places as p")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["p.id", "p.doctor_id", "p.hospital_id", "p.fee", "p.is_remote", "h.hos_type"])
    .where("p.id", "=", placeId);
}

const bookingPlace = compiledOnce((db, placeId: number) => bookingPlaceQuery(db, placeId));
const bookablePlace = compiledOnce((db, placeId: number) => bookablePlaceQuery(db, placeId));

/** A doctor's place with what the booking form shows and what a booking checks. */
export async function findBookingPlace(db: Db, placeId: number) {
  return (await bookingPlace(db, placeId)).at(0);
}

export type BookingPlace = NonNullable<Awaited<ReturnType<typeof findBookingPlace>>>;

/** A doctor's place with what a booking checks and writes (see `bookablePlaceQuery`). */
export async function findBookablePlace(db: Db, placeId: number) {
  return (await bookablePlace(db, placeId)).at(0);
}

export type BookablePlace = NonNullable<Awaited<ReturnType<typeof findBookablePlace>>>;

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
  place: Pick<BookablePlace, "id" | "doctor_id" | "hospital_id" | "fee" | "is_remote">;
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

/** One patient in one doctor's slot: what the check for a patient's second booking of a slot looks up. */
export interface SlotPatient {
  doctorId: number;
  date: string;
  period: Period;
  idType: string;
  idCard: string;
}

export function slotPatientOf(r: BookingRequest): SlotPatient {
  return { doctorId: r.place.doctor_id, date: r.date, period: r.period, idType: r.patient.idType, idCard: r.patient.idCard };
}

/**
 * The active bookings of one patient with one doctor on one day and period. It repeats the partial index's own
 * condition (a document number is present, written as constants) so the planner answers it from that index,
 * one entry, instead of every active order of the day; a booking always carries a document number.
 */
export function activeBookingsOf(db: Db, p: SlotPatient) {
  return db
    .selectFrom("orders")
    .where("doctor_id", "=", p.doctorId)
    .where("yy_date", "=", p.date)
    .where("period", "=", p.period)
    .where("patient_id_type", "=", p.idType)
    .where("patient_id_card", "=", p.idCard)
    .where("patient_id_card", "<>", sql.lit(""))
    .where("status", "=", sql.lit(1));
}

async function activeBookingOf(db: Db, r: BookingRequest) {
  return activeBookingsOf(db, slotPatientOf(r)).select(["id", "account_id"]).executeTakeFirst();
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

/** What the checks of a booking are asked with. */
interface CheckValues extends SlotPatient {
  accountId: number;
  dayStart: number;
  today: string;
  cancelledSince: number;
  /** The submission key; not read by the form of the checks without one. */
  key: string;
}

const CHECK_FIELDS: FieldsOf<CheckValues> = {
  accountId: true, dayStart: true, today: true, cancelledSince: true, key: true, doctorId: true, date: true, period: true, idType: true, idCard: true,
};

function checkValuesOf(r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): CheckValues {
  return {
    ...slotPatientOf(r),
    accountId: r.accountId,
    dayStart: at.dayStart,
    today: at.today,
    cancelledSince: at.now - limits.cancelWindowDays * 86_400,
    key: r.requestKey || "",
  };
}

/**
 * Everything a booking decides on before it takes a seat, in one statement: the account's bookings counted
 * against its limits, the order of this submission key, and the patient's active booking of this slot (and
 * whose it is).
 */
function checksQuery(db: Db, v: CheckValues, withKey: boolean) {
  return db
    .selectFrom("orders")
    .select((eb) => [
      sql<number>`coalesce(sum(case when created_at >= ${v.dayStart} then 1 else 0 end), 0)`.as("today"),
      sql<number>`coalesce(sum(case when status = 1 and yy_date >= ${v.today} then 1 else 0 end), 0)`.as("active"),
      sql<number>`coalesce(sum(case when status = 2 and cancelled_at >= ${v.cancelledSince} then 1 else 0 end), 0)`.as("cancelled"),
      withKey
        ? eb.selectFrom("orders as k").select("k.id").where("k.account_id", "=", v.accountId).where("k.request_key", "=", v.key).$castTo<number | null>().as("key_order")
        : sql<number | null>`null`.as("key_order"),
      activeBookingsOf(db, v).select("id").limit(1).$castTo<number | null>().as("existing_id"),
      activeBookingsOf(db, v).select("account_id").limit(1).$castTo<number | null>().as("existing_account"),
    ])
    .where("account_id", "=", v.accountId);
}

interface CheckRow {
  today: number;
  active: number;
  cancelled: number;
  key_order: number | null;
  existing_id: number | null;
  existing_account: number | null;
}

/**
 * What the checks decide: the order a repeated submission or a second booking of the patient answers with, a
 * refusal by the account's limits, or null when the booking may take a seat. The one-statement booking of
 * PostgreSQL (`bookAtOnceQuery`) writes the same decision in SQL; the two must stay alike.
 */
function decided(row: CheckRow, r: BookingRequest, limits: BookingLimitsInput): BookingOutcome | null {
  if (row.key_order !== null) return { kind: "repeated", orderId: Number(row.key_order) };
  if (row.existing_id !== null && row.existing_account !== null) return repeatedOrRefused({ id: Number(row.existing_id), account_id: Number(row.existing_account) }, r);
  if (Number(row.cancelled) >= limits.cancellations) return { kind: "refused", reason: "cancel-limit" };
  if (Number(row.today) >= limits.perDay) return { kind: "refused", reason: "daily-limit" };
  if (Number(row.active) >= limits.active) return { kind: "refused", reason: "active-limit" };
  return null;
}

/** The account's patient with this document, to link the order to (null for a patient typed by hand): a subquery of the order's insert. */
function patientIdOf(db: Db, accountId: number, idType: string, idCard: string) {
  return db
    .selectFrom("patients")
    .select("id")
    .where("account_id", "=", accountId)
    .where("id_type", "=", idType)
    .where("id_card", "=", idCard)
    .orderBy("id")
    .limit(1);
}

/** An order's own columns as a booking writes them; its patient link and slot come from the statement. */
interface OrderRow {
  account_id: number;
  patient_name: string;
  patient_mobile: string;
  patient_id_type: string;
  patient_id_card: string;
  patient_sex: number;
  doctor_id: number;
  place_id: number;
  hospital_id: number;
  yy_date: string;
  period: Period;
  fee: number;
  is_remote: number;
  status: number;
  cancel_reason: string;
  created_at: number;
  from_department: string;
  order_source: string;
  client_os: string;
  client_version: string;
  channeld_os: string;
  brand_model: string;
  oaid: string;
  request_key: string | null;
}

const ORDER_FIELDS: FieldsOf<OrderRow> = {
  account_id: true, patient_name: true, patient_mobile: true, patient_id_type: true, patient_id_card: true, patient_sex: true,
  doctor_id: true, place_id: true, hospital_id: true, yy_date: true, period: true, fee: true, is_remote: true, status: true,
  cancel_reason: true, created_at: true, from_department: true, order_source: true, client_os: true, client_version: true,
  channeld_os: true, brand_model: true, oaid: true, request_key: true,
};
const ORDER_COLUMNS = Object.keys(ORDER_FIELDS) as (keyof OrderRow)[];

function orderRowOf(r: BookingRequest, at: BookingMoment): OrderRow {
  return {
    account_id: r.accountId,
    patient_name: r.patient.name,
    patient_mobile: r.patient.mobile,
    patient_id_type: r.patient.idType,
    patient_id_card: r.patient.idCard,
    patient_sex: r.patient.sex,
    doctor_id: r.place.doctor_id,
    place_id: r.place.id,
    hospital_id: r.place.hospital_id,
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
  };
}

const BOOKED_NOTE = "预约成功";

const countOnDoctor = (db: Db, doctorId: number) =>
  db
    .updateTable("doctors")
    .set((eb) => ({ booking_nums: eb("booking_nums", "+", 1) }))
    .where("id", "=", doctorId);

// SQLite: one statement after another inside the write lock, each compiled once.
const checksWithKey = compiledWithFields(CHECK_FIELDS, (db, v) => checksQuery(db, v, true));
const checksWithoutKey = compiledWithFields(CHECK_FIELDS, (db, v) => checksQuery(db, v, false));
const INSERT_FIELDS: FieldsOf<OrderRow & { schedule_id: number }> = { ...ORDER_FIELDS, schedule_id: true };
const insertOrder = compiledWithFields(INSERT_FIELDS, (db, v) =>
  db
    .insertInto("orders")
    .values({ ...v, patient_id: patientIdOf(db, v.account_id, v.patient_id_type, v.patient_id_card) })
    .returning("id"),
);
const insertBookedLine = compiledStatement((db, orderId: number, changedAt: number) =>
  db.insertInto("order_status_log").values({ order_id: orderId, status: 1, changed_at: changedAt, note: BOOKED_NOTE }),
);
const countBookingOnDoctor = compiledStatement(countOnDoctor);

async function bookStepByStep(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  const checks = r.requestKey ? checksWithKey : checksWithoutKey;
  const row = (await checks(trx, checkValuesOf(r, limits, at))).rows[0];
  const refused = decided(row, r, limits);
  if (refused) return refused;
  const seat = await takeSeatOf(trx, { placeId: r.place.id, date: r.date, period: r.period });
  if (seat.kind !== "taken") return { kind: "refused", reason: seat.kind };
  const order = (await insertOrder(trx, { ...orderRowOf(r, at), schedule_id: seat.scheduleId })).rows[0];
  await insertBookedLine(trx, order.id, at.now);
  await countBookingOnDoctor(trx, r.place.doctor_id);
  return { kind: "booked", orderId: order.id };
}

/** What PostgreSQL's one-statement booking is sent. */
interface AtOnceValues extends CheckValues, SlotOfPlace, OrderRow {
  perDay: number;
  activeLimit: number;
  cancellations: number;
}

const AT_ONCE_FIELDS: FieldsOf<AtOnceValues> = { ...CHECK_FIELDS, ...SLOT_FIELDS, ...ORDER_FIELDS, perDay: true, activeLimit: true, cancellations: true };

/**
 * PostgreSQL: the checks, the seat, the order, its status line and the doctor's count in one statement, each
 * write a part of its WITH. The seat is taken only when the checks pass (the same decision as `decided`), and
 * the rest is written only when a seat was taken. The account is locked by a statement before this one, so its
 * snapshot holds every booking of the account that came first.
 */
function bookAtOnceQuery(db: Db, v: AtOnceValues, withKey: boolean) {
  const passes = sql<boolean>`exists (select 1 from c where c.key_order is null and c.existing_id is null and c.cancelled < ${v.cancellations} and c.today < ${v.perDay} and c.active < ${v.activeLimit})`;
  return db
    .with("c", (qc) => checksQuery(qc as unknown as Db, v, withKey))
    .with("s", (qc) => seatUpdate(qc as unknown as Db, v).where(passes))
    .with("o", (qc) =>
      qc
        .insertInto("orders")
        .columns([...ORDER_COLUMNS, "patient_id", "schedule_id"])
        .expression(
          qc
            .selectFrom("s")
            .select((eb) => [
              ...ORDER_COLUMNS.map((column) => eb.val(v[column]).as(column)),
              patientIdOf(qc as unknown as Db, v.account_id, v.patient_id_type, v.patient_id_card).as("patient_id"),
              "s.id as schedule_id",
            ]),
        )
        .returning("id"),
    )
    .with("l", (qc) =>
      qc
        .insertInto("order_status_log")
        .columns(["order_id", "status", "changed_at", "note"])
        .expression(
          qc
            .selectFrom("o")
            .select((eb) => [
              "o.id",
              eb.cast<number>(sql.lit(1), "integer").as("status"),
              eb.cast<number>(eb.val(v.created_at), "bigint").as("changed_at"),
              eb.cast<string>(sql.lit(BOOKED_NOTE), "text").as("note"),
            ]),
        ),
    )
    .with("d", (qc) => countOnDoctor(qc as unknown as Db, v.doctor_id).where(sql<boolean>`exists (select 1 from o)`))
    .selectFrom("c")
    .select(["c.today", "c.active", "c.cancelled", "c.key_order", "c.existing_id", "c.existing_account", sql<number | null>`(select id from o)`.as("order_id")]);
}

const atOnceWithKey = compiledWithFields(AT_ONCE_FIELDS, (db, v) => bookAtOnceQuery(db, v, true));
const atOnceWithoutKey = compiledWithFields(AT_ONCE_FIELDS, (db, v) => bookAtOnceQuery(db, v, false));

async function bookAtOnce(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  const slot = { placeId: r.place.id, date: r.date, period: r.period };
  const statement = r.requestKey ? atOnceWithKey : atOnceWithoutKey;
  const values = { ...checkValuesOf(r, limits, at), ...slot, ...orderRowOf(r, at), perDay: limits.perDay, activeLimit: limits.active, cancellations: limits.cancellations };
  const row = (await statement(trx, values)).rows[0];
  const refused = decided(row, r, limits);
  if (refused) return refused;
  if (row.order_id !== null) return { kind: "booked", orderId: Number(row.order_id) };
  return { kind: "refused", reason: await noSeatReason(trx, slot) };
}

/** The checks of a booking with the state of its slot's seats: null, no such slot; 0, a seat free; 1, full; 2, stopped. */
function checksAndSeatQuery(db: Db, v: CheckValues & SlotOfPlace, withKey: boolean) {
  return checksQuery(db, v, withKey).select(
    sql<number | null>`(select case when status <> 1 then 2 when taken < capacity then 0 else 1 end from schedules where place_id = ${v.placeId} and work_date = ${v.date} and period = ${v.period})`.as("seat"),
  );
}

const CHECK_AND_SEAT_FIELDS: FieldsOf<CheckValues & SlotOfPlace> = { ...CHECK_FIELDS, ...SLOT_FIELDS };
const checksAndSeatWithKey = compiledWithFields(CHECK_AND_SEAT_FIELDS, (db, v) => checksAndSeatQuery(db, v, true));
const checksAndSeatWithoutKey = compiledWithFields(CHECK_AND_SEAT_FIELDS, (db, v) => checksAndSeatQuery(db, v, false));

/**
 * What a booking of a slot that had no seat left answers, read in one statement outside any transaction: the
 * answer the whole booking would give — its checks first, then the slot gone, stopped or full — or null when
 * the slot has a seat free again, and the booking must be made in full (`createOrder`). Nothing is locked or
 * written: whatever the answer, no seat is taken, and a seat that is free is never refused.
 */
export async function answerWithoutSeat(db: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome | null> {
  const statement = r.requestKey ? checksAndSeatWithKey : checksAndSeatWithoutKey;
  const row = (await statement(db, { ...checkValuesOf(r, limits, at), placeId: r.place.id, date: r.date, period: r.period })).rows[0];
  const refused = decided(row, r, limits);
  if (refused) return refused;
  if (row.seat === null) return { kind: "refused", reason: "no-slot" };
  const seat = Number(row.seat);
  if (seat === 0) return null;
  return { kind: "refused", reason: seat === 2 ? "suspended" : "full" };
}

/**
 * The whole booking inside a write transaction the caller holds: the account's limits, the patient's other
 * bookings, the seat and the order with its description, pictures and status log. A waitlist entry is booked
 * with this too, in the transaction that freed its seat. On PostgreSQL the account's row is locked first, in a
 * statement of its own, so that one account's bookings run one after another and the checks count settled
 * numbers (in READ COMMITTED a statement that waits for a row lock keeps its old snapshot of the other tables);
 * SQLite holds the write lock for the whole transaction already. `accountLocked`: the caller's transaction
 * locked the account as it began (`accountWriteTransaction`).
 */
export async function bookInTransaction(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment, accountLocked = false): Promise<BookingOutcome> {
  if (!accountLocked) await lockAccount(trx, r.accountId);
  const outcome = isSqlite(trx) ? await bookStepByStep(trx, r, limits, at) : await bookAtOnce(trx, r, limits, at);
  if (outcome.kind !== "booked" || (r.description === "" && r.pictures.length === 0)) return outcome;
  const material = await trx
    .insertInto("order_materials")
    .values({ order_id: outcome.orderId, type: 1, description: r.description, created_at: at.now })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (r.pictures.length > 0) {
    await trx
      .insertInto("order_pictures")
      .values(r.pictures.map((url, sort) => ({ material_id: material.id, url, sort })))
      .execute();
  }
  return outcome;
}

/**
 * Creates an order and takes its seat, all in one transaction, or answers why not. The seat is taken by a
 * conditional update, so a slot never holds more bookings than its capacity and never refuses one while a seat
 * is free; a unique index keeps one active booking per patient, doctor, day and period even when two requests
 * pass the first check together (the later one then answers like a repeated submission).
 */
export async function createOrder(db: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  try {
    return await accountWriteTransaction(db, r.accountId, (trx) => bookInTransaction(trx, r, limits, at, true));
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    return afterUniqueViolation(db, r, err);
  }
}

/** A booking request as checked before its place is read. */
export type PlacelessBooking = Omit<BookingRequest, "place">;

/** The place read after a booking's lock, sent in the lock's own message (see `accountWriteTransaction`). */
const placeReadAfterLock = compiledQueryOnce((db, placeId: number) => bookablePlaceQuery(db, placeId));

/**
 * `createOrder` for a place given by its id: `accept` answers the place to book, or throws when the booking may
 * not have it (missing, another doctor's, a hospital that does not book online); the transaction then writes
 * nothing. On PostgreSQL the place is read in the transaction's first message, after the account's lock, a
 * round trip less than reading it before; on SQLite it is read before the write lock is taken, so the lock is
 * held no longer for it. Answers the booking as made, with its place, and its outcome.
 */
export async function createOrderAt(
  db: Db,
  placeId: number,
  accept: (place: BookablePlace | undefined) => BookingRequest["place"],
  request: PlacelessBooking,
  limits: BookingLimitsInput,
  at: BookingMoment,
): Promise<{ booking: BookingRequest; outcome: BookingOutcome }> {
  if (isSqlite(db)) {
    const booking = { ...request, place: accept(await findBookablePlace(db, placeId)) };
    return { booking, outcome: await createOrder(db, booking, limits, at) };
  }
  let booking: BookingRequest | undefined;
  try {
    const outcome = await accountWriteTransaction(
      db,
      request.accountId,
      (trx, rows) => {
        booking = { ...request, place: accept(rows[0] as BookablePlace | undefined) };
        return bookInTransaction(trx, booking, limits, at, true);
      },
      placeReadAfterLock(db, placeId),
    );
    return { booking: booking as BookingRequest, outcome };
  } catch (err) {
    if (!isUniqueViolation(err) || !booking) throw err;
    return { booking, outcome: await afterUniqueViolation(db, booking, err) };
  }
}

/** What a booking that ran into the unique index answers: the order of its submission, or the patient's booking of the slot. */
async function afterUniqueViolation(db: Db, r: BookingRequest, err: unknown): Promise<BookingOutcome> {
  const sameSubmission = await orderOfRequestKey(db, r.accountId, r.requestKey);
  if (sameSubmission) return sameSubmission;
  const existing = await activeBookingOf(db, r);
  if (existing) return repeatedOrRefused(existing, r);
  throw err;
}
