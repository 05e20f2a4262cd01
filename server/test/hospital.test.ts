/*
 * Checks the hospital list, the hospital details and the two doctor lists of a hospital by calling
 * the HTTP endpoints and comparing the answers with the seeded rows. The whole suite runs once per
 * entry of DATABASES, against a server shared by all tests of that run. List tests gather every
 * page first and then compare the order with a sorted copy; doctor tests compare the cards with
 * the places that still have free seats. Some expectations name seeded ids directly, such as
 * hospitals 1, 2 and 6, so a change to the seed data can break them. The last test uses up the
 * seats of a hospital for good, and therefore has to stay behind the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

interface HospitalCard {
  hid: number;
  hos_name: string;
  grade: string;
  yibao: number;
  hos_type: string;
  /**
   * Text such as 2.3KM, or an empty string when the request had no complete position.
   */
  distance: string;
  thumb: string;
}

/**
 * The card carries two ids that are easily confused: doc_hos_id is a row of doctor_places, the
 * place where the doctor is booked, and hid is the hospital of that place.
 */
interface DoctorCard {
  doc_id: number;
  doc_hos_id: number;
  hid: number;
  is_duodian: number;
  tags: string[];
  price_discount: number;
}

interface Paged<T> {
  dataList: T[];
  totalPage: number;
}

// Tiananmen, inside Beijing: every Beijing hospital lies within a few kilometres.
const BEIJING = "longitude=116.397128&latitude=39.916527";
/**
 * The index serves as the rank, 0 being the highest grade. A grade missing from the list would get
 * -1 and sort ahead of everything.
 */
const GRADE_ORDER = ["三级甲等", "三级乙等", "二级甲等", "二级乙等"];

describe.each(DATABASES)("hospital endpoints on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  // Insists on code 200 and shows the server's message when that fails. Tests that expect a
  // refusal therefore have to call inject themselves.
  async function get<T>(path: string): Promise<T> {
    const body = envelope(await server.app.inject({ url: `/api/${path}` }));
    expect(body.code, body.msg).toBe(200);
    return body.data as T;
  }

  // The first page has to be fetched before the others because it tells how many there are. With a
  // totalPage of 0 or 1 the loop does not run and the first page is the whole result.
  async function allPages(query: string): Promise<HospitalCard[]> {
    const first = await get<Paged<HospitalCard>>(`hospital/getList?${query}&page=1&pageNum=10`);
    const rest = [];
    for (let page = 2; page <= first.totalPage; page++) {
      rest.push(...(await get<Paged<HospitalCard>>(`hospital/getList?${query}&page=${page}&pageNum=10`)).dataList);
    }
    return [...first.dataList, ...rest];
  }

  describe("hospital/getList", () => {
    it("pages the city's 12 hospitals 10 at a time, each hospital once", async () => {
      const first = await get<Paged<HospitalCard>>("hospital/getList?city=1&sort=1&page=1&pageNum=10");
      expect(first.totalPage).toBe(2);
      expect(first.dataList).toHaveLength(10);
      const all = await allPages("city=1&sort=1");
      expect(all).toHaveLength(12);
      // Together with the length of 12, equality with the ids 1 to 12 rules out both a repeated
      // and a skipped hospital at the page boundary.
      expect(new Set(all.map((h) => h.hid))).toEqual(new Set(Array.from({ length: 12 }, (_, i) => i + 1)));
      expect(all[0].thumb).toMatch(/^http:\/\/.+\/img\/.+\.png$/);
    });

    it("sort 3 puts the nearest first and writes the distance like 2.3KM", async () => {
      const all = await allPages(`city=1&sort=3&${BEIJING}`);
      expect(all).toHaveLength(12);
      for (const h of all) expect(h.distance).toMatch(/^\d+\.\dKM$/);
      // parseFloat stops at the first letter, so 2.3KM becomes 2.3. The values are rounded to one
      // decimal, and hospitals that round alike count as equal in the order check.
      const km = all.map((h) => parseFloat(h.distance));
      expect(km).toEqual([...km].sort((a, b) => a - b));
    });

    it("measures from the given position, so another position gives another order", async () => {
      // Both positions share a latitude and differ only in longitude, so the nearest hospital seen
      // from the west should lie further west than the one seen from the east. The stored
      // longitudes confirm this independently of the distances the endpoint writes.
      const west = await allPages("city=1&sort=3&longitude=116.2&latitude=39.9");
      const east = await allPages("city=1&sort=3&longitude=116.6&latitude=39.9");
      expect(west.map((h) => h.hid)).not.toEqual(east.map((h) => h.hid));
      const rows = await server.db.selectFrom("hospitals").select(["id", "longitude"]).where("city_id", "=", 1).execute();
      const lng = new Map(rows.map((r) => [r.id, r.longitude]));
      expect(lng.get(west[0].hid)).toBeLessThan(lng.get(east[0].hid) as number);
    });

    // Half a position counts as none: with one coordinate missing no distance can be computed, and
    // the list falls back to the order of sort 1.
    it.each([
      ["without a position", "city=1&sort=3"],
      ["with an empty position", "city=1&sort=3&longitude=&latitude="],
      ["with half a position", "city=1&sort=3&longitude=116.4&latitude="],
    ])("sort 3 %s keeps the overall order and writes no distance", async (_label, query) => {
      const nearest = await allPages(query);
      const overall = await allPages("city=1&sort=1");
      expect(nearest.map((h) => h.hid)).toEqual(overall.map((h) => h.hid));
      for (const h of nearest) expect(h.distance).toBe("");
    });

    it("sort 2 orders by grade, highest first", async () => {
      const ranks = (await allPages("city=1&sort=2")).map((h) => GRADE_ORDER.indexOf(h.grade));
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      // The best grade must really come first; ascending ranks alone would also be satisfied by a
      // list that begins at a lower grade.
      expect(ranks[0]).toBe(0);
    });

    it("sort 4 puts the hospitals that take insurance first", async () => {
      const flags = (await allPages("city=1&sort=4")).map((h) => h.yibao);
      expect(flags).toEqual([...flags].sort((a, b) => b - a));
      // Without at least one hospital that takes insurance, a list of equal flags would pass the
      // order check and prove nothing.
      expect(flags).toContain(1);
    });

    it("lists the public hospital with its type, so the details can show their variant", async () => {
      const all = await allPages("city=1&sort=1");
      expect(all.find((h) => h.hid === 2)).toMatchObject({ hos_name: "北京市中心医院", hos_type: "公立" });
    });

    it.each([
      ["a city that is not served", "city=23"],
      ["a page past the end", "city=1&page=9"],
    ])("answers an empty page for %s", async (_label, query) => {
      // The helper requires code 200, so a city without hospitals and a page beyond the 2 existing
      // ones both have to be successful empty answers, not errors.
      const data = await get<Paged<HospitalCard>>(`hospital/getList?${query}&sort=3&${BEIJING}`);
      expect(data.dataList).toEqual([]);
    });

    it("takes ids and keys as numbers or texts alike", async () => {
      const a = await get<Paged<HospitalCard>>(`hospital/getList?city=1&sort=3&page=1&pageNum=10&${BEIJING}`);
      // The city arrives as a space followed by 1, and dep_id is present but empty. The first must
      // still be read as the number 1 and the second as no filter, so that both answers are
      // identical.
      const b = await get<Paged<HospitalCard>>(`hospital/getList?city=%201&sort=3&page=1&pageNum=10&dep_id=&${BEIJING}`);
      expect(b).toEqual(a);
    });
  });

  describe("hospital/getDetail and getDiseaseList", () => {
    it("answers the hospital record with picture addresses", async () => {
      const h = await get<Record<string, unknown>>("hospital/getDetail?hid=2&city=1");
      expect(h).toMatchObject({ hid: 2, hos_name: "北京市中心医院", hos_type: "公立" });
      expect(typeof h.latitude).toBe("number");
      // The pictures come as one comma-separated text. A missing value would turn into the word
      // undefined, which fails the address pattern, so this also proves that at least one picture
      // exists.
      for (const url of String(h.pic_list).split(",")) expect(url).toMatch(/^http:\/\/.+\/img\//);
    });

    it("lists the diseases the hospital's doctors treat", async () => {
      const list = await get<{ disease_id: number; name: string }[]>("hospital/getDiseaseList?hid=1&city=1");
      expect(list.length).toBeGreaterThan(0);
      // A doctor belongs to the hospital through any place held there, not only through the main
      // hospital. Several doctors can treat the same disease, hence the distinct.
      const treated = await server.db
        .selectFrom("doctor_diseases as dd")
        .innerJoin("doctor_places as p", "p.doctor_id", "dd.doctor_id")
        .select("dd.disease_id")
        .distinct()
        .where("p.hospital_id", "=", 1)
        .execute();
      expect(new Set(list.map((d) => d.disease_id))).toEqual(new Set(treated.map((t) => t.disease_id)));
    });

    it.each(["hospital/getDetail", "hospital/getDiseaseList", "hospital/getDoctorsRecommend", "hospital/getOtherDoctors"])(
      "%s refuses an unknown hospital in Chinese",
      async (path) => {
        const body = envelope(await server.app.inject({ url: `/api/${path}?hid=99999` }));
        expect(body).toMatchObject({ code: 400, msg: "该医院不存在或已下线", data: null });
      },
    );
  });

  describe("doctors of a hospital", () => {
    // Collects the ids of places with at least one schedule of status 1 that has seats left: 4
    // taken of 5 counts, 5 of 5 does not. whereRef compares two columns of the same row; a plain
    // where would take capacity as a text value. The ids match doc_hos_id on the cards, not hid.
    async function freePlaces(): Promise<Set<number>> {
      const window = await server.db.selectFrom("schedules").select((eb) => [eb.fn.min("work_date").as("from"), eb.fn.max("work_date").as("to")]).executeTakeFirstOrThrow();
      const rows = await server.db
        .selectFrom("schedules")
        .select("place_id")
        .distinct()
        .where("status", "=", 1)
        .whereRef("taken", "<", "capacity")
        .where("work_date", ">=", String(window.from))
        .execute();
      return new Set(rows.map((r) => r.place_id));
    }

    it("a bookable hospital lists its doctors with free seats, at its own places", async () => {
      const data = await get<Paged<DoctorCard>>(`hospital/getDoctorsRecommend?hid=1&disease_id=&page=1&city=1&${BEIJING}`);
      expect(data.dataList.map((d) => d.doc_id)).toContain(1);
      expect(data.dataList.find((d) => d.doc_id === 1)).toMatchObject({ doc_hos_id: 1, hid: 1, price_discount: 300 });
      const free = await freePlaces();
      for (const d of data.dataList) {
        // Two separate conditions: the card must point to this hospital, and the exact place it
        // books must have a free seat, not just some other place of the same doctor.
        expect(d.hid).toBe(1);
        expect(free.has(d.doc_hos_id)).toBe(true);
      }
    });

    it("narrows both lists to the chosen disease", async () => {
      const disease = 3;
      const treating = new Set(
        (await server.db.selectFrom("doctor_diseases").select("doctor_id").where("disease_id", "=", disease).execute()).map((r) => r.doctor_id),
      );
      for (const path of ["hospital/getDoctorsRecommend", "hospital/getOtherDoctors"]) {
        // The same filter is tried on both lists because they select doctors differently, by
        // presence at the hospital and by absence from it.
        const data = await get<Paged<DoctorCard>>(`${path}?hid=1&disease_id=${disease}&page=1`);
        for (const d of data.dataList) expect(treating.has(d.doc_id)).toBe(true);
      }
    });

    it("a public hospital lists its multi-site doctors, each at the place where they are booked", async () => {
      const data = await get<Paged<DoctorCard>>("hospital/getDoctorsRecommend?hid=2&page=1");
      const ids = data.dataList.map((d) => d.doc_id);
      expect(ids).toEqual(expect.arrayContaining([4, 5]));
      for (const d of data.dataList) {
        expect(d.is_duodian).toBe(1);
        // For the public hospital the card leads elsewhere: the doctor is listed under hospital 2,
        // but hid names the other hospital where the booking takes place.
        expect(d.hid).not.toBe(2);
      }
    });

    it("other doctors have no place at the hospital and a free seat where the card books", async () => {
      const first = await get<Paged<DoctorCard>>("hospital/getOtherDoctors?hid=1&page=1");
      expect(first.dataList).toHaveLength(10);
      expect(first.totalPage).toBeGreaterThan(1);
      const second = await get<Paged<DoctorCard>>("hospital/getOtherDoctors?hid=1&page=2");
      const atHospital = new Set(
        (await server.db.selectFrom("doctor_places").select("doctor_id").where("hospital_id", "=", 1).execute()).map((r) => r.doctor_id),
      );
      const free = await freePlaces();
      const cards = [...first.dataList, ...second.dataList];
      // Checked across both pages, so a doctor who has several places elsewhere must still appear
      // on a single card.
      expect(new Set(cards.map((d) => d.doc_id)).size).toBe(cards.length);
      for (const d of cards) {
        expect(atHospital.has(d.doc_id)).toBe(false);
        expect(free.has(d.doc_hos_id)).toBe(true);
      }
    });

    it("a hospital whose seats are all taken lists no doctors of its own, but still the others", async () => {
      const hid = 6;
      const places = (await server.db.selectFrom("doctor_places").select("id").where("hospital_id", "=", hid).execute()).map((r) => r.id);
      // eb.ref copies each row's own capacity into taken, which fills every schedule whatever its
      // size. Places at other hospitals keep their seats, so the second list still has doctors to
      // offer.
      await server.db.updateTable("schedules").set((eb) => ({ taken: eb.ref("capacity") })).where("place_id", "in", places).execute();
      const own = await get<Paged<DoctorCard>>(`hospital/getDoctorsRecommend?hid=${hid}&page=1`);
      expect(own).toEqual({ dataList: [], totalPage: 0 });
      const others = await get<Paged<DoctorCard>>(`hospital/getOtherDoctors?hid=${hid}&page=1`);
      expect(others.dataList.length).toBeGreaterThan(0);
    });
  });
});
