/*
 * Checks the upkeep of the schedule against each database: the fourteen days present at start, the
 * filling of one date from the weekly slots, and the completion of past orders. One table of plain
 * values covers how the batch size follows the time the last batch took.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, dayNumber, localDate, unixSeconds, weekday } from "../src/clock";
import { completeOrdersBefore } from "../src/repositories/orders";
import { materialiseDate, nextBatchSize } from "../src/repositories/schedules";
import type { TestServer } from "../src/testing";
import { DATABASES, startOn } from "./support";

// Quick batches double, and 0 ms grows no faster than 10 ms. A time of 30 ms keeps the size and 80
// ms cuts 500 to 125. The last two rows show the limits: 60 shrinks no further than 50, and 80,000
// stops at 100,000 instead of 160,000.
it.each([
  [500, 10, 1000],
  [500, 0, 1000],
  [500, 30, 500],
  [500, 80, 125],
  [60, 1000, 50],
  [80_000, 1, 100_000],
])("after a batch of %i places that took %f ms the next takes %i", (size, ms, next) => {
  expect(nextBatchSize(size, ms)).toBe(next);
});

describe.each(DATABASES)("the schedule window on %s", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startOn(database, { now: "2025-06-10T02:00:00Z" });
  });
  afterAll(() => server.close());

  it("is in place when the server reports ready, before any request", async () => {
    const today = localDate(server.clock.now(), 480);
    const days = await server.db.selectFrom("schedule_days").select("work_date").where("work_date", ">=", today).orderBy("work_date").execute();
    expect(days.map((d) => d.work_date)).toEqual(Array.from({ length: 14 }, (_, i) => addDays(today, i)));
  });

  it("materialises a date batch by batch into exactly one slot per weekly slot, also when run again", async () => {
    // Lies beyond the window, which ends on 06-23, so the start has not filled it already.
    const date = "2025-07-30";
    const now = unixSeconds(server.clock.now());
    await materialiseDate(server.db, date, weekday(date), dayNumber(date), now);
    // Removes the record that the date is done while its slots stay, so the second run meets
    // existing slots and must not add them again.
    await server.db.deleteFrom("schedule_days").where("work_date", "=", date).execute();
    await materialiseDate(server.db, date, weekday(date), dayNumber(date), now);
    // Some drivers return a count as a string, hence the conversion.
    const count = async (q: Promise<{ n: number | string }>) => Number((await q).n);
    const slots = await count(server.db.selectFrom("schedules").select(sql<number>`count(*)`.as("n")).where("work_date", "=", date).executeTakeFirstOrThrow());
    const weekly = await count(
      server.db.selectFrom("place_weekly_slots").select(sql<number>`count(*)`.as("n")).where("weekday", "=", weekday(date)).executeTakeFirstOrThrow(),
    );
    // Guards the comparison below, which would also hold for 0 and 0.
    expect(weekly).toBeGreaterThan(500);
    expect(slots).toBe(weekly);
  });

  it("completes every past booked order once, however many there are", async () => {
    const account = await server.login("13600000009");
    const past = "2025-06-01";
    const rows = Array.from({ length: 1_234 }, () => ({
      account_id: account.user_id, patient_name: "张三", doctor_id: 1, place_id: 1, hospital_id: 1, yy_date: past,
      period: "am" as const, status: 1, created_at: 1,
    }));
    // Inserts 200 rows at a time, seven statements in all, to keep the bound values of each within
    // what a database accepts: 200 rows of 9 columns are 1,800.
    for (let i = 0; i < rows.length; i += 200) await server.db.insertInto("orders").values(rows.slice(i, i + 200)).execute();
    // The odd change time 42 marks the log rows written by this call, so the count below picks up
    // no others.
    await completeOrdersBefore(server.db, "2025-06-10", 42);
    const left = await server.db.selectFrom("orders").select("id").where("yy_date", "=", past).where("status", "=", 1).execute();
    expect(left).toEqual([]);
    const logged = await server.db
      .selectFrom("order_status_log as l")
      .innerJoin("orders as o", "o.id", "l.order_id")
      .select(sql<number>`count(*)`.as("n"))
      .where("o.yy_date", "=", past)
      .where("l.changed_at", "=", 42)
      .executeTakeFirstOrThrow();
    // One log row per order: an order completed twice would raise the count, and one completed
    // without a log row would lower it.
    expect(Number(logged.n)).toBe(1_234);
  });
});
