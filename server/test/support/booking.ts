// Requests of the booking form, built the way the app builds them: the mobile and document numbers enciphered
// with the shared prefix and the account's user id.
import { authcodeEncode, identityKey, identityPlainText, sharedSettingDefaults } from "@mirevo/contract";
import type { Db } from "../../src/db/connect";
import type { Period } from "../../src/db/schema";
import type { TestServer } from "../../src/testing";

export const PREFIX = sharedSettingDefaults.IDENTITY_KEY_PREFIX;

export function cipherFor(userId: number, mobile: string, idCard: string, nowMs = Date.now()): string {
  return authcodeEncode(identityPlainText(mobile, idCard, nowMs), identityKey(PREFIX, userId));
}

let seq = 0;
/** A resident identity number no other booking of this process uses. */
export function freshIdCard(): string {
  seq += 1;
  return `44030619851231${String(seq % 10000).padStart(4, "0")}`;
}

export interface Slot {
  scheduleId: number;
  placeId: number;
  doctorId: number;
  date: string;
  period: Period;
}

const PERIOD_NAMES: Record<Period, string> = { am: "上午", pm: "下午", night: "夜间" };

/** Opens a schedule row with `capacity` seats, none taken. */
export async function openSlot(db: Db, row: { id: number; place_id: number; work_date: string; period: Period }, capacity: number): Promise<Slot> {
  await db.updateTable("schedules").set({ capacity, taken: 0, status: 1 }).where("id", "=", row.id).execute();
  const place = await db.selectFrom("doctor_places").select("doctor_id").where("id", "=", row.place_id).executeTakeFirstOrThrow();
  return { scheduleId: row.id, placeId: row.place_id, doctorId: place.doctor_id, date: row.work_date, period: row.period };
}

/** Puts a slot of place 1 (doctor 1) into a known state: open, `capacity` seats, none taken. */
export async function prepareSlot(server: TestServer, capacity: number, dayOffset = 1, period: Period = "am"): Promise<Slot> {
  await server.app.ctx.calendar.ensureCurrent();
  const date = server.app.ctx.calendar.window()[dayOffset];
  const row = await server.db
    .selectFrom("schedules")
    .select(["id", "place_id", "work_date", "period"])
    .where("place_id", "=", 1)
    .where("work_date", "=", date)
    .where("period", "=", period)
    .executeTakeFirstOrThrow();
  return openSlot(server.db, row, capacity);
}

/** The first remote video clinic place of a hospital that takes online bookings. */
export async function remotePlace(server: TestServer): Promise<{ id: number; doctor_id: number }> {
  return server.db
    .selectFrom("doctor_places as p")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["p.id", "p.doctor_id"])
    .where("p.is_remote", "=", 1)
    .where("h.hos_type", "<>", "公立")
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
}

/** The `nth` slot (from tomorrow on) of the first remote video clinic place, open with `capacity` seats. */
export async function prepareRemoteSlot(server: TestServer, capacity: number, nth = 0): Promise<Slot> {
  await server.app.ctx.calendar.ensureCurrent();
  const window = server.app.ctx.calendar.window();
  const place = await remotePlace(server);
  const rows = await server.db
    .selectFrom("schedules")
    .select(["id", "place_id", "work_date", "period"])
    .where("place_id", "=", place.id)
    .where("work_date", ">", window[0])
    .where("work_date", "<=", window[window.length - 1])
    .orderBy("work_date")
    .orderBy("id")
    .execute();
  return openSlot(server.db, rows[nth], capacity);
}

export interface OrderBodyOptions {
  token: string;
  userId: number;
  slot: Slot;
  idCard?: string;
  mobile?: string;
  patientName?: string;
  otherData?: string;
  description?: string;
  /** "1" for a remote video appointment, as the direct booking form sends it. */
  isRemote?: string;
}

/** The JSON body of `user/doOrder`, in the form's field order. */
export function orderBody(o: OrderBodyOptions): Record<string, unknown> {
  return {
    hid: 1,
    doc_id: o.slot.doctorId,
    fid: 2,
    fee: 300,
    description: o.description ?? "右眼视物模糊两周",
    patient_name: o.patientName ?? "王小明",
    patientIDType: "居民身份证",
    sex: 1,
    yy_time: o.slot.date,
    yy_type: PERIOD_NAMES[o.slot.period],
    token: o.token,
    from_client_os: "",
    doc_hos_id: o.slot.placeId,
    from_department: "",
    client_os: "android",
    oaid: "",
    client_version: "1.6.1",
    channeld_os: "HUAWEI",
    brand_model: "channel_vivo",
    otherData: o.otherData ?? "[]",
    isEncryption: 1,
    infoEncryption: cipherFor(o.userId, o.mobile ?? "13912345678", o.idCard ?? freshIdCard()),
    ...(o.isRemote === undefined ? {} : { is_remote: o.isRemote, order_source: "" }),
  };
}

export async function takenOf(server: TestServer, scheduleId: number): Promise<number> {
  const row = await server.db.selectFrom("schedules").select("taken").where("id", "=", scheduleId).executeTakeFirstOrThrow();
  return Number(row.taken);
}

export async function activeOrdersOf(server: TestServer, scheduleId: number): Promise<number> {
  const row = await server.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("schedule_id", "=", scheduleId)
    .where("status", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
