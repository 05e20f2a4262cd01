import type { Db } from "../db/connect";

/** Booked orders whose day has passed count as visited. */
export async function completeOrdersBefore(db: Db, date: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("order_status_log")
      .columns(["order_id", "status", "changed_at", "note"])
      .expression(
        trx
          .selectFrom("orders")
          .select((eb) => ["id", eb.val(3).as("status"), eb.val(now).as("changed_at"), eb.val("就诊日已过").as("note")])
          .where("status", "=", 1)
          .where("yy_date", "<", date),
      )
      .execute();
    await trx
      .updateTable("orders")
      .set({ status: 3, completed_at: now })
      .where("status", "=", 1)
      .where("yy_date", "<", date)
      .execute();
  });
}
