import type { Db } from "../db/connect";
import { isSqlite, writeTransaction } from "../db/write-transaction";

export type FollowChange = "toggle" | "end";

/**
 * Follows or unfollows a doctor for an account and keeps the doctor's follower count in step, in one
 * transaction: "toggle" turns the state over, "end" only ever unfollows. Answers the state afterwards.
 */
export async function changeFollow(db: Db, accountId: number, doctorId: number, change: FollowChange, now: number): Promise<0 | 1> {
  return writeTransaction(db, async (trx) => {
    // One account's follow changes take turns, so two toggles sent at once turn the state over twice.
    if (!isSqlite(trx)) await trx.selectFrom("accounts").select("id").where("id", "=", accountId).forUpdate().execute();
    const removed = await trx.deleteFrom("follows").where("account_id", "=", accountId).where("doctor_id", "=", doctorId).executeTakeFirst();
    if (removed.numDeletedRows > 0n) {
      await trx
        .updateTable("doctors")
        .set((eb) => ({ follows: eb("follows", "-", 1) }))
        .where("id", "=", doctorId)
        .where("follows", ">", 0)
        .execute();
      return 0;
    }
    if (change === "end") return 0;
    // A follow made at the same moment by another request wins; the count is raised once.
    const added = await trx
      .insertInto("follows")
      .values({ account_id: accountId, doctor_id: doctorId, created_at: now })
      .onConflict((oc) => oc.columns(["account_id", "doctor_id"]).doNothing())
      .executeTakeFirst();
    if (!added.numInsertedOrUpdatedRows) return 1;
    await trx.updateTable("doctors").set((eb) => ({ follows: eb("follows", "+", 1) })).where("id", "=", doctorId).execute();
    return 1;
  });
}

export async function doctorFollowedBy(db: Db, accountId: number, doctorId: number): Promise<0 | 1> {
  const row = await db.selectFrom("follows").select("doctor_id").where("account_id", "=", accountId).where("doctor_id", "=", doctorId).executeTakeFirst();
  return row ? 1 : 0;
}
