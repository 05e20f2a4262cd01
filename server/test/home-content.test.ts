/*
 * Runs the home page, news, question, agreement text and device report endpoints through the
 * server's HTTP layer and checks the answers against rows read straight from the database. The
 * whole suite repeats for each entry of DATABASES, with one server started before its tests and
 * closed after them. Expected values are mostly computed from the stored rows at run time, so the
 * tests lean on relations such as order, page count and set equality more than on fixed lists.
 * Because the tests share one database, the articles a test inserts are deleted at its end. The
 * device report test reads its whole table and therefore needs no other reports to have been
 * written before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { distanceKm } from "../src/geo";
import { DATABASES, envelope, startOn } from "./support";

/**
 * Field values stay unknown, so a test has to cast a field before computing with it, while
 * matchers can take it as it is.
 */
type Row = Record<string, unknown>;

describe.each(DATABASES)("home and knowledge endpoints on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { now: "2025-03-10T02:00:00Z" });
  });
  afterAll(() => server.close());

  // Hands back the whole envelope without looking at the code, which lets the same helper serve
  // the refusal tests that expect 400. A caller that reads only data learns of a failure through
  // its own assertions.
  const get = async <T = Row>(path: string) => {
    const body = envelope(await server.app.inject({ url: `/api/${path}` }));
    return body as { code: number | string; msg: string; data: T };
  };
  // Reads the coordinates from the doctor's main hospital, the point the distance checks measure
  // to. The inner join drops a doctor whose main hospital is missing, and the query then throws
  // instead of giving an undefined position. The doctor's own city comes along for the city check
  // in the ranking test.
  const mainHospitalPosition = async (docId: number) => {
    const row = await server.db
      .selectFrom("doctors")
      .innerJoin("hospitals", "hospitals.id", "doctors.main_hospital_id")
      .select(["hospitals.latitude", "hospitals.longitude", "doctors.city_id"])
      .where("doctors.id", "=", docId)
      .executeTakeFirstOrThrow();
    return row;
  };
  // A point in the south-east of Beijing, far from the city centre.
  const here = { latitude: 39.82, longitude: 116.55 };

  describe("doctor/getIndexDoctorsRecommend", () => {
    it.each([
      [1, "popularity"],
      [2, "score_total"],
    ] as const)("ranks the city's doctors by ranking %s (%s) without a position", async (type, column) => {
      // The position parameters are sent but left empty, which must count as no position: the
      // ranking has to stay by score instead of turning to distance.
      const { code, data } = await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=1&type=${type}&longitude=&latitude=`);
      expect(code).toBe(200);
      const ids = data.dataList.map((d) => d.doc_id as number);
      expect(ids.length).toBe(10);
      const expected = await server.db
        .selectFrom("doctors")
        .select(["id", column])
        .where("city_id", "=", 1)
        .orderBy(column, "desc")
        .orderBy(type === 2 ? "goods" : "id", "desc")
        .execute();
      // Looks up the ranked column for each returned id, keeping the order of the answer. Only the
      // values are compared afterwards, so doctors with equal values may stand in either order.
      const values = ids.map((id) => expected.find((e) => e.id === id)?.[column] as number);
      // The copy matters because sort works in place: sorting values itself would compare the
      // array with itself and pass for any order.
      expect([...values].sort((a, b) => b - a)).toEqual(values);
      // Descending order alone would also hold for a list that starts halfway down, so the first
      // entry must carry the city's highest value.
      expect(values[0]).toBe(Math.max(...expected.map((e) => e[column] as number)));
      for (const d of data.dataList) {
        expect(d).toMatchObject({ fac_name: expect.any(String), hos_name: expect.any(String), goodat: expect.any(String) });
        expect(d.thumb).toMatch(/^http:\/\/.+\/img\/demo\/doctor-\d+\.png$/);
        expect((await mainHospitalPosition(d.doc_id as number)).city_id).toBe(1);
      }
    });

    it("orders the same top doctors nearest first when a position is given", async () => {
      const plain = await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=1&type=1`);
      const near = await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=1&type=1&longitude=${here.longitude}&latitude=${here.latitude}`);
      const ids = near.data.dataList.map((d) => d.doc_id as number);
      // A position may reorder the ten doctors but not exchange them. Sort without a comparator
      // orders numbers as text, 10 before 9, which does no harm here because both sides are sorted
      // the same way and only membership counts.
      expect([...ids].sort()).toEqual(plain.data.dataList.map((d) => d.doc_id as number).sort());
      // Promise.all returns results in the order of ids, whichever query finishes first, so km
      // still mirrors the order of the answer.
      const km = await Promise.all(ids.map(async (id) => {
        const h = await mainHospitalPosition(id);
        return distanceKm(here.latitude, here.longitude, h.latitude, h.longitude);
      }));
      expect([...km].sort((a, b) => a - b)).toEqual(km);
    });

    it("answers an empty ranking for a city without doctors, and the default ranking without a type", async () => {
      expect((await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=23&type=2`)).data.dataList).toEqual([]);
      const byDefault = await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=1`);
      const first = await get<{ dataList: Row[] }>(`doctor/getIndexDoctorsRecommend?city=1&type=1`);
      expect(byDefault.data.dataList).toEqual(first.data.dataList);
    });
  });

  describe("news", () => {
    it("pages the articles newest first, ten at a time", async () => {
      // A count can arrive as text from some database drivers; Number makes the arithmetic below
      // work on either form.
      const total = Number((await server.db.selectFrom("articles").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
      const first = await get<{ dataList: Row[]; totalPage: number }>(`news/getNewsList?city=1&page=1&pageNum=10`);
      expect(first.data.totalPage).toBe(Math.ceil(total / 10));
      expect(first.data.dataList).toHaveLength(10);
      const times = first.data.dataList.map((a) => a.add_time as number);
      expect([...times].sort((a, b) => b - a)).toEqual(times);
      const last = await get<{ dataList: Row[] }>(`news/getNewsList?city=1&page=${first.data.totalPage}&pageNum=10`);
      // Subtracting the full pages gives the size of the last one: 23 articles would make 3 pages
      // and leave 23 - 20 = 3, while 20 would make 2 pages with 20 - 10 = 10 on the last, not an
      // empty third page.
      expect(last.data.dataList).toHaveLength(total - (first.data.totalPage - 1) * 10);
      const beyond = await get<{ dataList: Row[] }>(`news/getNewsList?city=1&page=${first.data.totalPage + 1}&pageNum=10`);
      expect(beyond.data.dataList).toEqual([]);
      const seen = new Set<unknown>();
      // These requests leave out pageNum, so the walk also depends on the default page size: a
      // default below ten would leave articles unseen. The set drops repeats, so an article shown
      // twice in place of another makes the size fall short of the total.
      for (let page = 1; page <= first.data.totalPage; page++) {
        for (const a of (await get<{ dataList: Row[] }>(`news/getNewsList?city=1&page=${page}`)).data.dataList) seen.add(a.news_id);
      }
      expect(seen.size).toBe(total);
    });

    it("keeps an article of another city out of a city's lists", async () => {
      // The creation time lies in 2030, after the time the server is started with, so the article
      // must come first in its own city's recommendations. Its absence from the other city's list
      // can then only be due to the city, not to its age.
      const { id } = await server.db
        .insertInto("articles")
        .values({ city_id: 2, disease_id: null, title: "上海专属文章", source: "测试", thumb: "", content: "<p>文</p>", views: 0, is_recommended: 1, created_at: 1_900_000_000 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const inBeijing = await get<Row[]>(`news/getNewsRecommend?city=1`);
      const inShanghai = await get<Row[]>(`news/getNewsRecommend?city=2`);
      expect(inBeijing.data.map((a) => a.news_id)).not.toContain(id);
      expect(inShanghai.data[0].news_id).toBe(id);
      expect(inShanghai.data.length).toBeLessThanOrEqual(5);
      await server.db.deleteFrom("articles").where("id", "=", id).execute();
    });

    it("counts one view per reading and answers the body sanitised", async () => {
      const { id } = await server.db
        .insertInto("articles")
        .values({
          city_id: null, disease_id: 1, title: "带脚本的文章", source: "测试", thumb: "", views: 7, is_recommended: 0, created_at: 1,
          content: `<p onclick="steal()">正文</p><script>steal()</script><a href="javascript:steal()">链接</a><img src="x.png" onerror="steal()">`,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const one = await get<Row>(`news/getDetail?news_id=${id}&city=1`);
      // The same request is repeated because the counter has to move with every reading: from the
      // stored 7 the first answer shows 8 and the second 9. Each answer thus includes the reading
      // that produced it.
      const two = await get<Row>(`news/getDetail?news_id=${id}&city=1`);
      expect(one.data).toMatchObject({ news_id: id, title: "带脚本的文章", source: "测试", add_time: 1, views: 8 });
      expect(two.data.views).toBe(9);
      // The script goes together with its text, whereas the link loses only its address and keeps
      // its words. The exact string also fixes how the image tag is written back.
      expect(one.data.content).toBe(`<p>正文</p><a>链接</a><img src="x.png" />`);
      await server.db.deleteFrom("articles").where("id", "=", id).execute();
    });

    it("refuses an article that does not exist, without counting anything", async () => {
      // Both endpoints start from an article id, so both have to refuse an unknown one with the
      // same code and message.
      for (const path of ["news/getDetail?news_id=99999", "news/getDoctorsRecommend?news_id=99999&city=1"]) {
        const res = await get(path);
        expect(res.code).toBe(400);
        expect(res.msg).toBe("文章不存在或已下线");
      }
    });
  });

  describe("news/getDoctorsRecommend", () => {
    // Gives null for an article without a subject; an unknown article id throws.
    const subjectOf = async (newsId: number) =>
      (await server.db.selectFrom("articles").select("disease_id").where("id", "=", newsId).executeTakeFirstOrThrow()).disease_id;

    it("pages through the city's doctors of the article's subject, nearest first", async () => {
      const disease = await subjectOf(1);
      // The expected doctors are built from the join table. With the filter on a single disease a
      // doctor appears once, provided the pair is stored once, so the row count can stand for the
      // number of doctors.
      const all = await server.db
        .selectFrom("doctors")
        .innerJoin("doctor_diseases", "doctor_diseases.doctor_id", "doctors.id")
        .select("doctors.id")
        .where("doctors.city_id", "=", 1)
        .where("doctor_diseases.disease_id", "=", disease!)
        .execute();
      const first = await get<{ dataList: Row[]; totalPage: number }>(`news/getDoctorsRecommend?news_id=1&city=1&page=1&longitude=${here.longitude}&latitude=${here.latitude}`);
      // This list has pages of three, so 7 matching doctors would need 3 pages.
      expect(first.data.totalPage).toBe(Math.ceil(all.length / 3));
      const ids: number[] = [];
      for (let page = 1; page <= first.data.totalPage; page++) {
        const res = await get<{ dataList: Row[] }>(`news/getDoctorsRecommend?news_id=1&city=1&page=${page}&longitude=${here.longitude}&latitude=${here.latitude}`);
        ids.push(...res.data.dataList.map((d) => d.doc_id as number));
        // Comparing the complete sorted key list pins the card's shape: an added field fails the
        // test just as a missing one does.
        for (const d of res.data.dataList) expect(Object.keys(d).sort()).toEqual(["booking_nums", "doc_id", "goodat", "is_duodian", "name", "score_total", "thumb", "title"]);
      }
      // Arrays are compared instead of sets, so a doctor repeated on two pages is noticed. Sorting
      // discards the order of the answer here, which is why the distance check below goes back to
      // the first page.
      expect(ids.sort((a, b) => a - b)).toEqual(all.map((r) => r.id).sort((a, b) => a - b));
      const km = await Promise.all(first.data.dataList.map(async (d) => {
        const h = await mainHospitalPosition(d.doc_id as number);
        return distanceKm(here.latitude, here.longitude, h.latitude, h.longitude);
      }));
      expect([...km].sort((a, b) => a - b)).toEqual(km);
    });

    it("answers no doctors, and no pages, in a city without any", async () => {
      const res = await get<{ dataList: Row[]; totalPage: number }>(`news/getDoctorsRecommend?news_id=1&city=23&page=1`);
      // With nothing to show the page count is 0, not 1, so a client that loops up to totalPage
      // makes no further request.
      expect(res.data).toEqual({ dataList: [], totalPage: 0 });
    });

    it("recommends the city's most popular doctors under an article without a subject", async () => {
      const general = await server.db.selectFrom("articles").select("id").where("disease_id", "is", null).executeTakeFirstOrThrow();
      const res = await get<{ dataList: Row[]; totalPage: number }>(`news/getDoctorsRecommend?news_id=${general.id}&city=1`);
      // Equal popularity is settled by the lower id. The comparison below is on exact order, so
      // the endpoint has to break ties the same way.
      const top = await server.db.selectFrom("doctors").select("id").where("city_id", "=", 1).orderBy("popularity", "desc").orderBy("id").limit(3).execute();
      expect(res.data.dataList.map((d) => d.doc_id)).toEqual(top.map((t) => t.id));
    });
  });

  describe("ask/getIndexAskList", () => {
    it("lists the city's newest answered questions with their answers", async () => {
      const res = await get<Row[]>(`ask/getIndexAskList?city=1`);
      expect(res.data.length).toBeGreaterThan(0);
      expect(res.data.length).toBeLessThanOrEqual(3);
      for (const q of res.data) {
        const row = await server.db.selectFrom("questions").select(["city_id", "reply_count"]).where("id", "=", q.ask_id as number).executeTakeFirstOrThrow();
        // A question stored without a city may appear in a city's list; one that belongs to a
        // different city may not.
        expect([1, null]).toContain(row.city_id);
        const reply = q.reply as Row[];
        // The number of replies sent must agree with the counter stored on the question, so the
        // two have to be kept in step.
        expect(reply).toHaveLength(row.reply_count);
        expect(reply[0]).toMatchObject({ thumb: expect.stringMatching(/^http:\/\/.+\/img\//), add_time: expect.any(Number), name: expect.any(String) });
        expect(q).toMatchObject({ nick_name: expect.any(String), age: expect.any(Number), disease_name: expect.any(String) });
      }
      const times = res.data.map((q) => q.add_time as number);
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    });

    it("answers an empty column for a city without answered questions", async () => {
      expect((await get<Row[]>(`ask/getIndexAskList?city=27`)).data).toEqual([]);
    });
  });

  describe("data/getText", () => {
    it("serves the agreement texts sanitised, their style text intact", async () => {
      // Only the privacy row is replaced, so the agreement text checked at the end is still the
      // one the server started with.
      await server.db
        .updateTable("texts")
        .set({ html: `<p style="letter-spacing: 1.8px;">条款</p><script>steal()</script><a href="javascript:steal()" onclick="steal()">链接</a>` })
        .where("key", "=", "privacy")
        .execute();
      const res = await get<{ privacy: string; agreement: string }>("data/getText");
      expect(res.data.privacy).toBe(`<p style="letter-spacing: 1.8px;">条款</p><a>链接</a>`);
      expect(res.data.agreement).toContain("<h2>");
    });
  });

  describe("device identifier reports", () => {
    it("keeps the OAID and IDFA reports, with the account when logged in", async () => {
      const { token, user_id } = await server.login("13900007777");
      // The JSON has to be percent-encoded to travel as one query value; its quotes and braces are
      // not valid there as they stand.
      const datas = encodeURIComponent(JSON.stringify({ oAID: "oaid-1", AAID: "a" }));
      expect((await get(`data/getOAID?oaid=oaid-1&pkg=com.trenmo.app.eyes&datas=${datas}&client_os=android&client_version=1.6.1&token=${token}`)).code).toBe(200);
      const info = encodeURIComponent(JSON.stringify({ idfa: "IDFA-1", model: "iPhone" }));
      // Sent without a token, so the report is kept with a null account instead of being refused.
      // Coming from ios, it is filed under the kind idfa although the endpoint is named after
      // another identifier.
      expect((await get(`data/getIMEI?imei=IDFA-1&client_os=ios&client_version=1.6.1&data=${info}`)).code).toBe(200);
      const rows = await server.db.selectFrom("device_reports").selectAll().orderBy("id").execute();
      expect(rows.map((r) => [r.kind, r.identifier, r.account_id, r.client_os])).toEqual([
        ["oaid", "oaid-1", user_id, "android"],
        ["idfa", "IDFA-1", null, "ios"],
      ]);
      // The two kinds store their details differently. The OAID report wraps its parameters in an
      // object where datas remains a JSON string, so a reader has to parse twice; the IDFA report
      // stores the content of data itself, and one parse yields the fields.
      expect(JSON.parse(rows[0].details)).toMatchObject({ pkg: "com.trenmo.app.eyes", datas: JSON.stringify({ oAID: "oaid-1", AAID: "a" }) });
      expect(JSON.parse(rows[1].details)).toEqual({ idfa: "IDFA-1", model: "iPhone" });
    });
  });
});
