import { sql } from "kysely";
import type { Db } from "../db/connect";

/**
 * Turns the weekly patterns into dated slots for one date, once. How full a slot starts is a fixed function of
 * place, date and period, so the same database looks the same on every run and on both database kinds; about
 * one slot in eight starts fully booked and one in twenty is suspended for the day.
 */
export async function materialiseDate(db: Db, date: string, weekday: number, dayNumber: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const done = await trx.selectFrom("schedule_days").select("work_date").where("work_date", "=", date).executeTakeFirst();
    if (done) return;
    const roll = sql<number>`((s.place_id * 131 + ${dayNumber} * 37 + case s.period when 'am' then 17 when 'pm' then 34 else 51 end) % 100)`;
    await trx
      .insertInto("schedules")
      .columns(["place_id", "work_date", "period", "capacity", "taken", "status"])
      .expression(
        trx
          .selectFrom("place_weekly_slots as s")
          .select([
            "s.place_id",
            sql<string>`${date}`.as("work_date"),
            "s.period",
            "s.capacity",
            sql<number>`case when ${roll} < 12 then s.capacity else (${roll} * s.capacity) / 130 end`.as("taken"),
            sql<number>`case when ${roll} >= 12 and ${roll} < 17 then 0 else 1 end`.as("status"),
          ])
          .where("s.weekday", "=", weekday),
      )
      .onConflict((oc) => oc.columns(["place_id", "work_date", "period"]).doNothing())
      .execute();
    await trx.insertInto("schedule_days").values({ work_date: date, created_at: now }).execute();
  });
}

export async function materialisedDates(db: Db, from: string, to: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("schedule_days")
    .select("work_date")
    .where("work_date", ">=", from)
    .where("work_date", "<=", to)
    .execute();
  return new Set(rows.map((r) => r.work_date));
}

/**
 * Takes one seat of a slot if one is left: one conditional update, so two bookings can never take the last
 * seat twice. Run it inside the booking's transaction.
 */
export async function takeSeat(db: Db, scheduleId: number): Promise<boolean> {
  const result = await db
    .updateTable("schedules")
    .set((eb) => ({ taken: eb("taken", "+", 1) }))
    .where("id", "=", scheduleId)
    .where("status", "=", 1)
    .where((eb) => eb("taken", "<", eb.ref("capacity")))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function releaseSeat(db: Db, scheduleId: number): Promise<void> {
  await db
    .updateTable("schedules")
    .set((eb) => ({ taken: eb("taken", "-", 1) }))
    .where("id", "=", scheduleId)
    .where("taken", ">", 0)
    .execute();
}
