// The home screen's and a doctor page's lists are kept in memory: a change made through this server shows at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  askGetIndexAskList, commentMakeCommentToDoctor, doctorGetCommentList, doctorGetDoctorHospitalList, doctorGetIndexDoctorsRecommend, userCloseOut,
} from "@mirevo/contract";
import { unixSeconds } from "../src/clock";
import { KEPT_EVALUATIONS } from "../src/kept-lists";
import type { TestServer } from "../src/testing";
import { callEndpoint, DATABASES, startOn } from "./support";
import { addPatient, book } from "./support/orders";
import { freshCode, SMS_ENV } from "./support/sms";

// The tests of one database share a server, and the rows one test writes stay for the next. That
// is why they compare with what they read beforehand and don't expect fixed lists.
describe.each(DATABASES)("the lists kept in memory on %s", (database) => {
  let server: TestServer;
  // Numbers the accounts, so each gets its own mobile: the first is 13960000001.
  let seq = 0;

  beforeAll(async () => {
    server = await startOn(database, { now: "2026-03-04T02:00:00Z", env: SMS_ENV });
  });
  afterAll(() => server.close());

  // Read from the test server's clock, not the machine's, so expected times agree with those the
  // server writes.
  const now = () => unixSeconds(server.clock.now());

  /** A fresh account with a completed order at a place of the doctor. */
  async function accountWithVisit(doctorId: number, patientName: string) {
    const account = await server.login(`1396000${String(++seq).padStart(4, "0")}`);
    // Only places with is_remote 0 count, and ordering by id makes the choice the same on each
    // run. A doctor without such a place makes the helper throw.
    const place = await server.db.selectFrom("doctor_places").select("id").where("doctor_id", "=", doctorId).where("is_remote", "=", 0).orderBy("id").executeTakeFirstOrThrow();
    const patientId = await addPatient(server, account.user_id, { patient_name: patientName });
    const { orderId } = await book(server, { accountId: account.user_id, patientId, placeId: place.id });
    // The status is written straight into the table, so the test needn't walk the order through
    // the steps that lead there.
    await server.db.updateTable("orders").set({ status: 3 }).where("id", "=", orderId).execute();
    return { ...account, orderId };
  }

  // One score serves for both skills and service, so a test can push a doctor's total clearly up
  // or down.
  const evaluate = (token: string, orderId: number, doctorId: number, score: number, content: string) =>
    callEndpoint(server, commentMakeCommentToDoctor, {
      token, doc_id: doctorId, order_id: orderId, content, score_skills: score, score_service: score, is_anonymous: 0, tags: "1,",
    });
  const comments = async (doctorId: number, page = 1, pageNum = 10) => (await callEndpoint(server, doctorGetCommentList, { doc_id: doctorId, page, pageNum })).data;
  const byRating = async () => (await callEndpoint(server, doctorGetIndexDoctorsRecommend, { city: 1, type: 2 })).data.dataList;
  const scoreOf = async (doctorId: number) =>
    Number((await server.db.selectFrom("doctors").select("score_total").where("id", "=", doctorId).executeTakeFirstOrThrow()).score_total);

  it("shows a doctor's new evaluation at once in its evaluations, and its new score in its city's ranking", async () => {
    const top = (await byRating())[0];
    // This read gives the page to compare with, and it also happens before the new evaluation is
    // written. Without it the later read might be the first one and couldn't show that a kept list
    // was brought up to date.
    const before = await comments(top.doc_id);
    const me = await accountWithVisit(top.doc_id, "钱多多");
    expect((await evaluate(me.token, me.orderId, top.doc_id, 2, "等了很久")).code).toBe(200);

    const after = await comments(top.doc_id);
    // is_anonymous is 0, so the name is shown, but masked: 钱多多 becomes 钱**.
    expect(after.dataList[0]).toMatchObject({ user_name: "钱**", content: "等了很久", add_time: now() });
    // The new evaluation takes the first of ten places, so the former first nine follow it and the
    // former tenth moves to the next page.
    expect(after.dataList.slice(1)).toEqual(before.dataList.slice(0, 9));
    const score = await scoreOf(top.doc_id);
    // Needs the top doctor to have stood above the 2 just given, which then pulls the total down.
    expect(score).toBeLessThan(Number(top.score_total));
    const ranked = await byRating();
    const shown = ranked.find((d) => d.doc_id === top.doc_id);
    // The lower score can push the doctor out of the ranking altogether, so it is compared only
    // when the doctor is still listed.
    if (shown) expect(Number(shown.score_total)).toBe(score);
    const scores = ranked.map((d) => Number(d.score_total));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it("answers every page of many evaluations as the database orders them, past the kept ones too", async () => {
    const doctorId = 7;
    // Written before the first read, as the catalogue's own evaluations are; some at the same second.
    await server.db
      .insertInto("evaluations")
      .values(Array.from({ length: KEPT_EVALUATIONS + 7 }, (_, i) => ({ doctor_id: doctorId, user_name: `第${i}位`, score_skills: 8, score_service: 8, content: `评价${i}`, created_at: now() - (i % 5) })))
      .execute();
    // Newest first, and the higher id first within one second. A kept list ordered by time alone
    // could disagree with this.
    const stored = await server.db.selectFrom("evaluations").select("content").where("doctor_id", "=", doctorId).orderBy("created_at", "desc").orderBy("id", "desc").execute();
    const expected = stored.map((r) => r.content);
    // The page sizes try the edge of what is kept: page 1 of KEPT_EVALUATIONS ends exactly there,
    // and page 2 starts right behind it, where at least 7 rows remain. Page 5 of 6 covers rows 24
    // to 29, counted from 0.
    for (const [page, pageNum] of [[1, 10], [2, 10], [3, 10], [4, 10], [1, KEPT_EVALUATIONS], [2, KEPT_EVALUATIONS], [1, 50], [5, 6]]) {
      const answer = await comments(doctorId, page, pageNum);
      expect(answer.dataList.map((r) => r.content)).toEqual(expected.slice((page - 1) * pageNum, page * pageNum));
      // Counts all stored evaluations, not just those held in memory.
      expect(answer.totalPage).toBe(Math.ceil(expected.length / pageNum));
    }
  });

  it.each([
    ["evaluations", doctorGetCommentList],
    ["places", doctorGetDoctorHospitalList],
  ] as const)("refuses the %s of an unknown doctor, again when asked again, and answers a known one's", async (_what, endpoint) => {
    // Asked twice because the second answer may come from what the first left in memory. An
    // unknown doctor must not turn into an empty list then.
    for (let i = 0; i < 2; i++) expect(await callEndpoint(server, endpoint, { doc_id: 99_999 })).toMatchObject({ code: 400, msg: "该医生不存在或已下线" });
    for (let i = 0; i < 2; i++) expect(await callEndpoint(server, endpoint, { doc_id: 3 })).toMatchObject({ code: 200 });
  });

  it("drops a closed account's name from its evaluations and its answered question from the home screen at once", async () => {
    const me = await accountWithVisit(2, "孙小美");
    expect(await evaluate(me.token, me.orderId, 2, 8, "孙某的评价")).toMatchObject({ code: 200 });
    const { id: questionId } = await server.db
      .insertInto("questions")
      .values({ account_id: me.user_id, nick_name: "小孙", age: 30, sex: 2, disease_id: 1, city_id: null, content: "孙某的问题", reply_count: 1, created_at: now() + 60 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The question above was written with reply_count 1, so this is the reply that goes with it.
    await server.db.insertInto("question_replies").values({ question_id: questionId, doctor_id: 1, content: "建议复查", created_at: now() + 60 }).execute();
    // Read before closing, so both lists are kept; the question is newer than any, so it is on the home screen.
    expect((await comments(2)).dataList[0]).toMatchObject({ user_name: "孙**", content: "孙某的评价" });
    const home = async () => (await callEndpoint(server, askGetIndexAskList, { city: 1 })).data.map((q) => q.ask_id);
    expect(await home()).toContain(questionId);

    // Passing the token asks for an account-closing code; a login code is a different kind.
    const code = await freshCode(server, me.mobile, { token: me.token });
    expect(await callEndpoint(server, userCloseOut, { token: me.token, code })).toMatchObject({ code: 200 });

    // The evaluation itself stays and just its name is replaced, while the question disappears as
    // a whole.
    expect((await comments(2)).dataList[0]).toMatchObject({ user_name: "匿名用户", content: "孙某的评价" });
    expect(await home()).not.toContain(questionId);
  });
});
