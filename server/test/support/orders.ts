// Patients and orders written straight into the database, for suites that need bookings to exist.
import type { Db } from "../../src/db/connect";
import type { Period } from "../../src/db/schema";
import type { TestServer } from "../../src/testing";
import { createOrder, findBookingPlace } from "../../src/repositories/booking";

let documentSeq = 0;

/** A resident identity number no other test booking uses: one patient books a slot only once. */
export function uniqueIdCard(): string {
  documentSeq += 1;
  return `11010119900307${String(documentSeq % 10000).padStart(4, "0")}`;
}

export interface PatientFields {
  patient_name?: string;
  mobile?: string;
  id_type?: string;
  id_card?: string;
  sex?: number;
  is_default?: number;
}

export async function addPatient(server: TestServer, accountId: number, fields: PatientFields = {}): Promise<number> {
  const row = await server.db
    .insertInto("patients")
    .values({
      account_id: accountId,
      patient_name: "张晓明",
      mobile: "13912345678",
      id_type: "居民身份证",
      id_card: uniqueIdCard(),
      sex: 1,
      is_default: 0,
      created_at: Math.floor(server.clock.now().getTime() / 1000),
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface MaterialFields {
  type?: number;
  description?: string;
  pictures?: string[];
  /** Unix seconds; default now. */
  created_at?: number;
}

export interface BookingFields {
  accountId: number;
  patientId?: number | null;
  /** doc_hos_id; default place 1 (doctor 1 at hospital 1, bookable every day). */
  placeId?: number;
  /** A date of the schedule window; default the first date with a free seat at the place. */
  date?: string;
  period?: Period;
  materials?: MaterialFields[];
}

export interface Booking {
  orderId: number;
  scheduleId: number;
  date: string;
  period: Period;
}

/** The first open slot with a free seat at a place, from `date` on. */
export async function freeSlot(db: Db, placeId: number, from: string, period?: Period) {
  let q = db
    .selectFrom("schedules")
    .select(["id", "work_date", "period", "capacity", "taken"])
    .where("place_id", "=", placeId)
    .where("work_date", ">=", from)
    .where("status", "=", 1)
    .where((eb) => eb("taken", "<", eb.ref("capacity")))
    .orderBy("work_date")
    .orderBy("id");
  if (period) q = q.where("period", "=", period);
  return q.executeTakeFirstOrThrow();
}

export async function takenOf(db: Db, scheduleId: number): Promise<number> {
  const row = await db.selectFrom("schedules").select("taken").where("id", "=", scheduleId).executeTakeFirstOrThrow();
  return Number(row.taken);
}

/** Limits high enough that no suite meets them unless it means to. */
const NO_LIMITS = { perDay: 1_000_000, active: 1_000_000, cancellations: 1_000_000, cancelWindowDays: 30 };

/**
 * Books a seat through the booking repository (seat and order in one transaction), then adds any further
 * materials directly. The first material, when it is of type 1, is the booking's own description.
 */
export async function book(server: TestServer, fields: BookingFields): Promise<Booking> {
  const { calendar } = server.app.ctx;
  await calendar.ensureCurrent();
  const placeId = fields.placeId ?? 1;
  const today = calendar.today();
  const slot = await freeSlot(server.db, placeId, fields.date ?? today, fields.period);
  if (fields.date && slot.work_date !== fields.date) throw new Error(`no free seat at place ${placeId} on ${fields.date}`);
  const place = await findBookingPlace(server.db, placeId);
  if (!place) throw new Error(`no place ${placeId}`);
  const patient = fields.patientId
    ? await server.db.selectFrom("patients").selectAll().where("id", "=", fields.patientId).executeTakeFirstOrThrow()
    : undefined;
  const materials = fields.materials ?? [{ type: 1, description: "右眼视物模糊两周" }];
  const own = materials[0] && (materials[0].type ?? 1) === 1 ? materials[0] : undefined;
  const now = Math.floor(server.clock.now().getTime() / 1000);
  const offsetMinutes = server.app.ctx.config.utcOffsetMinutes;
  const outcome = await createOrder(
    server.db,
    {
      accountId: fields.accountId,
      place,
      date: slot.work_date,
      period: slot.period,
      patient: {
        name: patient?.patient_name ?? "李华",
        mobile: patient?.mobile ?? "13800001111",
        idType: patient?.id_type ?? "居民身份证",
        idCard: patient?.id_card ?? uniqueIdCard(),
        sex: patient?.sex ?? 1,
      },
      description: own?.description ?? "",
      pictures: own?.pictures ?? [],
      fromDepartment: "",
      orderSource: "",
      client: { client_os: "android", client_version: "", channeld_os: "", brand_model: "", oaid: "" },
    },
    NO_LIMITS,
    { now, today, dayStart: Date.parse(`${today}T00:00:00Z`) / 1000 - offsetMinutes * 60 },
  );
  if (outcome.kind !== "booked") throw new Error(`booking refused: ${JSON.stringify(outcome)}`);
  for (const m of own ? materials.slice(1) : materials) await addMaterial(server.db, outcome.orderId, m, now);
  return { orderId: outcome.orderId, scheduleId: slot.id, date: slot.work_date, period: slot.period };
}

/** A description or supplementary material of an order, with its pictures in order. */
export async function addMaterial(db: Db, orderId: number, m: MaterialFields, now: number): Promise<void> {
  const material = await db
    .insertInto("order_materials")
    .values({ order_id: orderId, type: m.type ?? 2, description: m.description ?? "", created_at: m.created_at ?? now })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const [sort, url] of (m.pictures ?? []).entries()) {
    await db.insertInto("order_pictures").values({ material_id: material.id, url, sort }).execute();
  }
}
