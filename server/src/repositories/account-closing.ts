import type { Db } from "../db/connect";
import { writeTransaction } from "../db/write-transaction";
import { releaseSeat } from "./schedules";
import { revokeAccountSessions } from "./sessions";
import { leaveAllWaitlist, offerFreedSeats, type SeatOffer } from "./waitlist";

export const CLOSED_PATIENT_NAME = "已注销用户";
export const CLOSED_REVIEWER_NAME = "匿名用户";
export const CLOSING_REASON = "账号注销";

/** What a closing changed that kept answers show. */
export interface ClosedAccount {
  /** The doctors it unfollowed: their follower counts went down. */
  unfollowed: number[];
  /** The doctors it had evaluated: those evaluations now show no name. */
  evaluated: number[];
  /** Whether answered questions went (they are listed on the home screen). */
  answeredQuestionsGone: boolean;
}

/**
 * Closes an account for good, in one transaction:
 * - waitlist entries are left; booked orders are cancelled and their seats given back (nobody will come to the
 *   visit), each to its period's waitlist first;
 * - every order stays for the doctors' and hospitals' figures, but without the patient's name, number,
 *   document or the pictures and descriptions sent with it; so do the waitlist entries, and the SMS notices
 *   of the orders go;
 * - patients, follows (each lowering its doctor's follower count, as unfollowing does) and questions (with
 *   their pictures and replies) are deleted;
 * - evaluations stay under the doctor, anonymous and no longer linked to the account;
 * - every session ends, and the account row keeps only its id and the time it was closed.
 * Answers what the closing changed that kept answers show (see `ClosedAccount`), or null when the account was
 * closed already.
 */
export async function closeAccount(db: Db, accountId: number, offer: SeatOffer): Promise<ClosedAccount | null> {
  const now = offer.at.now;
  return writeTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable("accounts")
      .set({ closed_at: now, mobile: "", nick_name: "", thumb: "" })
      .where("id", "=", accountId)
      .where("closed_at", "is", null)
      .executeTakeFirst();
    if (closed.numUpdatedRows === 0n) return null;
    await leaveAllWaitlist(trx, accountId, now);

    const booked = await trx
      .selectFrom("orders")
      .select(["id", "schedule_id"])
      .where("account_id", "=", accountId)
      .where("status", "=", 1)
      .execute();
    for (const order of booked) {
      const cancelled = await trx
        .updateTable("orders")
        .set({ status: 2, cancel_reason: CLOSING_REASON, cancelled_at: now })
        .where("id", "=", order.id)
        .where("status", "=", 1)
        .executeTakeFirst();
      if (cancelled.numUpdatedRows === 0n) continue;
      await trx.insertInto("order_status_log").values({ order_id: order.id, status: 2, changed_at: now, note: CLOSING_REASON }).execute();
      if (order.schedule_id !== null) {
        await releaseSeat(trx, order.schedule_id);
        await offerFreedSeats(trx, order.schedule_id, offer);
      }
    }

    const orderIds = trx.selectFrom("orders").select("id").where("account_id", "=", accountId);
    await trx.deleteFrom("order_materials").where("order_id", "in", orderIds).execute();
    // Notices quote the patient and the number they went to; the waitlist kept the booking as sent.
    await trx.deleteFrom("notices").where("order_id", "in", orderIds).execute();
    await trx
      .updateTable("waitlist_entries")
      .set({ patient_name: CLOSED_PATIENT_NAME, patient_mobile: "", patient_id_type: "", patient_id_card: "", description: "", pictures: "[]", oaid: "" })
      .where("account_id", "=", accountId)
      .execute();
    await trx
      .updateTable("orders")
      .set({ patient_id: null, patient_name: CLOSED_PATIENT_NAME, patient_mobile: "", patient_id_type: "", patient_id_card: "", oaid: "" })
      .where("account_id", "=", accountId)
      .execute();

    await trx.deleteFrom("patients").where("account_id", "=", accountId).execute();
    // Each follow counts once in its doctor's follower count (see changeFollow); the count goes down with it.
    const followed = await trx.deleteFrom("follows").where("account_id", "=", accountId).returning("doctor_id").execute();
    const unfollowed = followed.map((f) => Number(f.doctor_id));
    if (unfollowed.length > 0) {
      await trx
        .updateTable("doctors")
        .set((eb) => ({ follows: eb("follows", "-", 1) }))
        .where("id", "in", unfollowed)
        .where("follows", ">", 0)
        .execute();
    }
    const questions = await trx.deleteFrom("questions").where("account_id", "=", accountId).returning("reply_count").execute();
    const evaluations = await trx
      .updateTable("evaluations")
      .set({ account_id: null, user_name: CLOSED_REVIEWER_NAME, is_anonymous: 1 })
      .where("account_id", "=", accountId)
      .returning("doctor_id")
      .execute();
    await revokeAccountSessions(trx, accountId, now);
    return {
      unfollowed,
      evaluated: [...new Set(evaluations.map((e) => Number(e.doctor_id)))],
      answeredQuestionsGone: questions.some((q) => Number(q.reply_count) > 0),
    };
  });
}
