// Evaluating the doctor of a completed order, and the collection of followed doctors.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  commentMakeCommentToDoctor, doctorGetCommentList, doctorGetDetail, evaluationContentProblem, userGetCommentsTagsList,
  userGetIsComments, userGetMyFollow, userGetMyOrder, userGetOrderDetail, userGetUserCenterInfo, userSetFollow,
} from "@mirevo/contract";
import { seatOffer } from "../src/booking-moment";
import { unixSeconds } from "../src/clock";
import { forgetClosedAccount } from "../src/kept-lists";
import { closeAccount } from "../src/repositories/account-closing";
import { changeFollow } from "../src/repositories/follows";
import { parseTagIds } from "../src/routes/evaluation";
import type { TestServer } from "../src/testing";
import { callEndpoint, DATABASES, isShowableChinese, startOn, type Fields } from "./support";
import { addPatient, book } from "./support/orders";

// The second value is the problem shown to the user, or null for an accepted text. Characters that
// print nothing (U+200B, U+00AD, U+200E) count as blank, so a text made of them is refused like
// one of spaces. Half a surrogate pair is refused wherever it stands, while the whole pair 😀
// passes. Markup is no problem here: `<b>` is kept as plain text.
it.each([
  ["", "请填写评价内容"],
  ["很好", null],
  ["   ", "请填写评价内容"],
  ["\u200b\u00ad\u200e", "请填写评价内容"],
  ["a".repeat(500), null],
  ["a".repeat(501), "评价内容不能超过500字"],
  // 500 emoji as the app sends them (references) are 500 characters to the user.
  ["&#128512;".repeat(500), null],
  ["&#128512;".repeat(501), "评价内容不能超过500字"],
  ["医生\u0000很好", "评价内容含有无法识别的字符"],
  ["医生\uD83D很好", "评价内容含有无法识别的字符"],
  ["医生\uDE00很好", "评价内容含有无法识别的字符"],
  ["医生😀很好", null],
  ["<b>粗体</b>", null],
])("an evaluation text %j: %s", (text, problem) => {
  expect(evaluationContentProblem(text)).toBe(problem);
});

// Tag ids arrive as one text, with or without a comma at the end. A repeated id keeps its first
// place, so "3,1,3," gives [3, 1]. An empty text gives an empty list, while a single bad entry (a
// letter, zero, a negative or a fraction) makes the whole result null, so a caller has to handle
// the two separately.
it.each([
  ["", []],
  ["1,", [1]],
  ["1,3,", [1, 3]],
  ["3,1,3,", [3, 1]],
  ["2", [2]],
  ["1,x,", null],
  ["0,", null],
  ["-1,", null],
  ["1.5,", null],
])("reads the tag text %j", (text, ids) => {
  expect(parseTagIds(text)).toEqual(ids);
});

describe.each(DATABASES)("doctor evaluation on %s", (database) => {
  let server: TestServer;
  // Counts the logins of this block, so that tests sharing the one server and database don't share
  // an account. The first becomes 13900000001; padding to four digits keeps the number at eleven.
  // The 138 numbers further down draw on the same counter.
  let seq = 0;

  beforeAll(async () => {
    server = await startOn(database, { now: "2026-03-04T02:00:00Z" });
  });
  afterAll(() => server.close());

  // Read from the server's clock and not the machine's, because the tests compare it exactly with
  // the `add_time` the server wrote.
  const now = () => unixSeconds(server.clock.now());

  /** A fresh account with one order at place 1 (doctor 1), in the given state. */
  async function accountWithOrder(status: 1 | 2 | 3 = 3, patientName = "张晓明") {
    const account = await server.login(`1390000${String(++seq).padStart(4, "0")}`);
    const patientId = await addPatient(server, account.user_id, { patient_name: patientName });
    const { orderId } = await book(server, { accountId: account.user_id, patientId });
    // The status is written straight into the row, so a test can start from an order in any state
    // without going through the steps that lead there. As the cases below name them, 1 is still
    // booked, 2 cancelled and 3 completed.
    await server.db.updateTable("orders").set({ status }).where("id", "=", orderId).execute();
    return { ...account, orderId };
  }

  // A form that is accepted as it stands for a completed order of doctor 1. `extra` is spread
  // last, so a test overrides just the fields it is about. Scores run at two points a star: the 8
  // here is four stars, and a 4 is two.
  const evaluation = (token: string, orderId: number | string, extra: Fields = {}): Fields => ({
    token,
    doc_id: 1,
    order_id: orderId,
    content: "沈医生讲解很清楚，检查也很仔细",
    score_skills: 8,
    score_service: 8,
    is_anonymous: 0,
    tags: "1,3,",
    ...extra,
  });

  /** Everything an evaluation could change. */
  async function snapshot() {
    // The rows are sorted because the snapshots are compared as text: the same rows in another
    // order would look like a change. Of the doctors only number 1 is read; an evaluation wrongly
    // kept for another doctor would still show among the evaluation rows.
    const [evaluations, links, tags, doctor] = await Promise.all([
      server.db.selectFrom("evaluations").selectAll().orderBy("id").execute(),
      server.db.selectFrom("evaluation_tag_links").selectAll().orderBy("evaluation_id").orderBy("tag_id").execute(),
      server.db.selectFrom("evaluation_tags").selectAll().orderBy("id").execute(),
      server.db.selectFrom("doctors").select(["score_total", "goods", "comments"]).where("id", "=", 1).executeTakeFirstOrThrow(),
    ]);
    return JSON.stringify({ evaluations, links, tags, doctor });
  }

  it("offers the eight tags in order with how often each was chosen", async () => {
    const res = await callEndpoint(server, userGetCommentsTagsList);
    expect(res.code).toBe(200);
    // Names and ids are pinned together because the tests below depend on the pairing: a form with
    // "1,3," has to read back as 态度很好 and 医术精湛, and index 1 of this list is tag 2.
    expect(res.data.map((t) => t.tags_name)).toEqual(["态度很好", "讲解清楚", "医术精湛", "耐心细致", "回复及时", "环境整洁", "排队时间短", "非常专业"]);
    expect(res.data.map((t) => t.tags_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(res.data.every((t) => t.nums >= 0)).toBe(true);
  });

  it("evaluates a completed order once and shows it back read-only", async () => {
    const me = await accountWithOrder();
    // For the caller's own order that has no evaluation yet the answer is 400. The same question
    // after the submission gets 200 with what was stored, so the pair of calls shows that the
    // change comes from the submission.
    expect(await callEndpoint(server, userGetIsComments, { token: me.token, order_id: me.orderId })).toMatchObject({ code: 400 });
    const made = await callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, { content: "很好&#128512;" }));
    expect(made).toMatchObject({ code: 200, data: null });
    const shown = await callEndpoint(server, userGetIsComments, { token: me.token, order_id: me.orderId });
    // The reference &#128512; comes back in the form it was sent, not turned into the emoji, while
    // the tag ids 1 and 3 come back as their names.
    expect(shown).toMatchObject({
      code: 200,
      data: { score_skills: 8, score_service: 8, tags: ["态度很好", "医术精湛"], content: "很好&#128512;", add_time: now() },
    });
    const list = await callEndpoint(server, userGetMyOrder, { token: me.token });
    expect(list.data.dataList.find((o) => o.order_id === me.orderId)).toMatchObject({ order_status: 3, is_comment: 1 });
    const details = await callEndpoint(server, userGetOrderDetail, { token: me.token, order_id: me.orderId });
    expect(details.data.is_comment).toBe(1);
  });

  it("an order not yet evaluated shows as such in the list and the details", async () => {
    const me = await accountWithOrder();
    const list = await callEndpoint(server, userGetMyOrder, { token: me.token });
    // The account is new and has this one order, so index 0 can be no other.
    expect(list.data.dataList[0]).toMatchObject({ order_id: me.orderId, is_comment: 0 });
    expect((await callEndpoint(server, userGetOrderDetail, { token: me.token, order_id: me.orderId })).data.is_comment).toBe(0);
  });

  it("raises the doctor's figures and the tags' counts with the evaluation, and lists it first, masked", async () => {
    // One number per evaluation, the mean of its two scores: 8 and 8 give 8. They are read from
    // the table, not written down here, because evaluations made by the tests above count towards
    // the doctor's figures as well.
    const before = (await server.db.selectFrom("evaluations").select(["score_skills", "score_service"]).where("doctor_id", "=", 1).execute()).map(
      (r) => (Number(r.score_skills) + Number(r.score_service)) / 2,
    );
    const tagsBefore = await callEndpoint(server, userGetCommentsTagsList);
    const me = await accountWithOrder(3, "欧阳娜娜");
    // The doctor's page was read before, so its kept answer has to give way to the new figures.
    expect((await callEndpoint(server, doctorGetDetail, { doc_id: 1 })).code).toBe(200);
    // Two stars: a poor evaluation pulls the score and the share of good ones down.
    const res = await callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, { score_skills: 4, score_service: 4, tags: "2," }));
    expect(res.code, res.msg).toBe(200);
    // The new evaluation adds (4 + 4) / 2 = 4 to the earlier means.
    const all = [...before, 4];
    const doctor = await server.db.selectFrom("doctors").select(["score_total", "goods", "comments"]).where("id", "=", 1).executeTakeFirstOrThrow();
    // An evaluation counts as good from a skills score of 8, four stars, upwards. The new one has
    // 4, so it enlarges the total but not the good ones: three good out of three would become
    // three out of four, and `goods` would fall from 100 to 75.
    const good = (await server.db.selectFrom("evaluations").select("score_skills").where("doctor_id", "=", 1).execute()).filter((r) => Number(r.score_skills) >= 8).length;
    expect(Number(doctor.comments)).toBe(all.length);
    // The score is kept to one decimal. Means of 8, 8 and 4 add up to 20; a third of that is 6.67,
    // which times ten rounds to 67 and gives 6.7. The comparison is a close one, since a decimal
    // fraction may not be exact as a binary number.
    expect(Number(doctor.score_total)).toBeCloseTo(Math.round((all.reduce((a, b) => a + b, 0) / all.length) * 10) / 10, 5);
    expect(Number(doctor.goods)).toBe(Math.round((good * 100) / all.length));

    const detail = await callEndpoint(server, doctorGetDetail, { doc_id: 1 });
    expect(detail.data).toMatchObject({ comments: all.length, goods: Number(doctor.goods) });
    const comments = await callEndpoint(server, doctorGetCommentList, { doc_id: 1, page: 1, pageNum: 5 });
    // The name comes from the order's patient. Its first character stays and two stars follow
    // whatever its length: 欧阳娜娜 becomes 欧**, and the shorter 赵四 below becomes 赵**. `toEqual` also
    // fails on additional fields, so a field added to the public list has to be added here
    // deliberately.
    expect(comments.data.dataList[0]).toEqual({ user_name: "欧**", add_time: now(), content: "沈医生讲解很清楚，检查也很仔细", tags: ["讲解清楚"] });
    const tagsAfter = await callEndpoint(server, userGetCommentsTagsList);
    // The form chose tag 2, at index 1, so that count rises by one. Tag 1 was not chosen and must
    // stay as it was.
    expect(tagsAfter.data[1].nums).toBe(tagsBefore.data[1].nums + 1);
    expect(tagsAfter.data[0].nums).toBe(tagsBefore.data[0].nums);
  });

  it("an anonymous evaluation and one by an account closed later show no name", async () => {
    const hidden = await accountWithOrder(3, "李明");
    expect((await callEndpoint(server, commentMakeCommentToDoctor, evaluation(hidden.token, hidden.orderId, { is_anonymous: 1 }))).code).toBe(200);
    expect((await callEndpoint(server, doctorGetCommentList, { doc_id: 1 })).data.dataList[0].user_name).toBe("匿名用户");

    const closing = await accountWithOrder(3, "赵四");
    expect((await callEndpoint(server, commentMakeCommentToDoctor, evaluation(closing.token, closing.orderId, { content: "赵某的评价" }))).code).toBe(200);
    // This read happens while the name may still be shown. It also gives the server the chance to
    // keep the answer, so the read after closing tests that a kept list gives way and not merely
    // that the row changed.
    expect((await callEndpoint(server, doctorGetCommentList, { doc_id: 1 })).data.dataList[0]).toMatchObject({ user_name: "赵**", content: "赵某的评价" });
    // As the closing route does after closing it.
    const closed = await closeAccount(server.db, closing.user_id, seatOffer(server.app.ctx));
    if (closed) forgetClosedAccount(server.app.ctx, closed);
    const after = (await callEndpoint(server, doctorGetCommentList, { doc_id: 1 })).data.dataList[0];
    expect(after).toMatchObject({ user_name: "匿名用户", content: "赵某的评价" });
    // Closing cuts the link to the account and marks the row anonymous, but the row itself and its
    // text stay.
    const row = await server.db.selectFrom("evaluations").select(["account_id", "is_anonymous"]).where("order_id", "=", closing.orderId).executeTakeFirstOrThrow();
    expect(row).toEqual({ account_id: null, is_anonymous: 1 });
  });

  describe("who may evaluate which order", () => {
    // A label for the test's name and a function that prepares the order and returns the form. The
    // function gets the caller's token because one case must submit an evaluation of its own
    // first. The token inside the returned form does not matter: the test overwrites it before
    // sending.
    type Case = [string, (token: string) => Promise<Fields>];
    // The array is built while the tests are being collected, before any server or account exists.
    // That works because the cases are functions: `server`, `me` and `ownOrder` are used only when
    // a test calls `prepare`.
    const cases: Case[] = [
      ["another account's completed order", async () => {
        const owner = await accountWithOrder(3);
        return evaluation("", owner.orderId);
      }],
      ["an unknown order", async () => evaluation("", 2_000_000_000)],
      ["a cancelled order", async () => ({ ...evaluation("", 0), order_id: (await ownOrder(2)) })],
      ["a still-booked order", async () => ({ ...evaluation("", 0), order_id: (await ownOrder(1)) })],
      ["a completed order of another doctor", async () => ({ ...evaluation("", 0), order_id: (await ownOrder(3)), doc_id: 2 })],
      ["an order evaluated before", async (token) => {
        const id = await ownOrder(3);
        expect((await callEndpoint(server, commentMakeCommentToDoctor, evaluation(token, id))).code).toBe(200);
        return evaluation("", id);
      }],
    ];
    // The account of the running test. It has to be set before `prepare` is called, since
    // `ownOrder` books in its name.
    let me: { token: string; user_id: number };
    async function ownOrder(status: 1 | 2 | 3) {
      const patientId = await addPatient(server, me.user_id);
      const { orderId } = await book(server, { accountId: me.user_id, patientId });
      await server.db.updateTable("orders").set({ status }).where("id", "=", orderId).execute();
      return orderId;
    }

    it.each(cases)("refuses %s and changes nothing", async (label, prepare) => {
      me = await server.login(`1380000${String(++seq).padStart(4, "0")}`);
      const fields = await prepare(me.token);
      // Taken after `prepare`, which may itself write an order or a first evaluation, and before
      // the call under test. Taken any earlier, the comparison would blame the refused call for
      // the preparation's rows.
      const before = await snapshot();
      const res = await callEndpoint(server, commentMakeCommentToDoctor, { ...fields, token: me.token });
      expect(res.code, label).toBe(400);
      expect(isShowableChinese(res.msg)).toBe(true);
      expect(res.data).toBeNull();
      expect(await snapshot()).toBe(before);
    });

    it("gives another account's order and an unknown one the same answer", async () => {
      const owner = await accountWithOrder(3);
      const stranger = await server.login(`1380000${String(++seq).padStart(4, "0")}`);
      const foreign = await callEndpoint(server, commentMakeCommentToDoctor, evaluation(stranger.token, owner.orderId));
      const unknown = await callEndpoint(server, commentMakeCommentToDoctor, evaluation(stranger.token, 2_000_000_000));
      // With the same wording for both, a caller trying order numbers can't tell which of them
      // exist.
      expect(foreign.msg).toBe(unknown.msg);
      const shownForeign = await callEndpoint(server, userGetIsComments, { token: stranger.token, order_id: owner.orderId });
      const shownUnknown = await callEndpoint(server, userGetIsComments, { token: stranger.token, order_id: 2_000_000_000 });
      // Not 400: the screen would offer its form for an order that is not the caller's.
      expect(shownForeign).toMatchObject({ code: 404, data: null });
      expect(shownUnknown).toMatchObject({ code: 404, msg: shownForeign.msg, data: null });
    });

    it("asks for a login without a token", async () => {
      const owner = await accountWithOrder(3);
      // Code 100 is the answer that asks for a login. It comes although the order exists and is
      // completed, so a missing token is not reported as a bad order.
      expect((await callEndpoint(server, commentMakeCommentToDoctor, evaluation("", owner.orderId))).code).toBe(100);
      expect((await callEndpoint(server, userGetIsComments, { order_id: owner.orderId })).code).toBe(100);
    });
  });

  // Each entry overrides one part of a form that would otherwise be accepted, so the refusal must
  // come from that part. At two points a star, 0, 7 and 12 are not a whole number of stars from
  // one to five. The 11 is sent for service alone, beside a valid skills score, to show that the
  // second score is checked too.
  it.each([
    ["no star", { score_skills: 0, score_service: 0 }],
    ["a half star", { score_skills: 7, score_service: 7 }],
    ["six stars", { score_skills: 12, score_service: 12 }],
    ["a service score off the scale", { score_service: 11 }],
    ["a score that is no number", { score_skills: "很好" }],
    ["no tag", { tags: "" }],
    ["an unknown tag", { tags: "1,99," }],
    ["a tag text of another form", { tags: "态度很好," }],
    ["no text", { content: "" }],
    ["a text of blanks", { content: "   " }],
    ["a text of 501 characters", { content: "好".repeat(501) }],
    ["a text with U+0000", { content: "很好\u0000" }],
  ])("refuses an evaluation with %s, clearly, and changes nothing", async (_label, extra) => {
    const me = await accountWithOrder();
    const before = await snapshot();
    const res = await callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, extra));
    expect(res.code).toBe(400);
    expect(isShowableChinese(res.msg)).toBe(true);
    expect(await snapshot()).toBe(before);
  });

  it("keeps a text of exactly 500 characters, emoji counted once, as sent", async () => {
    const me = await accountWithOrder();
    // As sent this is 499 characters plus the 9 of the reference, 508 in all, yet it counts as
    // 500. A check or a column that went by the sent length would refuse or cut it.
    const content = "好".repeat(499) + "&#128512;";
    expect((await callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, { content }))).code).toBe(200);
    expect((await callEndpoint(server, userGetIsComments, { token: me.token, order_id: me.orderId })).data.content).toBe(content);
  });

  it.each([
    ["U+0000 sent percent-encoded", "%E5%A5%BD%00", 400],
    // The query parser keeps a sequence it cannot decode as the text it was sent in.
    ["a lone surrogate sent as broken UTF-8", "%ED%A0%80", 200],
  ])("%s is never a server error and never stored as such", async (_label, encoded, code) => {
    const me = await accountWithOrder();
    // The URL is put together by hand because the values are already percent-encoded. A query
    // builder would encode them again, turning % into %25, and the odd bytes would never reach the
    // parser.
    const res = await server.app.inject({
      url: `/api/comment/makeCommentToDoctor?token=${me.token}&doc_id=1&order_id=${me.orderId}&score_skills=8&score_service=8&tags=1,&content=${encoded}`,
    });
    // A refusal travels with HTTP status 200 as well; the outcome is the `code` in the body.
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as { code: number; msg: string };
    expect(body.code).toBe(code);
    expect(isShowableChinese(body.msg) || code === 200).toBe(true);
    const stored = await server.db.selectFrom("evaluations").select("content").where("order_id", "=", me.orderId).executeTakeFirst();
    // The refused case leaves no row and so nothing to check. For the accepted one, the stored
    // text has to pass the same rule a submission is held to.
    if (stored) expect(evaluationContentProblem(stored.content)).toBeNull();
  });

  it("two submissions for one order at once make one evaluation; the other is told it was evaluated", async () => {
    const me = await accountWithOrder();
    const commentsBefore = Number((await server.db.selectFrom("doctors").select("comments").where("id", "=", 1).executeTakeFirstOrThrow()).comments);
    // Both calls start before either is awaited, so they can overlap in the server. Which of them
    // wins is left open: the codes are sorted before the comparison, and the refusal is looked up
    // by its code.
    const answers = await Promise.all([
      callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, { content: "第一次" })),
      callEndpoint(server, commentMakeCommentToDoctor, evaluation(me.token, me.orderId, { content: "第二次" })),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.code === 400)?.msg).toBe("该预约已评价，请勿重复提交");
    const rows = await server.db.selectFrom("evaluations").select("id").where("order_id", "=", me.orderId).execute();
    expect(rows).toHaveLength(1);
    const doctor = await server.db.selectFrom("doctors").select("comments").where("id", "=", 1).executeTakeFirstOrThrow();
    expect(Number(doctor.comments)).toBe(commentsBefore + 1);
  });

  it("evaluations of two orders of one doctor sent at once are both counted", async () => {
    // Two accounts with an order each, so neither submission is a repeat of the other. What they
    // share is the doctor's figures and the chosen tags. If both read a count of 5 before either
    // wrote, both would write 6; the test expects 7.
    const [a, b] = [await accountWithOrder(), await accountWithOrder()];
    const commentsBefore = Number((await server.db.selectFrom("doctors").select("comments").where("id", "=", 1).executeTakeFirstOrThrow()).comments);
    const answers = await Promise.all([
      callEndpoint(server, commentMakeCommentToDoctor, evaluation(a.token, a.orderId)),
      callEndpoint(server, commentMakeCommentToDoctor, evaluation(b.token, b.orderId)),
    ]);
    expect(answers.map((x) => x.code)).toEqual([200, 200]);
    const doctor = await server.db.selectFrom("doctors").select("comments").where("id", "=", 1).executeTakeFirstOrThrow();
    expect(Number(doctor.comments)).toBe(commentsBefore + 2);
  });
});

describe.each(DATABASES)("the collection of followed doctors on %s", (database) => {
  let server: TestServer;
  let seq = 0;

  beforeAll(async () => {
    server = await startOn(database, { now: "2026-03-04T02:00:00Z" });
  });
  afterAll(() => server.close());

  // Follows the doctors in the given order with times one second apart, so the last in the array
  // is the latest followed. It calls the repository directly because that lets the test set the
  // time; equal times would leave the order of the collection open.
  async function follower(doctors: number[]) {
    const account = await server.login(`1360000${String(++seq).padStart(4, "0")}`);
    for (const [i, doctor] of doctors.entries()) await changeFollow(server.db, account.user_id, doctor, "toggle", 1_700_000_000 + i);
    return account;
  }

  it("pages the followed doctors by 10, the latest followed first, as doctor cards", async () => {
    const doctors = Array.from({ length: 12 }, (_, i) => i + 1);
    const me = await follower(doctors);
    const first = await callEndpoint(server, userGetMyFollow, { token: me.token, page: 1, pageNum: 10 });
    const second = await callEndpoint(server, userGetMyFollow, { token: me.token, page: 2, pageNum: 10 });
    expect(first.data.totalPage).toBe(2);
    // Twelve doctors at ten a page put 12 down to 3 on the first page and 2 and 1 on the second.
    // Comparing the joined pages catches a doctor repeated or lost at the border between them.
    expect([...first.data.dataList, ...second.data.dataList].map((d) => d.doc_id)).toEqual([...doctors].reverse());
    const doctorOne = second.data.dataList.at(-1)!;
    // Doctor 1 is shown at its default place.
    expect(doctorOne).toMatchObject({ doc_id: 1, doc_hos_id: 1, name: "沈书豪", hos_name: "北京远望眼科医院", price_discount: 300 });
    expect(doctorOne.thumb).toMatch(/^https?:\/\//);
  });

  it("an account without follows gets an empty first page", async () => {
    const me = await follower([]);
    // With nothing to page, `totalPage` is 0, not 1.
    expect(await callEndpoint(server, userGetMyFollow, { token: me.token, page: 1, pageNum: 10 })).toMatchObject({
      code: 200,
      data: { dataList: [], totalPage: 0 },
    });
  });

  it("unfollowing from the collection takes the doctor out, lowers the counts, and never follows", async () => {
    const me = await follower([3, 5]);
    const followsBefore = Number((await server.db.selectFrom("doctors").select("follows").where("id", "=", 3).executeTakeFirstOrThrow()).follows);
    // Type 1 asks for the unfollowed state, whereas the "toggle" used by `follower` flips whatever
    // is there. The single call must then show in the collection, the user centre's number, the
    // doctor's page and the doctor's own count.
    expect((await callEndpoint(server, userSetFollow, { token: me.token, follow_id: 3, type: 1 })).data).toEqual({ is_follow: 0 });
    expect((await callEndpoint(server, userGetMyFollow, { token: me.token })).data.dataList.map((d) => d.doc_id)).toEqual([5]);
    expect((await callEndpoint(server, userGetUserCenterInfo, { token: me.token })).data.my_fav_nums).toBe(1);
    expect((await callEndpoint(server, doctorGetDetail, { doc_id: 3, token: me.token })).data.is_follow).toBe(0);
    const followsAfter = Number((await server.db.selectFrom("doctors").select("follows").where("id", "=", 3).executeTakeFirstOrThrow()).follows);
    expect(followsAfter).toBe(followsBefore - 1);
    // A second unfollow (a double tap) leaves it unfollowed.
    expect((await callEndpoint(server, userSetFollow, { token: me.token, follow_id: 3, type: 1 })).data).toEqual({ is_follow: 0 });
  });

  it("asks for a login without a token", async () => {
    expect((await callEndpoint(server, userGetMyFollow, { page: 1 })).code).toBe(100);
  });
});
