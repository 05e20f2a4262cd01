/*
 * Checks the generated demo data on a server started at a fixed moment: the rows other tests lean
 * on, the spread over cities, the screens' content and the bookable window. The tests for one
 * database share a server, and the last of them adds an order and moves the clock three days on,
 * so those that expect the starting date have to run before it. A final test starts both databases
 * at the same moment and compares their doctors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { addDays, localDate } from "../src/clock";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

const START = "2025-03-10T02:00:00Z"; // 10:00 in Beijing, a Monday

/**
 * Finds the cities with at least one period open on the given day: status 1, fewer taken than the
 * capacity, at a hospital whose type is not 公立. distinct leaves one row per city, so the length of
 * the result counts cities, not doctors or periods.
 */
async function bookableToday(server: TestServer, today: string) {
  return server.db
    .selectFrom("schedules as s")
    .innerJoin("doctor_places as p", "p.id", "s.place_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["h.city_id"])
    .distinct()
    .where("s.work_date", "=", today)
    .where("s.status", "=", 1)
    .where((eb) => eb("s.taken", "<", eb.ref("s.capacity")))
    .where("h.hos_type", "!=", "公立")
    .execute();
}

describe.each(DATABASES)("demo data on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { now: START });
  });
  afterAll(() => server.close());

  it("keeps the facts tests rely on", async () => {
    const { db } = server;
    expect(await db.selectFrom("cities").select(["name", "is_served"]).where("id", "=", 1).executeTakeFirst()).toEqual({ name: "北京市", is_served: 1 });
    expect((await db.selectFrom("hospitals").select("hos_type").where("id", "=", 2).executeTakeFirstOrThrow()).hos_type).toBe("公立");
    // Sorted by id because toEqual compares arrays in order, and a database promises no order
    // without it.
    const places = await db.selectFrom("doctor_places").select(["id", "hospital_id", "is_default"]).where("doctor_id", "=", 1).orderBy("id").execute();
    expect(places).toEqual([{ id: 1, hospital_id: 1, is_default: 1 }, { id: 2, hospital_id: 6, is_default: 0 }]);
    const slotsOfPlace2 = await db.selectFrom("schedules").select("id").where("place_id", "=", 2).execute();
    // Doctor 1's second place has no periods at all, which gives tests a place where nothing can
    // be booked.
    expect(slotsOfPlace2).toEqual([]);
    expect((await db.selectFrom("doctors").select("remote_place_id").where("id", "=", 2).executeTakeFirstOrThrow()).remote_place_id).toBe(4);
    const count = await db.selectFrom("doctors").select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow();
    // toBe is strict, so the count must arrive as a number and not as text on each database.
    expect(count.n).toBe(588);
  });

  it("serves 5 to 15 hospitals in every served city, and bookable doctors there today", async () => {
    const cities = await server.db.selectFrom("cities").select(["id", "is_served"]).execute();
    const served = cities.filter((c) => c.is_served === 1).map((c) => c.id);
    expect(served.length).toBeGreaterThanOrEqual(20);
    expect(cities.length - served.length).toBeGreaterThanOrEqual(3);
    const perCity = await server.db.selectFrom("hospitals").select(["city_id", sql<number>`count(*)`.as("n")]).groupBy("city_id").execute();
    // Grouping yields no row for a city without hospitals, so these bounds cannot notice one. The
    // comparison with the served cities below does, and it also fails if an unserved city has a
    // hospital.
    for (const row of perCity) expect(row.n).toBeGreaterThanOrEqual(5);
    for (const row of perCity) expect(row.n).toBeLessThanOrEqual(15);
    // The comparator matters: without it sort compares as text and puts 10 before 2.
    expect(perCity.map((r) => r.city_id).sort((a, b) => a - b)).toEqual(served);
    const today = localDate(server.clock.now(), 480);
    // Equality demands an open period today in each served city and none in the others.
    expect((await bookableToday(server, today)).map((r) => r.city_id).sort((a, b) => a - b)).toEqual(served);
  });

  it("has the content the screens list", async () => {
    const { db } = server;
    const n = async (table: "articles" | "questions" | "diseases" | "banners" | "evaluations") =>
      (await db.selectFrom(table).select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow()).n;
    expect(await n("diseases")).toBeGreaterThanOrEqual(15);
    expect(await n("articles")).toBeGreaterThanOrEqual(30);
    expect(await n("evaluations")).toBeGreaterThan(100);
    const answered = await db.selectFrom("questions").select(sql<number>`count(*)`.as("n")).where("reply_count", ">", 0).executeTakeFirstOrThrow();
    expect(answered.n).toBeGreaterThanOrEqual(60);
    const links = (await db.selectFrom("banners").select("link").execute()).map((b) => b.link);
    // Banner links come in two forms, a bare page path and one behind the {web} marker; at least
    // one of each must be there.
    expect(links.some((l) => l.startsWith("/pages/"))).toBe(true);
    expect(links.some((l) => l.startsWith("{web}#/pages/"))).toBe(true);
  });

  // A question's card shows the asker's age beside its text: the two must fit together.
  it.each([
    ["孩子今年", 6, 17],
    ["家里老人", 55, 90],
    ["我和爱人", 22, 60],
  ])("asks a question with “%s” only at an age from %i to %i", async (words, youngest, oldest) => {
    const asked = await server.db.selectFrom("questions").select(["age", "content"]).where("content", "like", `%${words}%`).execute();
    // Without this, words that match no question would let both loops pass with nothing checked.
    expect(asked.length).toBeGreaterThan(0);
    // The second argument is the failure message, so a wrong age is reported together with the
    // question's text.
    for (const q of asked) expect(q.age, q.content).toBeGreaterThanOrEqual(youngest);
    for (const q of asked) expect(q.age, q.content).toBeLessThanOrEqual(oldest);
  });

  it("offers a window of 14 days from today with free, full and suspended periods", async () => {
    const today = localDate(server.clock.now(), 480);
    const dates = await server.db.selectFrom("schedules").select("work_date").distinct().where("work_date", ">=", today).orderBy("work_date").execute();
    // Comparing the whole list shows 14 consecutive dates, here 2025-03-10 to 2025-03-23, with no
    // gap and nothing beyond.
    expect(dates.map((d) => d.work_date)).toEqual(Array.from({ length: 14 }, (_, i) => addDays(today, i)));
    // The three sums split the periods without overlap: status 0 is suspended, and status 1 is
    // free or full depending on whether taken has reached the capacity.
    const states = await server.db
      .selectFrom("schedules")
      .select([
        sql<number>`sum(case when status = 1 and taken < capacity then 1 else 0 end)`.as("free"),
        sql<number>`sum(case when status = 1 and taken >= capacity then 1 else 0 end)`.as("full"),
        sql<number>`sum(case when status = 0 then 1 else 0 end)`.as("suspended"),
      ])
      .executeTakeFirstOrThrow();
    expect(states.free).toBeGreaterThan(states.full);
    expect(states.full).toBeGreaterThan(0);
    expect(states.suspended).toBeGreaterThan(0);
  });

  it("rolls the schedule with the clock and completes orders whose day has passed", async () => {
    const { db } = server;
    const account = await server.login("13600000001");
    const today = localDate(server.clock.now(), 480);
    // Inserted directly with status 1 for today, so no entry is written to the status log on the
    // way.
    const order = await db
      .insertInto("orders")
      .values({
        account_id: account.user_id, patient_name: "张三", doctor_id: 1, place_id: 1, hospital_id: 1, yy_date: today,
        period: "am", status: 1, created_at: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Three days in milliseconds: the date goes from 2025-03-10 to 2025-03-13, and the order's day
    // is over.
    server.clock.advance(3 * 86_400_000);
    // A request after the date changed answers at once and wakes the server's own run, which it does not wait for.
    expect(envelope(await server.app.inject({ url: "/api/city/getCityList" })).code).toBe(200);
    // Awaited so that the roll is finished before the tables are read; the request above gives no
    // such guarantee.
    await server.app.ctx.calendar.ensureCurrent();
    const later = localDate(server.clock.now(), 480);
    expect(later).toBe(addDays(today, 3));
    const last = await db.selectFrom("schedules").select(sql<string>`max(work_date)`.as("d")).executeTakeFirstOrThrow();
    // The window is 14 days long again, counted from the new date: its last day is now 2025-03-26.
    expect(last.d).toBe(addDays(later, 13));
    expect((await bookableToday(server, later)).length).toBeGreaterThanOrEqual(20);
    const done = await db.selectFrom("orders").select("status").where("id", "=", order.id).executeTakeFirstOrThrow();
    expect(done.status).toBe(3);
    const history = await db.selectFrom("order_status_log").select("status").where("order_id", "=", order.id).execute();
    // Exactly one entry: completing the order is logged, and logged once.
    expect(history).toEqual([{ status: 3 }]);
  });
});

describe("demo data", () => {
  it("is the same on SQLite and PostgreSQL", async () => {
    // Both servers get the same start, so a difference in the rows cannot come from the time.
    const [a, b] = await Promise.all([startOn("sqlite", { now: START }), startOn("postgres", { now: START })]);
    try {
      const rows = (s: TestServer) =>
        s.db.selectFrom("doctors").select(["id", "name", "title", "city_id", "score_total", "popularity"]).orderBy("id").execute();
      // Ordered by id on both sides, the rows line up one to one, and toEqual also rejects a
      // number that one database returns as text.
      expect(await rows(a)).toEqual(await rows(b));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
