import { sql } from "kysely";
import { compiledOnce, compiledQueryWithFields, compiledStatement, compiledWithFields, type FieldsOf } from "../db/compiled-once";
import type { Db } from "../db/connect";
import type { Period } from "../db/schema";
import { accountStatementsAtOnce, accountWriteTransaction, isSqlite, isUniqueViolation } from "../db/write-transaction";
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

/** The kind of hospital that takes no bookings online. */
const BOOKS_OFFLINE = "公立";

/**
 * Why a booking may not have this place: there is no such place, or it is another doctor's (`missing`), or its
 * hospital takes no bookings online (`offline`); null when it may. PostgreSQL's one-statement booking of a place
 * it reads itself checks the same in SQL (`placeBookableSql`).
 */
export function placeRefusal(place: BookablePlace | undefined, doctorId?: number): "missing" | "offline" | null {
  if (!place || (doctorId !== undefined && place.doctor_id !== doctorId)) return "missing";
  return place.hos_type === BOOKS_OFFLINE ? "offline" : null;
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

/** A booking request as checked before its place is read. */
export type PlacelessBooking = Omit<BookingRequest, "place">;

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

/** The check values of a request for a seat of `doctorId` (its place's doctor). */
function checkValuesOf(r: PlacelessBooking, doctorId: number, limits: BookingLimitsInput, at: BookingMoment): CheckValues {
  return {
    doctorId,
    date: r.date,
    period: r.period,
    idType: r.patient.idType,
    idCard: r.patient.idCard,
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
/** An order's columns that come from its place. */
type PlaceColumn = "doctor_id" | "place_id" | "hospital_id" | "fee" | "is_remote";
/** An order's columns that come from the request: PostgreSQL's one-statement booking takes the others from the place it reads. */
type RequestColumns = Omit<OrderRow, PlaceColumn>;

const PLACE_COLUMNS: FieldsOf<Pick<OrderRow, PlaceColumn>> = { doctor_id: true, place_id: true, hospital_id: true, fee: true, is_remote: true };
const REQUEST_COLUMN_FIELDS = Object.fromEntries(Object.keys(ORDER_FIELDS).filter((c) => !(c in PLACE_COLUMNS)).map((c) => [c, true])) as FieldsOf<RequestColumns>;
const REQUEST_COLUMNS = Object.keys(REQUEST_COLUMN_FIELDS) as (keyof RequestColumns)[];

function orderRowOf(r: BookingRequest, at: BookingMoment): OrderRow {
  return {
    ...requestColumnsOf(r, at),
    doctor_id: r.place.doctor_id,
    place_id: r.place.id,
    hospital_id: r.place.hospital_id,
    fee: r.place.fee,
    is_remote: r.place.is_remote,
  };
}

function requestColumnsOf(r: PlacelessBooking, at: BookingMoment): RequestColumns {
  return {
    account_id: r.accountId,
    patient_name: r.patient.name,
    patient_mobile: r.patient.mobile,
    patient_id_type: r.patient.idType,
    patient_id_card: r.patient.idCard,
    patient_sex: r.patient.sex,
    yy_date: r.date,
    period: r.period,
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
  const row = (await checks(trx, checkValuesOf(r, r.place.doctor_id, limits, at))).rows[0];
  const refused = decided(row, r, limits);
  if (refused) return refused;
  const seat = await takeSeatOf(trx, { placeId: r.place.id, date: r.date, period: r.period });
  if (seat.kind !== "taken") return { kind: "refused", reason: seat.kind };
  const order = (await insertOrder(trx, { ...orderRowOf(r, at), schedule_id: seat.scheduleId })).rows[0];
  await insertBookedLine(trx, order.id, at.now);
  await countBookingOnDoctor(trx, r.place.doctor_id);
  await addMaterials(trx, r, order.id, at);
  return { kind: "booked", orderId: order.id };
}

/** What PostgreSQL's one-statement booking is sent. */
interface AtOnceValues extends CheckValues, SlotOfPlace, RequestColumns {
  perDay: number;
  activeLimit: number;
  cancellations: number;
  description: string;
  pictures: string[];
}

const AT_ONCE_FIELDS: FieldsOf<AtOnceValues> = {
  ...CHECK_FIELDS, ...SLOT_FIELDS, ...REQUEST_COLUMN_FIELDS, perDay: true, activeLimit: true, cancellations: true, description: true, pictures: true,
};

function atOnceValuesOf(r: PlacelessBooking, slot: SlotOfPlace, doctorId: number, limits: BookingLimitsInput, at: BookingMoment): AtOnceValues {
  // Filled in place: V8 builds an object literal of several spreads this wide in tens of microseconds.
  const rest = { perDay: limits.perDay, activeLimit: limits.active, cancellations: limits.cancellations, description: r.description, pictures: r.pictures };
  return Object.assign(checkValuesOf(r, doctorId, limits, at), slot, requestColumnsOf(r, at), rest);
}

/**
 * PostgreSQL: the checks, the seat, the order, its status line, its description and pictures and the doctor's
 * count in one statement, each write a part of its WITH. The place is read by the statement too, and the order
 * takes its columns from it. The seat is taken only when the checks pass (the same decision as `decided`) and
 * the place is the doctor's — with `onlineOnly`, also one whose hospital books online (`placeRefusal`) — and the
 * rest is written only when a seat was taken. The account is locked by a statement before this one, so its
 * snapshot holds every booking of the account that came first. Answers the checks, the order made and the place.
 */
function bookAtOnceQuery(db: Db, v: AtOnceValues, withKey: boolean, onlineOnly: boolean) {
  const checksPass = sql<boolean>`exists (select 1 from c where c.key_order is null and c.existing_id is null and c.cancelled < ${v.cancellations} and c.today < ${v.perDay} and c.active < ${v.activeLimit})`;
  const placeBookableSql = onlineOnly
    ? sql<boolean>`exists (select 1 from place where place.doctor_id = ${v.doctorId} and place.hos_type <> ${sql.lit(BOOKS_OFFLINE)})`
    : sql<boolean>`exists (select 1 from place where place.doctor_id = ${v.doctorId})`;
  return db
    .with("place", (qc) => bookablePlaceQuery(qc as unknown as Db, v.placeId))
    .with("c", (qc) => checksQuery(qc as unknown as Db, v, withKey))
    .with("s", (qc) => seatUpdate(qc as unknown as Db, v).where(sql<boolean>`${checksPass} and ${placeBookableSql}`))
    .with("o", (qc) =>
      qc
        .insertInto("orders")
        .columns([...REQUEST_COLUMNS, "doctor_id", "place_id", "hospital_id", "fee", "is_remote", "patient_id", "schedule_id"])
        .expression(
          qc
            .selectFrom(["s", "place"])
            .select((eb) => [
              ...REQUEST_COLUMNS.map((column) => eb.val(v[column]).as(column)),
              "place.doctor_id",
              "place.id as place_id",
              "place.hospital_id",
              "place.fee",
              "place.is_remote",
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
    .with("m", (qc) =>
      qc
        .insertInto("order_materials")
        .columns(["order_id", "type", "description", "created_at"])
        .expression(
          qc
            .selectFrom("o")
            .select((eb) => [
              "o.id",
              eb.cast<number>(sql.lit(1), "integer").as("type"),
              eb.cast<string>(eb.val(v.description), "text").as("description"),
              eb.cast<number>(eb.val(v.created_at), "bigint").as("created_at"),
            ])
            .where(sql<boolean>`${v.description}::text <> '' or cardinality(${v.pictures}::text[]) > 0`),
        )
        .returning("id"),
    )
    .with("mp", (qc) =>
      qc
        .insertInto("order_pictures")
        .columns(["material_id", "url", "sort"])
        .expression(sql`select m.id, u.url, u.n - 1 from m cross join unnest(${v.pictures}::text[]) with ordinality as u(url, n) order by u.n`),
    )
    .with("d", (qc) => countOnDoctor(qc as unknown as Db, v.doctorId).where(sql<boolean>`exists (select 1 from o)`))
    .selectFrom("c")
    .leftJoin("place", (join) => join.onTrue())
    .select([
      "c.today", "c.active", "c.cancelled", "c.key_order", "c.existing_id", "c.existing_account",
      sql<number | null>`(select id from o)`.as("order_id"),
      "place.id as place_id", "place.doctor_id as place_doctor_id", "place.hospital_id as place_hospital_id",
      "place.fee as place_fee", "place.is_remote as place_is_remote", "place.hos_type as place_hos_type",
    ]);
}

type AtOnceRow = CheckRow & {
  order_id: number | null;
  place_id: number | null;
  place_doctor_id: number;
  place_hospital_id: number;
  place_fee: number;
  place_is_remote: number;
  place_hos_type: string;
};

const atOnce = (withKey: boolean, onlineOnly: boolean) => compiledQueryWithFields(AT_ONCE_FIELDS, (db, v) => bookAtOnceQuery(db, v, withKey, onlineOnly));
const AT_ONCE = { withKey: atOnce(true, false), withoutKey: atOnce(false, false) };
const AT_ONCE_ONLINE = { withKey: atOnce(true, true), withoutKey: atOnce(false, true) };

/** The one-statement booking of PostgreSQL for a request, as a query to send. */
function atOnceQuery(db: Db, r: PlacelessBooking, slot: SlotOfPlace, doctorId: number, limits: BookingLimitsInput, at: BookingMoment, onlineOnly: boolean) {
  const statements = onlineOnly ? AT_ONCE_ONLINE : AT_ONCE;
  return (r.requestKey ? statements.withKey : statements.withoutKey)(db, atOnceValuesOf(r, slot, doctorId, limits, at));
}

function placeOf(row: AtOnceRow): BookablePlace | undefined {
  if (row.place_id === null) return undefined;
  return { id: row.place_id, doctor_id: row.place_doctor_id, hospital_id: row.place_hospital_id, fee: row.place_fee, is_remote: row.place_is_remote, hos_type: row.place_hos_type };
}

/** What the one-statement booking decided: the account's checks first, then the seat taken or why none was. */
async function atOnceOutcome(db: Db, row: AtOnceRow, r: BookingRequest, limits: BookingLimitsInput): Promise<BookingOutcome> {
  const refused = decided(row, r, limits);
  if (refused) return refused;
  if (row.order_id !== null) return { kind: "booked", orderId: Number(row.order_id) };
  return { kind: "refused", reason: await noSeatReason(db, { placeId: r.place.id, date: r.date, period: r.period }) };
}

async function bookAtOnce(trx: Db, r: BookingRequest, limits: BookingLimitsInput, at: BookingMoment): Promise<BookingOutcome> {
  const slot = { placeId: r.place.id, date: r.date, period: r.period };
  const row = (await trx.executeQuery(atOnceQuery(trx, r, slot, r.place.doctor_id, limits, at, false))).rows[0] as AtOnceRow;
  return atOnceOutcome(trx, row, r, limits);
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
  const row = (await statement(db, { ...checkValuesOf(r, r.place.doctor_id, limits, at), placeId: r.place.id, date: r.date, period: r.period })).rows[0];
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
  return isSqlite(trx) ? bookStepByStep(trx, r, limits, at) : bookAtOnce(trx, r, limits, at);
}

/** SQLite: a booked order's description and pictures. */
async function addMaterials(trx: Db, r: BookingRequest, orderId: number, at: BookingMoment): Promise<void> {
  if (r.description === "" && r.pictures.length === 0) return;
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

/**
 * `createOrder` for a place given by its id, booked for the doctor `doctorId`: `accept` answers the place to book,
 * or throws when the booking may not have it (`placeRefusal`: missing, another doctor's, a hospital that does not
 * book online); then nothing is written. On PostgreSQL the whole booking is one round trip: BEGIN, the account's
 * lock, one statement that reads the place and books it when it may (`bookAtOnceQuery`), and COMMIT go at once
 * (`accountStatementsAtOnce`); on SQLite the place is read before the write lock is taken, so the lock is held no
 * longer for it. Answers the booking as made, with its place, and its outcome.
 */
export async function createOrderAt(
  db: Db,
  { placeId, doctorId }: { placeId: number; doctorId: number },
  accept: (place: BookablePlace | undefined) => BookingRequest["place"],
  request: PlacelessBooking,
  limits: BookingLimitsInput,
  at: BookingMoment,
): Promise<{ booking: BookingRequest; outcome: BookingOutcome }> {
  if (isSqlite(db)) {
    const booking = { ...request, place: accept(await findBookablePlace(db, placeId)) };
    return { booking, outcome: await createOrder(db, booking, limits, at) };
  }
  const slot = { placeId, date: request.date, period: request.period };
  let row: AtOnceRow;
  try {
    const [answer] = await accountStatementsAtOnce(db, request.accountId, [atOnceQuery(db, request, slot, doctorId, limits, at, true)]);
    row = answer.rows[0] as AtOnceRow;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // The statement failed as a whole, its place read with it: the place is read again to answer with.
    const booking = { ...request, place: accept(await findBookablePlace(db, placeId)) };
    return { booking, outcome: await afterUniqueViolation(db, booking, err) };
  }
  const booking = { ...request, place: accept(placeOf(row)) };
  return { booking, outcome: await atOnceOutcome(db, row, booking, limits) };
}

/** What a booking that ran into the unique index answers: the order of its submission, or the patient's booking of the slot. */
async function afterUniqueViolation(db: Db, r: BookingRequest, err: unknown): Promise<BookingOutcome> {
  const sameSubmission = await orderOfRequestKey(db, r.accountId, r.requestKey);
  if (sameSubmission) return sameSubmission;
  const existing = await activeBookingOf(db, r);
  if (existing) return repeatedOrRefused(existing, r);
  throw err;
}
