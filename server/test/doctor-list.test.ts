/*
 * Works out the expected doctor list from the tables and compares it with what the list route
 * returns over all its pages. `beforeAll` reduces the joined places to one row for each doctor,
 * and the tests sort or filter copies of those rows. The last two tests empty the stored list
 * tables, settle them and expect the earlier pages back. They run on the server the others used,
 * so settling also restores what the following test reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distanceKm } from "../src/geo";
import { cardsUnsettled, settleCardPlaces } from "../src/repositories/doctor-cards";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

// The disease tab's list, page by page, against the order worked out here from the catalogue: every doctor of
// the city with a place that is not the video clinic, at the default place (else the first), most popular
// first, or nearest hospital first with popularity within a hospital.

interface Row {
  doctor: number;
  place: number;
  hospital: number;
  popularity: number;
  latitude: number;
  longitude: number;
}

describe.each(DATABASES)("the doctor list on %s", (database) => {
  let server: TestServer;
  let rows: Row[] = [];

  beforeAll(async () => {
    server = await startOn(database);
    const places = await server.db
      .selectFrom("doctors as d")
      .innerJoin("doctor_places as p", "p.doctor_id", "d.id")
      .innerJoin("hospitals as h", "h.id", "p.hospital_id")
      .select(["d.id", "d.popularity", "p.id as place", "p.is_default", "p.sort", "p.hospital_id", "h.latitude", "h.longitude"])
      .where("d.city_id", "=", 1)
      .where("p.is_remote", "=", 0)
      .execute();
    // One place is kept for each doctor, whatever order the database returned the rows in.
    const chosen = new Map<number, (typeof places)[number]>();
    for (const p of places) {
      const seen = chosen.get(p.id);
      // The higher `is_default` wins, then the lower `sort`, then the lower place id. For example,
      // place 9 with is_default 1 and sort 2 beats place 5 with is_default 0 and sort 1; were both
      // 0, place 5 would win on its sort.
      const better = !seen || p.is_default > seen.is_default || (p.is_default === seen.is_default && (p.sort < seen.sort || (p.sort === seen.sort && p.place < seen.place)));
      if (better) chosen.set(p.id, p);
    }
    rows = [...chosen.values()].map((p) => ({ doctor: p.id, place: p.place, hospital: p.hospital_id, popularity: p.popularity, latitude: p.latitude, longitude: p.longitude }));
  });
  afterAll(() => server.close());

  // Starts with `totalPage` at 1 so the first request is made, then takes the bound from each
  // answer; an empty list answering 0 ends the loop after that one request. `query` is appended to
  // other parameters, so it must be empty or start with `&`.
  async function allPages(query: string, size: number) {
    const got: { doc_id: number; doc_hos_id: number }[] = [];
    let totalPage = 1;
    for (let page = 1; page <= totalPage; page++) {
      const res = envelope(await server.app.inject({ url: `/api/doctor/getDoctorList?city=1&page=${page}&pageNum=${size}${query}` }));
      const data = res.data as { dataList: { doc_id: number; doc_hos_id: number }[]; totalPage: number };
      totalPage = data.totalPage;
      got.push(...data.dataList);
    }
    return got;
  }

  // Equal popularity falls back to the higher doctor id first, which gives a total order. Without
  // it, tied doctors could swap between pages and the exact comparison would be unstable.
  const popular = (a: Row, b: Row) => b.popularity - a.popularity || b.doctor - a.doctor;

  it.each([3, 7, 10])("lists the city most popular first, in pages of %i", async (size) => {
    const expected = [...rows].sort(popular);
    // The array match fixes length and order, so a doctor repeated or dropped at a page boundary
    // fails; the other fields of a card are left open.
    expect(await allPages("", size)).toEqual(expected.map((r) => expect.objectContaining({ doc_id: r.doctor, doc_hos_id: r.place })));
  });

  it.each([
    [39.9, 116.4, 7],
    [40.2, 116.1, 4],
    [39.7, 116.7, 10],
  ])("lists the nearest hospital first from %f, %f, popularity within it, in pages of %i", async (latitude, longitude, size) => {
    const km = (r: Row) => distanceKm(latitude, longitude, r.latitude, r.longitude);
    // Two hospitals at the same distance are split by the lower id before popularity is looked at,
    // so their doctors don't interleave.
    const expected = [...rows].sort((a, b) => km(a) - km(b) || a.hospital - b.hospital || popular(a, b));
    const got = await allPages(`&latitude=${latitude}&longitude=${longitude}`, size);
    expect(got.map((d) => d.doc_id)).toEqual(expected.map((r) => r.doctor));
  });

  it("answers a page as the same bytes however often it is asked (made, then kept)", async () => {
    const url = "/api/doctor/getDoctorList?city=1&page=1&pageNum=10&latitude=39.9&longitude=116.4";
    const answers = [];
    // Awaited one after another, so that a later request can meet the answer kept from an earlier
    // one.
    for (let i = 0; i < 3; i++) answers.push(await server.app.inject({ url }));
    const first = answers[0];
    expect((envelope(first).data as { dataList: unknown[] }).dataList.length).toBeGreaterThan(0);
    // The header counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so
    // a length taken from the string would be too small.
    expect(Number(first.headers["content-length"])).toBe(first.rawPayload.byteLength);
    for (const again of answers.slice(1)) {
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(again.headers["content-length"]).toBe(first.headers["content-length"]);
      expect(again.headers["content-type"]).toBe(first.headers["content-type"]);
    }
  });

  it("lists only the doctors who treat the disease, and nothing past the last page", async () => {
    const treating = await server.db.selectFrom("doctor_diseases").select("doctor_id").where("disease_id", "=", 2).execute();
    const ids = new Set(treating.map((t) => t.doctor_id));
    const got = await allPages("&disease_id=2", 5);
    expect(got.map((d) => d.doc_id)).toEqual(rows.filter((r) => ids.has(r.doctor)).sort(popular).map((r) => r.doctor));
    const past = envelope(await server.app.inject({ url: "/api/doctor/getDoctorList?city=1&disease_id=2&page=999&pageNum=5" }));
    expect(past.data).toMatchObject({ dataList: [] });
  });

  it("writes the lists of a database whose cards were never written, to the same pages", async () => {
    const query = "&disease_id=3&latitude=39.9&longitude=116.4";
    const before = await allPages(query, 4);
    // Both the cards and the stored lists are emptied, leaving the settling step to rebuild them
    // from the catalogue.
    await server.db.updateTable("doctors").set({ card_json: "" }).execute();
    await server.db.deleteFrom("doctor_list_entries").execute();
    await server.db.deleteFrom("doctor_list_counts").execute();
    expect(await cardsUnsettled(server.db)).toBe(true);
    await settleCardPlaces(server.db);
    expect(await cardsUnsettled(server.db)).toBe(false);
    // Another page size: pages kept by the first reading cannot answer for the lists written again.
    expect(await allPages(query, 6)).toEqual(before);
  });

  it("writes the lists' hospitals of a database whose cards were written before they were kept", async () => {
    const query = "&latitude=31.2&longitude=121.5";
    const before = await allPages(query, 5);
    // Here the cards and entries stay and just the hospitals go, so the unsettled check has to
    // notice this table by itself.
    await server.db.deleteFrom("doctor_list_hospitals").execute();
    expect(await cardsUnsettled(server.db)).toBe(true);
    await settleCardPlaces(server.db);
    expect(await cardsUnsettled(server.db)).toBe(false);
    expect(await allPages(query, 7)).toEqual(before);
  });
});
