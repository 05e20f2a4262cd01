/*
 * Compares doctor details served from kept text with the same details built from the tables, then
 * checks that an update shows in the next answer. The tests for one database share a server with a
 * fixed clock. Answers come through the HTTP route, while the state of the kept text is read
 * straight from `doctor_details`. Settling at the end of a test fills the blanked texts again,
 * which the next test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settleCardPlaces } from "../src/repositories/doctor-cards";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

// A doctor's details are answered from the text the catalogue kept, filled with what changes; the answer must
// be the one made from the doctor's row, to the byte, and a change to what the text holds must show at once.

describe.each(DATABASES)("kept doctor details on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { now: "2026-03-04T02:00:00Z", env: { CACHES: "off" } });
  });
  afterAll(() => server.close());

  const answer = async (doctorId: number) => (await server.app.inject({ url: `/api/doctor/getDetail?doc_id=${doctorId}` })).payload;
  const unwritten = async () => (await server.db.selectFrom("doctor_details").select("doctor_id").where("text", "=", "").execute()).map((d) => d.doctor_id);

  it("answers doctors of every kind as the doctor's row makes the details, byte for byte", async () => {
    // Every doctor with a description or a video clinic, and a spread of the others.
    const ids = (
      await server.db
        .selectFrom("doctors")
        .select("id")
        .where((eb) => eb.or([eb("doctor_desc", "<>", ""), eb("is_remote", "=", 1), eb(eb("id", "%", 10), "=", 0)]))
        .orderBy("id")
        .execute()
    ).map((d) => d.id);
    // With no text blank at the start, the first reading can come from kept text; blanking the
    // table then forces the second to build from rows. Without this check both readings might take
    // the same path and agree without proving anything.
    expect(await unwritten()).toEqual([]);
    const fromKept = await Promise.all(ids.map(answer));
    await server.db.updateTable("doctor_details").set({ text: "" }).execute();
    const fromRows = await Promise.all(ids.map(answer));
    expect(fromKept).toEqual(fromRows);
    // Two equal refusals would also pass the comparison, so one answer is checked for success.
    expect(envelope(await server.app.inject({ url: `/api/doctor/getDetail?doc_id=${ids[0]}` })).code).toBe(200);
    await settleCardPlaces(server.db);
    expect(await unwritten()).toEqual([]);
  });

  it.each([
    ["the name", (db: TestServer["db"]) => db.updateTable("doctors").set({ name: "改过的名字" }).where("id", "=", 2), (d: Detail) => d.name === "改过的名字"],
    ["the introduction", (db: TestServer["db"]) => db.updateTable("doctors").set({ introduction: "新的介绍" }).where("id", "=", 2), (d: Detail) => d.introduction === "新的介绍"],
    ["the night clinic", (db: TestServer["db"], before: Detail) => db.updateTable("doctors").set({ is_night: 1 - before.is_night }).where("id", "=", 2), (d: Detail, before: Detail) => d.is_night === 1 - before.is_night],
    [
      "the main hospital's name",
      (db: TestServer["db"]) => db.updateTable("hospitals").set({ name: "改过的医院" }).where("id", "=", db.selectFrom("doctors").select("main_hospital_id").where("id", "=", 2)),
      (d: Detail) => d.hos_name === "改过的医院",
    ],
  ])("shows a change to %s at once, and keeps the text of the other doctors", async (_what, change, shows) => {
    const before = envelope(await server.app.inject({ url: "/api/doctor/getDetail?doc_id=2" })).data as Detail;
    // `before` is passed for the night clinic case, which flips the flag it read: 1 becomes 0 and
    // 0 becomes 1, so the update is a real change whichever value the row held.
    await change(server.db, before).execute();
    expect(shows(envelope(await server.app.inject({ url: "/api/doctor/getDetail?doc_id=2" })).data as Detail, before)).toBe(true);
    const emptied = await unwritten();
    expect(emptied).toContain(2);
    const doctors = await server.db.selectFrom("doctors").select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow();
    // Blanking the whole table would also make the change show, so the count proves that other
    // texts stayed. A hospital's new name can touch several doctors, hence a bound below the
    // table's size and not exactly 1.
    expect(emptied.length).toBeLessThan(Number(doctors.n));
    await settleCardPlaces(server.db);
  });
});

interface Detail {
  name: string;
  introduction: string;
  hos_name: string;
  is_night: number;
}
