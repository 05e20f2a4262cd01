/*
 * Exercises the doctor routes and the follow route against seeded data, checking successful
 * answers against the shared contract as well as their values. Requests go through `raw`, and
 * `call` adds the success and schema checks on top. Some tests write to the tables to bring about
 * a state, such as a full slot, and read it back through the routes. One server and database serve
 * the whole suite, so changes carry over from test to test, and the clock is moved forward only in
 * the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Value } from "@sinclair/typebox/value";
import {
  EnvelopeSchema, doctorGetCommentList, doctorGetDetail, doctorGetDoctorHospitalList, doctorGetDoctorList,
  doctorGetDoctorsRecommend, doctorGetDoctorWorkTimes, userSetFollow, type DataOf, type Endpoint,
} from "@mirevo/contract";
import { addDays, localDate } from "../src/clock";
import { distanceKm } from "../src/geo";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

/**
 * One fixed position, used both in the request and in the distances worked out here, so that the
 * two orders can be compared.
 */
const BEIJING_TIANANMEN = { latitude: 39.9087, longitude: 116.3975 };

describe.each(DATABASES)("doctor endpoints on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // Schedules are read afresh: the tests change slots and read them back at once.
    server = await startOn(database, { now: "2026-03-04T02:00:00Z", env: { SCHEDULE_CACHE_MS: "0" } });
  });
  afterAll(() => server.close());

  // Returns the envelope without judging its code, which lets a test look at refusals; `call`
  // would fail on them.
  async function raw(path: string, query: string) {
    return envelope(await server.app.inject({ url: `/api/${path}?${query}` }));
  }

  /** Calls an endpoint, checks the answer against the contract's schema, and returns its data. */
  async function call<E extends Endpoint>(ep: E, query: string): Promise<DataOf<E>> {
    const body = await raw(ep.path, query);
    // The server's own message is given as the assertion text, so a refusal shows its reason in
    // the test output.
    expect(body.code, body.msg).toBe(200);
    // The whole envelope is checked, not just its data. `Value.Check` gives a bare true or false,
    // so the first schema error is printed to say which field is wrong.
    expect(Value.Check(EnvelopeSchema(ep.data), body), JSON.stringify([...Value.Errors(EnvelopeSchema(ep.data), body)][0])).toBe(true);
    return body.data as DataOf<E>;
  }

  // Read from the server's clock, not the machine's, and computed on each call because a test
  // moves that clock.
  const today = () => localDate(server.clock.now(), 480);

  it("doctor/getDetail answers the doctor with the main hospital and the booking flags", async () => {
    const d = await call(doctorGetDetail, "doc_id=1&city=1");
    expect(d).toMatchObject({ doc_id: 1, name: "沈书豪", title: "主任医师", hos_name: "北京远望眼科医院", is_ask: 1, is_night: 1, is_remote: 0, remote_hos_id: 0, is_follow: 0, is_order: 1, comments: 12 });
    expect(d.thumb).toMatch(/^http:\/\/.+\/img\//);
    // The two fields go together: doctor 1 above has 0 in both, while doctor 2 is remote and names
    // the hospital.
    expect(await call(doctorGetDetail, "doc_id=2")).toMatchObject({ is_remote: 1, remote_hos_id: 4 });
    expect((await raw("doctor/getDetail", "doc_id=999999")).msg).toBe("该医生不存在或已下线");
  });

  it("lists doctor 1's two places, the default first, one of them without any day record", async () => {
    const places = await call(doctorGetDoctorHospitalList, "doc_id=1&city=1");
    expect(places).toEqual([
      { doc_hos_id: 1, hid: 1, hos_name: "北京远望眼科医院", yibao: expect.any(Number), hos_type: "民营", is_default: 1 },
      { doc_hos_id: 2, hid: 6, hos_name: "北京慧眼眼科医院", yibao: expect.any(Number), hos_type: "民营", is_default: 0 },
    ]);
    const days = await call(doctorGetDoctorWorkTimes, "doc_hos_id=1");
    // Fourteen dates in a row with no gap, today included: from 2026-03-04 the last one is
    // 2026-03-17.
    expect(days.map((d) => d.date)).toEqual(Array.from({ length: 14 }, (_, i) => addDays(today(), i)));
    // The name is the date without its year, so 2026-03-04 gives 03-04. The first day is labelled
    // as today and the next by its weekday.
    expect(days[0]).toMatchObject({ name: today().slice(5), week: "今天" });
    expect(days[1].week).toMatch(/^周[一二三四五六日]$/);
    // Every date has a bookable morning or afternoon at this place.
    for (const d of days) {
      expect(d.am === 1 || d.pm === 1).toBe(true);
      expect(d.status).toBe(1);
    }
    // A place without day records answers an empty list, not fourteen closed days and not a
    // refusal.
    expect(await call(doctorGetDoctorWorkTimes, "doc_hos_id=2")).toEqual([]);
  });

  it("a doctor of the public hospital has an empty schedule there and a bookable default place elsewhere", async () => {
    const places = await call(doctorGetDoctorHospitalList, "doc_id=4");
    // The place is found by its hospital because the order of the list is not what is tested here;
    // the place id is then taken from the answer for the schedule request.
    const publicPlace = places.find((p) => p.hid === 2)!;
    expect(publicPlace).toMatchObject({ hos_type: "公立", is_default: 0 });
    expect(await call(doctorGetDoctorWorkTimes, `doc_hos_id=${publicPlace.doc_hos_id}`)).toEqual([]);
    const other = places.find((p) => p.is_default === 1)!;
    expect(other.hos_type).not.toBe("公立");
    expect((await call(doctorGetDoctorWorkTimes, `doc_hos_id=${other.doc_hos_id}`)).some((d) => d.status === 1)).toBe(true);
  });

  it("codes full and suspended slots and sums a day up", async () => {
    const date = addDays(today(), 2);
    // Builds an update for one slot of place 1 on that date. Nothing is written until a caller
    // adds `set` and `execute`.
    const slot = (period: "am" | "pm" | "night") =>
      server.db.updateTable("schedules").where("place_id", "=", 1).where("work_date", "=", date).where("period", "=", period);
    // Taken equal to capacity with status 1 makes the morning full, which is coded 2. The other
    // two slots get status 0 and are coded 0, so the day has no free slot but one full one and
    // sums up to 2.
    await slot("am").set((eb) => ({ taken: eb.ref("capacity"), status: 1 })).execute();
    await slot("pm").set({ status: 0 }).execute();
    await slot("night").set({ status: 0 }).execute();
    let day = (await call(doctorGetDoctorWorkTimes, "doc_hos_id=1")).find((d) => d.date === date)!;
    expect(day).toMatchObject({ am: 2, pm: 0, night: 0, status: 2 });
    // With the morning suspended as well, each slot is 0 and so is the day. The slot is still at
    // capacity, so this also shows that suspension outranks full.
    await slot("am").set({ status: 0 }).execute();
    day = (await call(doctorGetDoctorWorkTimes, "doc_hos_id=1")).find((d) => d.date === date)!;
    expect(day).toMatchObject({ am: 0, pm: 0, status: 0 });
    // Morning and afternoon are opened again because later tests read schedules from the same
    // database.
    await slot("am").set({ taken: 0, status: 1 }).execute();
    await slot("pm").set({ status: 1 }).execute();
  });

  it("pages the evaluations newest first with their tags", async () => {
    const first = await call(doctorGetCommentList, "doc_id=1&page=1&pageNum=10");
    const second = await call(doctorGetCommentList, "doc_id=1&page=2&pageNum=10");
    // Doctor 1 has 12 evaluations, so pages of 10 hold 10 and 2, and the page count is 2.
    expect([first.dataList.length, second.dataList.length, first.totalPage]).toEqual([10, 2, 2]);
    const times = [...first.dataList, ...second.dataList].map((e) => e.add_time);
    // Joining both pages before the check also covers the step from the last entry of page 1 to
    // the first of page 2. Entries with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(first.dataList.every((e) => e.tags.length >= 1 && e.user_name !== "")).toBe(true);
    expect(await call(doctorGetCommentList, "doc_id=500")).toMatchObject({ totalPage: expect.any(Number) });
  });

  it("recommends other doctors of the city who have a seat left", async () => {
    const { dataList } = await call(doctorGetDoctorsRecommend, "doc_id=1&city=1");
    expect(dataList.length).toBeGreaterThan(0);
    expect(dataList.length).toBeLessThanOrEqual(10);
    expect(dataList.some((d) => d.doc_id === 1)).toBe(false);
    // The city is looked up in the table for the doctors returned, so the check does not depend on
    // what the cards say.
    const cities = await server.db.selectFrom("doctors").select("city_id").where("id", "in", dataList.map((d) => d.doc_id)).execute();
    expect(cities.every((c) => c.city_id === 1)).toBe(true);
  });

  it("leaves out of the recommendation a doctor whose every seat in the window is taken", async () => {
    const before = (await call(doctorGetDoctorsRecommend, "doc_id=1&city=1")).dataList.map((d) => d.doc_id);
    // The first recommended doctor is taken, which lets the end of the test check that the same
    // doctor returns to the top.
    const full = before[0]!;
    const places = (await server.db.selectFrom("doctor_places").select("id").where("doctor_id", "=", full).execute()).map((p) => p.id);
    const slots = () => server.db.updateTable("schedules").where("place_id", "in", places);
    // The taken count is saved slot by slot, since the counts can differ and one common value
    // could not restore them.
    const kept = await server.db.selectFrom("schedules").select(["id", "taken"]).where("place_id", "in", places).execute();
    // Every slot at all of the doctor's places is filled; one free seat elsewhere could keep the
    // doctor recommended.
    await slots().set((eb) => ({ taken: eb.ref("capacity") })).execute();
    // The counts are put back even when an assertion fails, so a failure here does not spread to
    // the tests that follow.
    try {
      const after = (await call(doctorGetDoctorsRecommend, "doc_id=1&city=1")).dataList.map((d) => d.doc_id);
      expect(after).not.toContain(full);
      expect(after.length).toBeGreaterThan(0);
    } finally {
      for (const k of kept) await server.db.updateTable("schedules").set({ taken: k.taken }).where("id", "=", k.id).execute();
    }
    expect((await call(doctorGetDoctorsRecommend, "doc_id=1&city=1")).dataList[0]?.doc_id).toBe(full);
  });

  // The page count comes from the first answer and holds for the rest, so the list must not change
  // while it is read. Each page passes through `call` and is checked against the schema.
  async function wholeList(query: string) {
    const first = await call(doctorGetDoctorList, `${query}&page=1&pageNum=10`);
    const all = [...first.dataList];
    for (let page = 2; page <= first.totalPage; page++) all.push(...(await call(doctorGetDoctorList, `${query}&page=${page}&pageNum=10`)).dataList);
    return { all, totalPage: first.totalPage };
  }

  it("lists every doctor of the city once for 全部, most popular first", async () => {
    const { all, totalPage } = await wholeList("city=1&disease_id=");
    expect(all.length).toBe(37);
    // 37 doctors in pages of 10 make three full pages and one of 7.
    expect(totalPage).toBe(4);
    expect(new Set(all.map((d) => d.doc_id)).size).toBe(37);
    const popularity = await server.db.selectFrom("doctors").select(["id", "popularity"]).where("city_id", "=", 1).execute();
    const pop = new Map(popularity.map((r) => [r.id, r.popularity]));
    const shown = all.map((d) => pop.get(d.doc_id)!);
    // Compares popularity values and not ids, so doctors with equal popularity may come in either
    // order.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    // The card books the default place.
    expect(all.find((d) => d.doc_id === 1)).toMatchObject({ doc_hos_id: 1, hid: 1, hos_name: "北京远望眼科医院" });
  });

  it("lists only the doctors who treat the disease, nearest hospital first with a position", async () => {
    const treating = await server.db.selectFrom("doctor_diseases as dd").innerJoin("doctors as d", "d.id", "dd.doctor_id").select("d.id").where("dd.disease_id", "=", 2).where("d.city_id", "=", 1).execute();
    const { all } = await wholeList(`city=1&disease_id=2&longitude=${BEIJING_TIANANMEN.longitude}&latitude=${BEIJING_TIANANMEN.latitude}`);
    // Both sides are sorted by id, which tests membership alone; the order is tested below. The
    // explicit comparator matters, as the default sort compares numbers as text and puts 10 before
    // 9.
    expect(all.map((d) => d.doc_id).sort((a, b) => a - b)).toEqual(treating.map((t) => t.id).sort((a, b) => a - b));
    const hospitals = await server.db.selectFrom("hospitals").select(["id", "latitude", "longitude"]).where("city_id", "=", 1).execute();
    const km = new Map(hospitals.map((h) => [h.id, distanceKm(BEIJING_TIANANMEN.latitude, BEIJING_TIANANMEN.longitude, h.latitude, h.longitude)]));
    // Each card is turned into its hospital's distance, so the check leaves open how hospitals at
    // the same distance are ordered.
    const distances = all.map((d) => km.get(d.hid)!);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it("answers an empty page past the end and an empty list for a city without doctors", async () => {
    // A page past the end keeps the real page count, whereas a city without doctors has a count of
    // 0. Neither is a refusal.
    expect(await call(doctorGetDoctorList, "city=1&disease_id=&page=99")).toEqual({ dataList: [], totalPage: 4 });
    expect(await call(doctorGetDoctorList, "city=23&disease_id=1")).toEqual({ dataList: [], totalPage: 0 });
  });

  it("answers kept in memory still give each caller the picture host it reached the server by", async () => {
    // The detail answer has one picture and the list answer one for each card; both come back as
    // an array so the loop below can treat them alike.
    const thumbs = async (path: string, query: string, host: string) => {
      const body = envelope(await server.app.inject({ url: `/api/${path}?${query}`, headers: { host } }));
      const data = body.data as { thumb?: string; dataList?: { thumb: string }[] };
      return data.dataList ? data.dataList.map((c) => c.thumb) : [data.thumb!];
    };
    for (const [path, query] of [["doctor/getDetail", "doc_id=1"], ["doctor/getDoctorList", "city=1&page=1"]]) {
      // The first host comes back after the second, so an answer kept with either host's address
      // in it would fail on a later turn.
      for (const host of ["a.example:1", "b.example:2", "a.example:1"]) {
        const seen = (await thumbs(path, query, host)).filter((t) => t !== "");
        // Cards without a picture were dropped above. If none were left, the loop below would pass
        // without checking anything.
        expect(seen.length).toBeGreaterThan(0);
        for (const t of seen) expect(t.startsWith(`http://${host}/img/`), `${path} ${host} ${t}`).toBe(true);
      }
    }
  });

  it("user/setFollow needs a login, type 2 turns the follow over, type 1 only ends it", async () => {
    expect((await raw("user/setFollow", "follow_id=3&type=2")).code).toBe(100);
    const { token } = await server.login("13800000006");
    const other = await server.login("13800000007");
    // Read afresh through the detail route at each call, so the count tested is the one a client
    // would see.
    const follows = async () => (await call(doctorGetDetail, `doc_id=3&token=${token}`)).follows;
    const before = await follows();

    expect(await call(userSetFollow, `follow_id=3&type=2&token=${token}`)).toEqual({ is_follow: 1 });
    expect(await call(doctorGetDetail, `doc_id=3&token=${token}`)).toMatchObject({ is_follow: 1, follows: before + 1 });
    // The count belongs to the doctor but `is_follow` to the caller: another account and a caller
    // without a token both still see 0.
    expect((await call(doctorGetDetail, `doc_id=3&token=${other.token}`)).is_follow).toBe(0);
    expect((await call(doctorGetDetail, "doc_id=3")).is_follow).toBe(0);

    expect(await call(userSetFollow, `follow_id=3&type=2&token=${token}`)).toEqual({ is_follow: 0 });
    expect(await call(doctorGetDetail, `doc_id=3&token=${token}`)).toMatchObject({ is_follow: 0, follows: before });

    // Ending a follow that does not exist succeeds and leaves the count alone; a plain decrement
    // would take it to one below `before`.
    expect(await call(userSetFollow, `follow_id=3&type=1&token=${token}`)).toEqual({ is_follow: 0 });
    expect(await follows()).toBe(before);
    // Follows again first, so that type 1 now has a follow to end.
    await call(userSetFollow, `follow_id=3&type=2&token=${token}`);
    expect(await call(userSetFollow, `follow_id=3&type=1&token=${token}`)).toEqual({ is_follow: 0 });
    expect(await follows()).toBe(before);

    expect((await raw("user/setFollow", `follow_id=999999&type=2&token=${token}`)).msg).toBe("该医生不存在或已下线");
  });

  it("two toggles at once leave one consistent state and count", async () => {
    const { token } = await server.login("13800000008");
    const before = (await call(doctorGetDetail, "doc_id=5")).follows;
    // Both requests start before either is awaited. The account must not follow doctor 5
    // beforehand, or the count taken above would already include it.
    const answers = await Promise.all([1, 2].map(() => call(userSetFollow, `follow_id=5&type=2&token=${token}`)));
    const after = await call(doctorGetDetail, `doc_id=5&token=${token}`);
    expect(answers.map((a) => a.is_follow).sort()).toEqual([0, 1]);
    // Holds for both consistent outcomes: not following with the count unchanged, or following
    // with the count up by one. A lost or doubled update breaks the equality.
    expect(after.follows - before).toBe(after.is_follow);
  });

  it("the schedule window moves with the clock", async () => {
    // Taken before the clock moves, because `today()` would afterwards give the new date.
    const start = today();
    // 86,400,000 milliseconds are one day. The calendar is then brought up to date explicitly
    // before the schedule is read.
    server.clock.set(new Date(server.clock.now().getTime() + 86_400_000));
    await server.app.ctx.calendar.ensureCurrent();
    const days = await call(doctorGetDoctorWorkTimes, "doc_hos_id=1");
    expect(days[0].date).toBe(addDays(start, 1));
    // The window slides and does not shrink: the oldest day leaves and a new one joins at the far
    // end.
    expect(days).toHaveLength(14);
  });
});
