import { sql } from "kysely";
import type { Db } from "../db/connect";
import { isSqlite, writeTransaction } from "../db/write-transaction";
import { releaseSeat } from "./schedules";
import { offerFreedSeats, type SeatOffer } from "./waitlist";

/** 1 when the order has its evaluation. */
const isEvaluated = sql<number>`case when exists (select 1 from evaluations e where e.order_id = o.id) then 1 else 0 end`;

/** The columns shared by an order's list row and its details. */
function orderRows(db: Db) {
  return db
    .selectFrom("orders as o")
    .innerJoin("doctors as d", "d.id", "o.doctor_id")
    .innerJoin("hospitals as h", "h.id", "o.hospital_id")
    .innerJoin("doctor_places as p", "p.id", "o.place_id")
    .leftJoin("departments as dep", "dep.id", "p.department_id");
}

export async function countAccountOrders(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of an account's orders, newest booking first. */
export async function listAccountOrders(db: Db, accountId: number, page: number, pageSize: number) {
  return orderRows(db)
    .select([
      "o.id", "o.status", "o.doctor_id", "o.is_remote", "o.fee", "o.yy_date", "o.period",
      "h.name as hos_name", "d.name as doc_name", "dep.name as department", isEvaluated.as("is_comment"),
    ])
    .where("o.account_id", "=", accountId)
    .orderBy("o.id", "desc")
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** An order of this account in full, or undefined when the account has no order of that id. */
export async function findAccountOrder(db: Db, accountId: number, orderId: number) {
  return orderRows(db)
    .select([
      "o.id", "o.status", "o.patient_name", "o.patient_id_type", "o.patient_id_card", "o.is_remote", "o.doctor_id",
      "o.yy_date", "o.period", "o.fee", "o.cancel_reason", "o.cancelled_at",
      "h.name as hos_name", "h.address as hospital_address", "h.latitude", "h.longitude",
      "d.name as doc_name", "d.goodat", "dep.name as fac_name", isEvaluated.as("is_comment"),
    ])
    .where("o.id", "=", orderId)
    .where("o.account_id", "=", accountId)
    .executeTakeFirst();
}

/** The order's description and supplementary materials, oldest first, each with its pictures in order. */
export async function listOrderMaterials(db: Db, orderId: number) {
  const materials = await db
    .selectFrom("order_materials")
    .select(["id", "type", "description", "created_at"])
    .where("order_id", "=", orderId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  if (materials.length === 0) return [];
  const pictures = await db
    .selectFrom("order_pictures")
    .select(["material_id", "url"])
    .where(
      "material_id",
      "in",
      materials.map((m) => m.id),
    )
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return materials.map((m) => ({ ...m, pictures: pictures.filter((p) => p.material_id === m.id).map((p) => p.url) }));
}

export interface Supplement {
  description: string;
  /** Host paths of the pictures, in order. */
  pictures: string[];
  /** The app's per-submission key; "" when the caller sent none. */
  clientToken: string;
}

export type SupplementOutcome = "added" | "repeated" | "missing" | "closed" | "full";

/**
 * Adds supplementary materials (a type 2 entry with its pictures) to a booked order of this account. The order
 * row is locked (SQLite: the write lock of the transaction), so two supplements sent at once are counted one
 * after the other against the cap; a supplement whose key the order already holds is "repeated" and adds
 * nothing, which the unique index on (order, key) guarantees even for two copies arriving together.
 */
export async function addOrderSupplement(
  db: Db,
  accountId: number,
  orderId: number,
  supplement: Supplement,
  maxEntries: number,
  now: number,
): Promise<SupplementOutcome> {
  return writeTransaction(db, async (trx) => {
    const query = trx.selectFrom("orders").select("status").where("id", "=", orderId).where("account_id", "=", accountId);
    const order = await (isSqlite(trx) ? query : query.forUpdate()).executeTakeFirst();
    if (!order) return "missing";
    const key = supplement.clientToken === "" ? null : supplement.clientToken;
    if (key !== null) {
      const held = await trx
        .selectFrom("order_materials")
        .select("id")
        .where("order_id", "=", orderId)
        .where("client_token", "=", key)
        .executeTakeFirst();
      if (held) return "repeated";
    }
    if (Number(order.status) !== 1) return "closed";
    const { n } = await trx
      .selectFrom("order_materials")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("order_id", "=", orderId)
      .where("type", "=", 2)
      .executeTakeFirstOrThrow();
    if (Number(n) >= maxEntries) return "full";
    const material = await trx
      .insertInto("order_materials")
      .values({ order_id: orderId, type: 2, description: supplement.description, created_at: now, client_token: key })
      .onConflict((oc) => oc.columns(["order_id", "client_token"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!material) return "repeated";
    if (supplement.pictures.length > 0) {
      await trx
        .insertInto("order_pictures")
        .values(supplement.pictures.map((url, sort) => ({ material_id: material.id, url, sort })))
        .execute();
    }
    return "added";
  });
}

export type CancelOutcome = "cancelled" | "missing" | "cancelled-before" | "completed";

/**
 * Cancels a booked order of this account and gives its seat back, in one transaction. The status update is
 * conditional on the order still being booked, so of two cancellations sent at once exactly one frees the
 * seat; the other finds the order already cancelled. The order itself stays, with its reason and time. The
 * freed seat goes to the period's waitlist in the same transaction (see offerFreedSeats). An order whose day
 * has passed counts as completed even while the day change has not yet reached it, so it is never cancelled.
 */
export async function cancelAccountOrder(
  db: Db,
  accountId: number,
  orderId: number,
  reason: string,
  offer: SeatOffer,
): Promise<CancelOutcome> {
  const now = offer.at.now;
  return writeTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable("orders")
      .set({ status: 2, cancel_reason: reason, cancelled_at: now })
      .where("id", "=", orderId)
      .where("account_id", "=", accountId)
      .where("status", "=", 1)
      .where("yy_date", ">=", offer.at.today)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) {
      const order = await trx
        .selectFrom("orders")
        .select(["status", "yy_date"])
        .where("id", "=", orderId)
        .where("account_id", "=", accountId)
        .executeTakeFirst();
      if (!order) return "missing";
      const status = Number(order.status);
      // Still booked but its day gone: the day change's run has not reached it yet.
      return status === 3 || (status === 1 && order.yy_date < offer.at.today) ? "completed" : "cancelled-before";
    }
    const order = await trx.selectFrom("orders").select("schedule_id").where("id", "=", orderId).executeTakeFirstOrThrow();
    await trx.insertInto("order_status_log").values({ order_id: orderId, status: 2, changed_at: now, note: reason }).execute();
    if (order.schedule_id !== null) {
      await releaseSeat(trx, order.schedule_id);
      await offerFreedSeats(trx, order.schedule_id, offer);
    }
    return "cancelled";
  });
}

/**
 * Deletes a patient of this account. Orders keep their own copy of the patient as booked, so a booking made
 * for the patient stays intact (its link to the patient record is cleared). When the default patient goes,
 * the earliest added of the others becomes the default, so the booking form still has one to offer first.
 * False when the account has no such patient.
 */
export async function deleteAccountPatient(db: Db, accountId: number, patientId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const patient = await trx
      .selectFrom("patients")
      .select(["id", "is_default"])
      .where("id", "=", patientId)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    if (!patient) return false;
    await trx.updateTable("orders").set({ patient_id: null }).where("patient_id", "=", patientId).execute();
    await trx.deleteFrom("patients").where("id", "=", patientId).execute();
    if (Number(patient.is_default) === 1) {
      const next = await trx.selectFrom("patients").select("id").where("account_id", "=", accountId).orderBy("id").executeTakeFirst();
      if (next) await trx.updateTable("patients").set({ is_default: 1 }).where("id", "=", next.id).execute();
    }
    return true;
  });
}
