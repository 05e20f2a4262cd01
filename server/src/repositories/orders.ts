import type { Db } from "../db/connect";
import { writeTransaction } from "../db/write-transaction";
import { pauseForRequests } from "./schedules";

/** Orders completed per transaction, so that a day's change never holds the database for long. */
const COMPLETE_BATCH = 500;

/** Booked orders whose day has passed count as visited; they are completed in batches. */
export async function completeOrdersBefore(db: Db, date: string, now: number): Promise<void> {
  for (;;) {
    const due = await db.selectFrom("orders").select("id").where("status", "=", 1).where("yy_date", "<", date).limit(COMPLETE_BATCH).execute();
    if (due.length === 0) return;
    const ids = due.map((o) => o.id);
    await writeTransaction(db, async (trx) => {
      // Only orders still booked: a cancellation between the read and this write keeps its own state.
      await trx
        .insertInto("order_status_log")
        .columns(["order_id", "status", "changed_at", "note"])
        .expression(
          trx
            .selectFrom("orders")
            .select((eb) => ["id", eb.val(3).as("status"), eb.val(now).as("changed_at"), eb.val("就诊日已过").as("note")])
            .where("id", "in", ids)
            .where("status", "=", 1),
        )
        .execute();
      await trx.updateTable("orders").set({ status: 3, completed_at: now }).where("id", "in", ids).where("status", "=", 1).execute();
    });
    if (due.length < COMPLETE_BATCH) return;
    await pauseForRequests();
  }
}
