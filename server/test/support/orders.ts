// Patients and orders written straight into the database, for suites that need bookings to exist.
import type { Db } from "../../src/db/connect";
import type { Period } from "../../src/db/schema";
import type { TestServer } from "../../src/testing";
import { takeSeat } from "../../src/repositories/schedules";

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

/** Books a seat the way a booking does: the seat and the order in one transaction. */
export async function book(server: TestServer, fields: BookingFields): Promise<Booking> {
  await server.app.ctx.calendar.ensureCurrent();
  const placeId = fields.placeId ?? 1;
  const slot = await freeSlot(server.db, placeId, fields.date ?? server.app.ctx.calendar.today(), fields.period);
  if (fields.date && slot.work_date !== fields.date) throw new Error(`no free seat at place ${placeId} on ${fields.date}`);
  const now = Math.floor(server.clock.now().getTime() / 1000);
  const orderId = await server.db.transaction().execute(async (trx) => {
    if (!(await takeSeat(trx, slot.id))) throw new Error("seat gone");
    const place = await trx.selectFrom("doctor_places").selectAll().where("id", "=", placeId).executeTakeFirstOrThrow();
    const patient = fields.patientId
      ? await trx.selectFrom("patients").selectAll().where("id", "=", fields.patientId).executeTakeFirstOrThrow()
      : undefined;
    const order = await trx
      .insertInto("orders")
      .values({
        account_id: fields.accountId,
        patient_id: patient?.id ?? null,
        patient_name: patient?.patient_name ?? "李华",
        patient_mobile: patient?.mobile ?? "13800001111",
        patient_id_type: patient?.id_type ?? "居民身份证",
        patient_id_card: patient?.id_card ?? uniqueIdCard(),
        patient_sex: patient?.sex ?? 1,
        doctor_id: place.doctor_id,
        place_id: place.id,
        hospital_id: place.hospital_id,
        schedule_id: slot.id,
        yy_date: slot.work_date,
        period: slot.period,
        fee: place.fee,
        is_remote: place.is_remote,
        status: 1,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const m of fields.materials ?? [{ type: 1, description: "右眼视物模糊两周" }]) {
      const material = await trx
        .insertInto("order_materials")
        .values({ order_id: order.id, type: m.type ?? 1, description: m.description ?? "", created_at: m.created_at ?? now })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const [sort, url] of (m.pictures ?? []).entries()) {
        await trx.insertInto("order_pictures").values({ material_id: material.id, url, sort }).execute();
      }
    }
    return order.id;
  });
  return { orderId, scheduleId: slot.id, date: slot.work_date, period: slot.period };
}
