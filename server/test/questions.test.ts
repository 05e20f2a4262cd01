/*
 * Exercises asking, listing and reading questions against test servers, once for each database in
 * DATABASES, and calls the pure helpers maskPrivateDigits and askProblem directly. Requests go
 * mainly through callEndpoint, with signed adding the token; where the raw query text matters they
 * are injected by hand, and the last group sends one over a real connection. The tests of one
 * group share a server with its rows and its clock, so the ones that file questions log in
 * accounts of their own, and those that check for stray rows compare counts before and after. The
 * daily limit has a separate server because the limit is set through the environment at start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  askGetAskList, askProblem, askGetDetail, askGetIndexAskList, askGetRelatedList, askGetReplyList, userAskToDoctor, userGetAskList,
  userGetUserCenterInfo,
} from "@mirevo/contract";
import { maskPrivateDigits } from "../src/private-digits";
import { startTestServer, type TestServer } from "../src/testing";
import { callEndpoint, DATABASES, envelope, isShowableChinese, startOn, type Fields } from "./support";

/**
 * The servers' clock starts here. The picture names below carry the same instant in milliseconds,
 * 1772589600000, and its date as the folder 2026-3-4.
 */
const NOW = "2026-03-04T02:00:00Z";

/** The fields with the token the app sends, when there is one. */
const signed = (fields: Fields, token: string | undefined): Fields => (token ? { ...fields, token } : fields);
/** The origin injected requests reach. */
const ORIGIN = "http://localhost:80/";

describe("masking of private digits in public question text", () => {
  // Masking keeps the first three and last four characters and puts one star for each one between,
  // so the length stays the same: 18 characters become 3 + 11 stars + 4, and the old 15 become 3 +
  // 8 + 4. Spaces, a +86 prefix and full-width digits stay as written. The last three rows must
  // come back unchanged: a run of 20 digits contains shorter runs that would match if the ends of
  // the number were not checked.
  it.each([
    ["a mobile number", "电话13812345678，谢谢", "电话138****5678，谢谢"],
    ["a mobile with spaces", "加我 138 1234 5678", "加我 138 **** 5678"],
    ["a mobile with +86", "+8613812345678", "+86138****5678"],
    ["full-width digits", "１３８１２３４５６７８", "１３８****５６７８"],
    ["an identity number", "身份证110101199003074518", "身份证110***********4518"],
    ["an identity number ending in X", "11010119900307451X", "110***********451X"],
    ["an old 15-digit identity number", "110101900307451", "110********7451"],
    ["a short number", "孩子8岁，度数300度，视力0.6", "孩子8岁，度数300度，视力0.6"],
    ["a 20-digit number", "订单号12345678901234567890", "订单号12345678901234567890"],
    ["a landline", "010-12345678", "010-12345678"],
  ])("%s", (_label, text, shown) => {
    expect(maskPrivateDigits(text)).toBe(shown);
  });
});

describe("a question's own fields", () => {
  // Half a surrogate pair cannot travel in a query (it is escaped as the replacement character, refused above),
  // but a text that holds one is refused wherever it comes from.
  it.each([
    ["a lone high surrogate", "看不清\uD800楚"],
    ["a lone low surrogate", "\uDC00看不清"],
    ["a reversed pair", "\uDE00\uD83D"],
  ])("refuses %s", (_label, content) => {
    // The other fields are valid, so the message can come from the content alone. The reversed
    // pair holds both halves, but the low one comes first, so they form no character.
    expect(askProblem({ age: "30", sex: "1", content })).toBe("病情描述含有无法识别的字符，请修改后再提交");
  });

  it("takes an emoji's whole pair", () => {
    // Null means no problem was found. Age 0 is also the lower end of the accepted range.
    expect(askProblem({ age: "0", sex: "2", content: "\uD83D\uDE00" })).toBeNull();
  });
});

describe.each(DATABASES)("questions on %s", (database) => {
  // One server serves the whole group: rows filed and clock advances made by one test are still
  // there for the next.
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { now: NOW });
  });
  afterAll(() => server.close());

  // Addresses as the app builds them: the picture host is this server as the request reached it.
  const picture = (name: string, folder = "question") => `${ORIGIN}img/${folder}/2026-3-4/1772589600000ABCDE_${name}`;
  // Counts the questions of all accounts, seeded ones included, so it is useful as a difference
  // and not as a fixed number.
  const questionRows = async () => (await server.db.selectFrom("questions").select("id").execute()).length;
  // Numbers run from 13700000001 upwards, one for each call, so no two tests share an account. The
  // four padded digits keep the number at 11 digits up to 9999 accounts.
  let mobiles = 0;
  const freshAccount = () => server.login(`1370000${String(++mobiles).padStart(4, "0")}`);
  // The defaults make a valid question and the given fields are spread after them, so a test names
  // just what it changes. An empty token is dropped by signed, and the request then carries none.
  const ask = (token: string, fields: Fields = {}) =>
    callEndpoint(server, userAskToDoctor, signed({ age: "30", sex: 1, disease_id: 1, content: "右眼看东西模糊两周了", thumb: "", doc_id: "", ...fields }, token));

  it("pages the board of answered questions, newest first, each with its answers' doctors", async () => {
    // The first call sends an empty disease_id and the later ones leave it out; both mean the
    // whole board.
    const first = await callEndpoint(server, askGetAskList, { page: 1, pageNum: 10, disease_id: "" });
    expect(first.code).toBe(200);
    // Eight pages with eight entries on the last make 7 × 10 + 8 = 78 answered questions in the
    // starting data. A later test adds an answer to this same database, so these totals depend on
    // this test running before it.
    expect(first.data.totalPage).toBe(8);
    expect(first.data.dataList).toHaveLength(10);
    const times = first.data.dataList.map((q) => q.time_ask);
    // The copy matters because sort works in place; sorting times itself would compare the array
    // with itself. Questions with equal times may come in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const q of first.data.dataList) {
      expect(q.reply.length).toBeGreaterThan(0);
      expect(q.reply[0]).toMatchObject({ doc_name: expect.any(String), title: expect.any(String), hos_name: expect.stringMatching(/医院/) });
      expect(q.reply[0].thumb).toMatch(/^http:\/\/.+\/img\//);
    }
    const last = await callEndpoint(server, askGetAskList, { page: 8, pageNum: 10 });
    expect(last.data.dataList).toHaveLength(8);
    // A page past the end is an empty list and not an error.
    expect((await callEndpoint(server, askGetAskList, { page: 9, pageNum: 10 })).data.dataList).toEqual([]);
  });

  it("filters the board by disease and answers an empty page for a disease without answers", async () => {
    const cataract = await callEndpoint(server, askGetAskList, { page: 1, pageNum: 10, disease_id: 2 });
    // Needed before the next check, since every is true for an empty list.
    expect(cataract.data.dataList.length).toBeGreaterThan(0);
    expect(cataract.data.dataList.every((q) => q.disease_id === 2 && q.disease_name === "白内障")).toBe(true);
    // With nothing to show, totalPage is 0 and not 1, and the code is still 200.
    expect(await callEndpoint(server, askGetAskList, { disease_id: 18 })).toMatchObject({ code: 200, data: { dataList: [], totalPage: 0 } });
  });

  it("lists related questions of the disease without the one being read, five a page", async () => {
    const detail = await callEndpoint(server, askGetDetail, { ask_id: 1 });
    // The disease comes from the question just read, so the test does not depend on which disease
    // question 1 has.
    const related = await callEndpoint(server, askGetRelatedList, { disease_id: detail.data.disease_id, ask_id: 1, page: 1, pageNum: 5 });
    expect(related.data.dataList.length).toBeLessThanOrEqual(5);
    expect(related.data.dataList.map((q) => q.ask_id)).not.toContain(1);
    expect(related.data.dataList.every((q) => q.disease_id === detail.data.disease_id)).toBe(true);
  });

  it("answers a question's details, its pictures in order with the placeholder, and its answers", async () => {
    const q = await callEndpoint(server, askGetDetail, { ask_id: 10 });
    expect(q.data).toMatchObject({ ask_id: 10, nick_name: expect.stringMatching(/\*\*$/), age: expect.any(Number), disease_name: expect.any(String) });
    // Pictures travel as one comma-separated string, and for this question the placeholder comes
    // first.
    const pictures = q.data.thumb.split(",");
    expect(pictures[0]).toBe(`${ORIGIN}img/vesko/none@3x.png`);
    expect(pictures.length).toBeGreaterThanOrEqual(1);
    const replies = await callEndpoint(server, askGetReplyList, { ask_id: 10 });
    expect(replies.data.length).toBeGreaterThan(0);
    expect(replies.data[0]).toMatchObject({ doc_id: expect.any(Number), doc_name: expect.any(String), hos_name: expect.any(String) });
    // A question without answers gives an empty list, while the next line shows that an unknown
    // question is refused when its details are asked for.
    expect((await callEndpoint(server, askGetReplyList, { ask_id: 85 })).data).toEqual([]);
    expect(await callEndpoint(server, askGetDetail, { ask_id: 999999 })).toMatchObject({ code: 400, msg: "该问题不存在或已删除" });
  });

  it("files a question with two pictures and a doctor, and the asker finds it first in their own list", async () => {
    const user = await freshAccount();
    // Both addresses sit on the host the request reaches and in the question folder, which the
    // refusals further down show to be required.
    const thumb = [picture("a.png"), picture("b.jpg")].join(",");
    const res = await ask(user.token, { age: "8", sex: 2, disease_id: 5, content: "孩子弱视，我的电话13812345678 😀", thumb, doc_id: 1 });
    expect(res.code).toBe(200);
    const askId = res.data.ask_id;
    const row = await server.db.selectFrom("questions").selectAll().where("id", "=", askId).executeTakeFirstOrThrow();
    // The request named no account: account_id follows from the token. The stored name is the
    // anonymous one, and reply_count starts at 0.
    expect(row).toMatchObject({ account_id: user.user_id, age: 8, sex: 2, disease_id: 5, doctor_id: 1, reply_count: 0, nick_name: "匿名用户" });

    const own = await callEndpoint(server, userGetAskList, signed({ page: 1, pageNum: 10 }, user.token));
    // The exact comparison also fixes which fields a list entry has. The asker's own list shows
    // the phone number unmasked.
    expect(own.data).toEqual({ dataList: [{ ask_id: askId, content: "孩子弱视，我的电话13812345678 😀", time_ask: expect.any(Number), status_reply: 0 }], totalPage: 1 });
    expect((await callEndpoint(server, userGetUserCenterInfo, signed({}, user.token))).data.my_ask_nums).toBe(1);

    // The asker reads the question whole with its pictures; anyone else neither the number nor the pictures.
    const mine = await callEndpoint(server, askGetDetail, signed({ ask_id: askId }, user.token));
    expect(mine.data).toMatchObject({ content: "孩子弱视，我的电话13812345678 😀", thumb: thumb, nick_name: "匿名用户", disease_name: "弱视" });
    const stranger = await freshAccount();
    // Another logged-in account and a visitor without a token must get the same reduced view.
    for (const token of [stranger.token, undefined]) {
      const seen = await callEndpoint(server, askGetDetail, signed({ ask_id: askId }, token));
      expect(seen.data).toMatchObject({ content: "孩子弱视，我的电话138****5678 😀", thumb: "" });
      // Searches the whole answer for the number the asker logged in with, which differs from the
      // one typed into the text, so a new field that carried it would fail here.
      expect(JSON.stringify(seen.data)).not.toContain(user.mobile);
    }
  });

  it("never shows one account's questions in another's list", async () => {
    const a = await freshAccount();
    const b = await freshAccount();
    await ask(a.token, { content: "甲的问题" });
    await ask(b.token, { content: "乙的问题" });
    const ofB = await callEndpoint(server, userGetAskList, signed({ page: 1 }, b.token));
    expect(ofB.data.dataList.map((q) => q.content)).toEqual(["乙的问题"]);
    // Code 100 asks for a login; without a token there is no account whose list could be shown.
    expect(await callEndpoint(server, userGetAskList, { page: 1 })).toMatchObject({ code: 100 });
  });

  it("lists an account's questions newest first, ten a page, answered ones marked", async () => {
    const user = await freshAccount();
    const ids: number[] = [];
    for (let i = 1; i <= 10; i++) {
      ids.push((await ask(user.token, { content: `第${i}个问题` })).data.ask_id);
      // Gives each question its own time, so newest first has one right answer. Filed at the same
      // instant, they would tie.
      server.clock.advance(61_000);
    }
    // The answer is written straight into the database, so the test sets both the reply row and
    // the question's reply_count itself.
    await server.db.insertInto("question_replies").values({ question_id: ids[0], doctor_id: 3, content: "建议复查", created_at: 1 }).execute();
    await server.db.updateTable("questions").set({ reply_count: 1 }).where("id", "=", ids[0]).execute();
    const page = await callEndpoint(server, userGetAskList, signed({ page: 1, pageNum: 10 }, user.token));
    // Exactly ten questions at ten a page make one page, with no empty second one.
    expect(page.data.totalPage).toBe(1);
    expect(page.data.dataList.map((q) => q.ask_id)).toEqual([...ids].reverse());
    // ids[0] was filed first, so it stands last in a list that runs newest first.
    expect(page.data.dataList.at(-1)?.status_reply).toBe(1);
    expect(page.data.dataList[0].status_reply).toBe(0);
  });

  it("takes a double tap or a retry for the first question, and the same text later for a new one", async () => {
    const user = await freshAccount();
    const before = await questionRows();
    // Both requests are under way together, so this fails if the server looks for an earlier copy
    // and inserts in two steps that can interleave.
    const [one, two] = await Promise.all([ask(user.token, { content: "双击提交" }), ask(user.token, { content: "双击提交" })]);
    expect(one.data.ask_id).toBe(two.data.ask_id);
    expect((await ask(user.token, { content: "双击提交" })).data.ask_id).toBe(one.data.ask_id);
    // Three requests have been sent by now and one row was added. The count is taken before the
    // next question, which does add a row.
    expect(await questionRows()).toBe(before + 1);
    // Asked of a doctor it is another question; a minute later it is asked again.
    expect((await ask(user.token, { content: "双击提交", doc_id: 2 })).data.ask_id).not.toBe(one.data.ask_id);
    // 61 seconds take the clock just past the minute in which equal text counts as a repeat.
    server.clock.advance(61_000);
    expect((await ask(user.token, { content: "双击提交" })).data.ask_id).not.toBe(one.data.ask_id);
  });

  it("takes a description of exactly 2000 characters, emoji counted as one", async () => {
    const user = await freshAccount();
    // Each of the five character references is nine characters long, which would bring the raw
    // text to 2035 before the last emoji. Counted by code points the decoded text would be 2005,
    // because the family takes five and the flag and the thumb two each. It is accepted only if
    // references are decoded and joined emoji are not counted by their parts.
    const content = "眼".repeat(1990) + "&#128512;".repeat(5) + "😀👨‍👩‍👧🇨🇳👍🏽";
    expect((await ask(user.token, { content })).code).toBe(200);
  });

  // Path and file name have the accepted form, so the host alone is the reason for the refusal.
  const foreign = "http://evil.example/img/question/2026-3-4/x.png";
  // Each row changes one field of a valid question, so the message can be tied to that field.
  // Values such as 121 and 2001 lie one past a limit. The empty query and empty fragment have rows
  // of their own because a parsed URL reports both as empty strings, just as if the mark were
  // absent; a check on the parsed parts alone would let them pass.
  it.each<[string, Fields, string]>([
    ["no age", { age: "" }, "请输入患者年龄"],
    ["an age in letters", { age: "abc" }, "请输入正确的患者年龄（0-120岁）"],
    ["an age of 121", { age: "121" }, "请输入正确的患者年龄（0-120岁）"],
    ["a negative age", { age: "-1" }, "请输入正确的患者年龄（0-120岁）"],
    ["a fractional age", { age: "1.5" }, "请输入正确的患者年龄（0-120岁）"],
    ["sex 3", { sex: 3 }, "请选择患者性别"],
    ["no sex", { sex: "" }, "请选择患者性别"],
    ["no disease", { disease_id: "" }, "请选择疾病"],
    ["a disease that does not exist", { disease_id: 999 }, "请选择疾病"],
    ["a disease in letters", { disease_id: "1 OR 1=1" }, "请选择疾病"],
    ["an empty description", { content: "" }, "请填写患者病情"],
    ["a description of spaces", { content: " \n\t " }, "请填写患者病情"],
    ["a description of invisible characters", { content: "\u200b\u200d\ufeff\u2060" }, "请填写患者病情"],
    ["a NUL character", { content: "看不清\u0000楚" }, "参数 content 含有无法识别的字符"],
    ["2001 characters", { content: "眼".repeat(2001) }, "病情描述最多2000字"],
    ["a doctor that does not exist", { doc_id: 999999 }, "该医生不存在，请重新选择"],
    ["a doctor in letters", { doc_id: "abc" }, "该医生不存在，请重新选择"],
    ["five pictures", { thumb: Array.from({ length: 5 }, (_, i) => `${ORIGIN}img/question/p${i}.png`).join(",") }, "最多可上传4张图片"],
    ["a picture on a foreign host", { thumb: foreign }, "图片信息有误，请重新上传图片"],
    ["a picture in another folder", { thumb: `${ORIGIN}img/remarks_image/2026-3-4/a.png` }, "图片信息有误，请重新上传图片"],
    ["a picture climbing out of the folder", { thumb: `${ORIGIN}img/question/../feedback/a.png` }, "图片信息有误，请重新上传图片"],
    ["a picture with an escaped climb", { thumb: `${ORIGIN}img/question/%2e%2e/feedback/a.png` }, "图片信息有误，请重新上传图片"],
    ["a picture with a query", { thumb: `${ORIGIN}img/question/a.png?x=1` }, "图片信息有误，请重新上传图片"],
    ["a picture with an empty query", { thumb: `${ORIGIN}img/question/a.png?` }, "图片信息有误，请重新上传图片"],
    ["a picture with an empty fragment", { thumb: `${ORIGIN}img/question/a.png#` }, "图片信息有误，请重新上传图片"],
    ["a script address", { thumb: "javascript:alert(1)" }, "图片信息有误，请重新上传图片"],
    ["the bare folder", { thumb: `${ORIGIN}img/question/` }, "图片信息有误，请重新上传图片"],
  ])("refuses %s and files nothing", async (_label, fields, msg) => {
    // A fresh account has no earlier question that could be taken for a repeat or use up the day's
    // allowance.
    const user = await freshAccount();
    const before = await questionRows();
    const res = await ask(user.token, fields);
    expect(res).toMatchObject({ code: 400, msg });
    expect(await questionRows()).toBe(before);
  });

  it.each([
    ["a megabyte of text", "a".repeat(1024 * 1024)],
    ["two contents", "a&content=b"],
  ])("refuses %s with a message fit to show", async (_label, raw) => {
    const user = await freshAccount();
    const before = await questionRows();
    // The URL is put together by hand so that raw goes in unescaped; in the second row its
    // ampersand starts a second content parameter. The exact code and wording are left open, but
    // the message must be Chinese that a user can read.
    const res = envelope(
      await server.app.inject({ url: `/api/user/askToDoctor?age=30&sex=1&disease_id=1&content=${raw}`, headers: { authorization: `Bearer ${user.token}` } }),
    );
    expect(res.code).not.toBe(200);
    expect(isShowableChinese(res.msg)).toBe(true);
    expect(await questionRows()).toBe(before);
  });

  // Neither value is valid UTF-8. In the second, the first three bytes are a good character and FF
  // can never occur, yet the whole value stays undecoded, so one bad byte does not leave a
  // half-decoded text.
  it.each([
    ["an escaped lone surrogate", "%ED%A0%80"],
    ["a broken escape", "%E7%9C%BC%FF"],
  ])("keeps %s as the literal text it arrived as", async (_label, raw) => {
    const user = await freshAccount();
    const url = `/api/user/askToDoctor?age=30&sex=1&disease_id=1&content=${raw}`;
    const res = envelope(await server.app.inject({ url, headers: { authorization: `Bearer ${user.token}` } }));
    expect(res.code).toBe(200);
    // No page or pageNum is sent, so this also relies on the list having defaults for them.
    const own = await callEndpoint(server, userGetAskList, signed({}, user.token));
    expect(own.data.dataList.map((q) => q.content)).toEqual([raw]);
  });

  it("asks for a login without a live token", async () => {
    // This request carries no token at all, the next one a token that no login gave out; both are
    // answered with code 100.
    expect(await ask("")).toMatchObject({ code: 100 });
    expect(await ask("0".repeat(64))).toMatchObject({ code: 100 });
  });

  it("masks numbers on the home column too", async () => {
    // Written directly to the table, so the stored text holds the full number and any masking has
    // to happen when it is read.
    await server.db.updateTable("questions").set({ content: "联系13912345678" }).where("id", "=", 1).execute();
    const home = await callEndpoint(server, askGetIndexAskList, { city: "" });
    const board = await callEndpoint(server, askGetAskList, { page: 1 });
    expect(JSON.stringify([home.data, board.data])).not.toContain("13912345678");
    // The check above would also pass if question 1 were missing from the board; this one finds it
    // there with its number masked.
    expect(board.data.dataList.find((q) => q.ask_id === 1)?.content).toBe("联系139****5678");
  });
});

describe.each(DATABASES)("the daily limit on questions on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit of 2 applies to this server alone, so the other groups can file more questions for
    // one account.
    server = await startOn(database, { now: NOW, env: { ASK_DAILY_LIMIT: "2" } });
  });
  afterAll(() => server.close());

  it("refuses the third question of a day with the limit in the message, and takes one the next day", async () => {
    const user = await server.login("13600000001");
    // Leaves out thumb and doc_id entirely, where the other helper sends them empty; both forms
    // are accepted.
    const ask = (content: string) => callEndpoint(server, userAskToDoctor, signed({ age: "40", sex: 1, disease_id: 3, content }, user.token));
    expect((await ask("第一个")).code).toBe(200);
    expect((await ask("第二个")).code).toBe(200);
    // The number in the message comes from the configured limit, here 2.
    expect(await ask("第三个")).toMatchObject({ code: 400, msg: "今日提问次数已达上限（2次），请明日再试" });
    // A retry of one already filed still answers its id.
    expect((await ask("第二个")).code).toBe(200);
    server.clock.advance(24 * 3600 * 1000);
    // The text that was refused the day before is filed now, so the refusal did not use up any of
    // the new day's allowance.
    expect((await ask("第三个")).code).toBe(200);
  });
});

describe("a long question over the network", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: NOW });
  });
  afterAll(() => server.close());

  it("carries 2000 characters of Chinese with emoji in the query of a GET", async () => {
    const user = await server.login("13600000002");
    // 1900 characters and 100 references that decode to one emoji each make exactly 2000 as the
    // limit counts them.
    const content = "视".repeat(1900) + "&#128512;".repeat(100);
    const query = new URLSearchParams({ age: "30", sex: "1", disease_id: "1", content, token: user.token });
    // Guards the test's own purpose: Node's default limit on request headers, which includes the
    // request line, is 16 KiB. Each Chinese character becomes nine when escaped, so the 1900 alone
    // make 17100, above 16384.
    expect(query.toString().length).toBeGreaterThan(16 * 1024);
    // A real fetch, because injected requests bypass the HTTP parser where that size limit
    // applies.
    const res = await fetch(`${server.apiUrl}user/askToDoctor?${query.toString()}`);
    expect(await res.json()).toMatchObject({ code: 200, data: { ask_id: expect.any(Number) } });
  });
});
