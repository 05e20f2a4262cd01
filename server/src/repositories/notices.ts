import { PostgresAdapter } from "kysely";
import type { Db } from "../db/connect";
import type { NewRow } from "../db/schema";
import { writeTransaction } from "../db/write-transaction";

export const NOTICE_STATE = { due: 0, delivered: 1, dropped: 2 } as const;

/** Writes a notice in the caller's transaction; a notice whose key is written already is left as it is. */
export async function addNotice(trx: Db, row: Omit<NewRow<"notices">, "state" | "claimed_until" | "attempts" | "done_at">): Promise<void> {
  await trx.insertInto("notices").values(row).onConflict((oc) => oc.column("notice_key").doNothing()).execute();
}

/**
 * Booked orders of a date that have no reminder yet, with what their reminder says: their account still wants
 * reminders and the order can still be visited (not cancelled, completed or evaluated).
 */
export async function ordersWithoutReminder(db: Db, date: string, limit: number) {
  return db
    .selectFrom("orders as o")
    .innerJoin("accounts as a", "a.id", "o.account_id")
    .innerJoin("doctors as d", "d.id", "o.doctor_id")
    .innerJoin("hospitals as h", "h.id", "o.hospital_id")
    .select(["o.id", "o.patient_name", "o.patient_mobile", "o.yy_date", "o.period", "d.name as doc_name", "h.name as hos_name"])
    .where("o.yy_date", "=", date)
    .where("o.status", "=", 1)
    .where("o.patient_mobile", "<>", "")
    .where("a.reminders", "=", 1)
    .where("a.closed_at", "is", null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("notices as n").select("n.id").whereRef("n.order_id", "=", "o.id").where("n.kind", "=", "reminder"))),
    )
    .orderBy("o.id")
    .limit(limit)
    .execute();
}

export type ClaimedNotice = Awaited<ReturnType<typeof claimDueNotices>>[number];

/**
 * Takes up to `limit` due notices for one delivering process until `leaseSeconds` from now. On PostgreSQL the
 * rows are picked with `for update skip locked`, so processes picking at the same time never get the same
 * notice; SQLite takes the write lock for the pick. A notice whose holder died is taken over once its lease
 * ends (its SMS may then go out twice, and the SMS service drops the repeat by the notice's key).
 */
export async function claimDueNotices(db: Db, now: number, leaseSeconds: number, limit: number) {
  return writeTransaction(db, async (trx) => {
    let pick = trx
      .selectFrom("notices")
      .select("id")
      .where("state", "=", NOTICE_STATE.due)
      .where("due_at", "<=", now)
      .where("claimed_until", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(limit);
    if (trx.getExecutor().adapter instanceof PostgresAdapter) pick = pick.forUpdate().skipLocked();
    const ids = (await pick.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    return trx
      .updateTable("notices")
      .set((eb) => ({ claimed_until: now + leaseSeconds, attempts: eb("attempts", "+", 1) }))
      .where("id", "in", ids)
      .returning(["id", "notice_key", "kind", "order_id", "mobile", "content", "claimed_until"])
      .execute();
  });
}

/** Whether a reminder's order can still be visited and its account still wants reminders. */
export async function reminderStillWanted(db: Db, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom("orders as o")
    .innerJoin("accounts as a", "a.id", "o.account_id")
    .select("o.id")
    .where("o.id", "=", orderId)
    .where("o.status", "=", 1)
    .where("a.reminders", "=", 1)
    .where("a.closed_at", "is", null)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom("evaluations as e").select("e.id").where("e.order_id", "=", orderId))))
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends a notice this process holds: delivered or dropped. False when its lease ran out and another took it. */
export async function finishNotice(db: Db, notice: ClaimedNotice, state: 1 | 2, now: number): Promise<boolean> {
  const done = await db
    .updateTable("notices")
    .set({ state, done_at: now })
    .where("id", "=", notice.id)
    .where("state", "=", NOTICE_STATE.due)
    .where("claimed_until", "=", notice.claimed_until)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** Gives a notice back after a failed delivery, for the next round. */
export async function releaseNotice(db: Db, notice: ClaimedNotice): Promise<void> {
  await db
    .updateTable("notices")
    .set({ claimed_until: 0 })
    .where("id", "=", notice.id)
    .where("state", "=", NOTICE_STATE.due)
    .where("claimed_until", "=", notice.claimed_until)
    .execute();
}
