import { sql } from "kysely";
import type { Db } from "../db/connect";
import { compiledWithFields, type FieldsOf } from "../db/compiled-once";
import type { Period } from "../db/schema";

/** Places of the first batch; each later batch is sized from how long the one before it took. */
const FIRST_BATCH_PLACES = 500;
/** Batches quicker than this grow; slower than the limit shrink (a batch may hold the database ~50 ms). */
const BATCH_AIM_MS = 20;
const BATCH_LIMIT_MS = 40;

/**
 * Turns the weekly patterns into dated slots for one date, once. How full a slot starts is a fixed function of
 * place, date and period, so the same database looks the same on every run and on both database kinds; about
 * one slot in eight starts fully booked and one in twenty is suspended for the day. The places go in batches
 * by id, each its own statement, with a pause for waiting requests between them; a slot already there is left
 * alone, so a run cut short, or one running beside it, finishes the date without doubling a slot.
 */
export async function materialiseDate(db: Db, date: string, weekday: number, dayNumber: number, now: number) {
  const done = await db.selectFrom("schedule_days").select("work_date").where("work_date", "=", date).executeTakeFirst();
  if (done) return;
  const top = await db.selectFrom("place_weekly_slots").select((eb) => eb.fn.max("place_id").as("id")).executeTakeFirst();
  const last = Number(top?.id ?? 0);
  const roll = sql<number>`((s.place_id * 131 + ${dayNumber} * 37 + case s.period when 'am' then 17 when 'pm' then 34 else 51 end) % 100)`;
  let size = FIRST_BATCH_PLACES;
  for (let after = 0; after < last; ) {
    const started = performance.now();
    await db
      .insertInto("schedules")
      .columns(["place_id", "work_date", "period", "capacity", "taken", "status"])
      .expression(
        db
          .selectFrom("place_weekly_slots as s")
          .select([
            "s.place_id",
            sql<string>`${date}`.as("work_date"),
            "s.period",
            "s.capacity",
            sql<number>`case when ${roll} < 12 then s.capacity else (${roll} * s.capacity) / 130 end`.as("taken"),
            sql<number>`case when ${roll} >= 12 and ${roll} < 17 then 0 else 1 end`.as("status"),
          ])
          .where("s.place_id", ">", after)
          .where("s.place_id", "<=", after + size)
          .where("s.weekday", "=", weekday),
      )
      .onConflict((oc) => oc.columns(["place_id", "work_date", "period"]).doNothing())
      .execute();
    after += size;
    size = nextBatchSize(size, performance.now() - started);
    await pauseForRequests();
  }
  await db.insertInto("schedule_days").values({ work_date: date, created_at: now }).onConflict((oc) => oc.column("work_date").doNothing()).execute();
}

/**
 * The next batch's size: doubled while batches are quick, cut to aim when one ran over the limit, else kept
 * (a database's fixed cost per statement must not shrink the batches to nothing).
 */
export function nextBatchSize(size: number, tookMs: number): number {
  if (tookMs < BATCH_AIM_MS) return Math.min(size * 2, 100_000);
  if (tookMs <= BATCH_LIMIT_MS) return size;
  return Math.max(50, Math.round((size * BATCH_AIM_MS) / tookMs));
}

/** Lets the requests that arrived meanwhile run before the next batch. */
export function pauseForRequests(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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

/** A place's slot of one day and period, as the booking names it. */
export interface SlotOfPlace {
  placeId: number;
  date: string;
  period: Period;
}

/**
 * Takes one seat of the slot if one is left, answering the slot's id: one conditional update, so two bookings
 * can never take the last seat twice. Run it inside the booking's transaction.
 */
export function seatUpdate(db: Db, slot: SlotOfPlace) {
  return db
    .updateTable("schedules")
    .set((eb) => ({ taken: eb("taken", "+", 1) }))
    .where("place_id", "=", slot.placeId)
    .where("work_date", "=", slot.date)
    .where("period", "=", slot.period)
    .where("status", "=", 1)
    .where((eb) => eb("taken", "<", eb.ref("capacity")))
    .returning("id");
}

export const SLOT_FIELDS: FieldsOf<SlotOfPlace> = { placeId: true, date: true, period: true };
const takeSeatStatement = compiledWithFields(SLOT_FIELDS, seatUpdate);
const slotStatus = compiledWithFields(SLOT_FIELDS, (db, slot) =>
  db.selectFrom("schedules").select("status").where("place_id", "=", slot.placeId).where("work_date", "=", slot.date).where("period", "=", slot.period),
);

/** Why a booking found no seat to take: no such slot, the doctor is off that period, or every seat is taken. */
export async function noSeatReason(db: Db, slot: SlotOfPlace): Promise<"no-slot" | "suspended" | "full"> {
  const found = (await slotStatus(db, slot)).rows.at(0);
  if (!found) return "no-slot";
  return Number(found.status) !== 1 ? "suspended" : "full";
}

/** Takes a seat of a place's slot in one statement when one is free; otherwise reads why not. */
export async function takeSeatOf(db: Db, slot: SlotOfPlace): Promise<{ kind: "taken"; scheduleId: number } | { kind: "no-slot" | "suspended" | "full" }> {
  const taken = (await takeSeatStatement(db, slot)).rows.at(0);
  return taken ? { kind: "taken", scheduleId: taken.id } : { kind: await noSeatReason(db, slot) };
}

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
