import type { Db } from "../db/connect";
import { lockAccount } from "./accounts";
import type { CardPick } from "./doctor-cards";
import { writeTransaction } from "../db/write-transaction";

export type FollowChange = "toggle" | "end";

/**
 * Follows or unfollows a doctor for an account and keeps the doctor's follower count in step, in one
 * transaction: "toggle" turns the state over, "end" only ever unfollows. Answers the state afterwards.
 */
export async function changeFollow(db: Db, accountId: number, doctorId: number, change: FollowChange, now: number): Promise<0 | 1> {
  return writeTransaction(db, async (trx) => {
    // One account's follow changes take turns, so two toggles sent at once turn the state over twice.
    await lockAccount(trx, accountId);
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

/**
 * A page of the doctors an account follows, most recently followed first, each at the place a card books:
 * the default place, else the first of the doctor's places. `total` counts every follow.
 */
export async function followedDoctorPicks(db: Db, accountId: number, limit: number, offset: number): Promise<{ picks: CardPick[]; total: number }> {
  const [followed, count] = await Promise.all([
    db
      .selectFrom("follows")
      .select("doctor_id")
      .where("account_id", "=", accountId)
      .orderBy("created_at", "desc")
      .orderBy("doctor_id", "desc")
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom("follows").select((eb) => eb.fn.countAll<number>().as("n")).where("account_id", "=", accountId).executeTakeFirstOrThrow(),
  ]);
  const doctorIds = followed.map((f) => f.doctor_id);
  const places = doctorIds.length
    ? await db
        .selectFrom("doctor_places")
        .select(["id", "doctor_id"])
        .where("doctor_id", "in", doctorIds)
        .where("is_remote", "=", 0)
        .orderBy("is_default", "desc")
        .orderBy("sort")
        .orderBy("id")
        .execute()
    : [];
  const placeOf = new Map<number, number>();
  for (const p of places) if (!placeOf.has(p.doctor_id)) placeOf.set(p.doctor_id, p.id);
  const picks = doctorIds.flatMap((doctorId) => {
    const placeId = placeOf.get(doctorId);
    return placeId === undefined ? [] : [{ doctorId, placeId }];
  });
  return { picks, total: Number(count.n) };
}
