/*
 * Drives the user centre, sign-out, account closing and the relay's token exchange through HTTP
 * requests injected into a test server, then checks database rows where the answer alone does not
 * prove the effect. Most outcomes are read from the envelope's `code`: 200 for success, 100 for a
 * token that is not live, 400 for a refusal. The cases of one describe block share a server and
 * its test clock, which moves only when a case advances it, so each case takes fresh mobile
 * numbers to keep clear of the others' accounts and codes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";
import { changeFollow } from "../src/repositories/follows";
import { addPatient, book, takenOf } from "./support/orders";
import { freshCode, MINUTE, sendCode, SMS_ENV } from "./support/sms";

type Query = Record<string, string | number>;

/**
 * Kept at module level so that the count runs on across the databases and cases of this file;
 * restarting it in a block could hand out a number that already has an account there.
 */
let seq = 0;
/**
 * The counter is padded to four digits to make an 11-digit number: the first call gives
 * 13700000001, the twelfth 13700000012. Past 9999 the number would grow to 12 digits.
 */
const newMobile = () => `1370000${String(++seq).padStart(4, "0")}`;

describe.each(DATABASES)("the user centre and the account on %s", (database) => {
  let server: TestServer;
  // Sends everything as a GET with a query string. URLSearchParams does the escaping, so a token
  // such as `x'--` arrives unchanged.
  const call = async (path: string, query: Query = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return envelope(await server.app.inject({ url: `/api/${path}?${qs}` }));
  };
  // Unix seconds from the server's test clock rather than the real one, so the rows inserted here
  // agree with the date the server believes in.
  const now = () => Math.floor(server.clock.now().getTime() / 1000);

  /** An account with two patients, a booked and a cancelled order, a follow, a question and an evaluation. */
  async function busyAccount(mobile: string) {
    const account = await server.login(mobile);
    const patientId = await addPatient(server, account.user_id);
    const secondPatientId = await addPatient(server, account.user_id, { patient_name: "王芳" });
    // This order is made first and so has the lower id; the closing test relies on that when it
    // reads the orders sorted by id. It also carries a material, so that there is something to
    // delete.
    const booked = await book(server, { accountId: account.user_id, patientId, materials: [{ description: "右眼模糊", pictures: ["https://img.example.cn/a.jpg"] }] });
    const done = await book(server, { accountId: account.user_id, patientId: secondPatientId });
    // Status is written straight to the table, giving the account one order that closing must not
    // cancel again.
    await server.db.updateTable("orders").set({ status: 3 }).where("id", "=", done.orderId).execute();
    // A toggle on an account that follows nobody yet adds the follow, so doctor 1's follower count
    // already includes this account when a test reads it.
    await changeFollow(server.db, account.user_id, 1, "toggle", now());
    const question = await server.db
      .insertInto("questions")
      .values({ account_id: account.user_id, nick_name: "小王", age: 30, sex: 1, disease_id: 1, content: "眼睛干涩怎么办", created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // A picture and a reply hang from the question, so that the closing test can check the
    // dependent rows as well as the question itself.
    await server.db.insertInto("question_pictures").values({ question_id: question.id, url: "https://img.example.cn/q.jpg" }).execute();
    await server.db.insertInto("question_replies").values({ question_id: question.id, doctor_id: 1, content: "多休息", created_at: now() }).execute();
    const evaluation = await server.db
      .insertInto("evaluations")
      .values({ order_id: done.orderId, account_id: account.user_id, doctor_id: 1, user_name: "王**", score_skills: 10, score_service: 10, content: "医生很耐心", created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ...account, patientId, booked, done, questionId: question.id, evaluationId: evaluation.id };
  }

  beforeAll(async () => {
    server = await startOn(database, { now: "2025-06-10T02:00:00Z", env: SMS_ENV });
  });
  afterAll(() => server.close());

  describe("user/getUserCenterInfo", () => {
    it("answers the number and the four counts of the account", async () => {
      const mobile = newMobile();
      const { token } = await busyAccount(mobile);
      const res = await call("user/getUserCenterInfo", { token });
      // Each count matches what busyAccount made. The order with status 3 is counted too, which is
      // why my_order_nums is 2 and not 1.
      expect(res).toMatchObject({
        code: 200,
        data: { mobile, thumb: "", my_patient_nums: 2, my_ask_nums: 1, my_order_nums: 2, my_fav_nums: 1 },
      });
    });

    it("answers zeros for a new account", async () => {
      const { token } = await server.login(newMobile());
      expect((await call("user/getUserCenterInfo", { token })).data).toMatchObject({
        my_patient_nums: 0, my_ask_nums: 0, my_order_nums: 0, my_fav_nums: 0,
      });
    });

    it.each([["no token", ""], ["an unknown token", "0".repeat(32)], ["a malformed token", "x'--"]])(
      "answers 100 for %s",
      async (_label, token) => {
        expect((await call("user/getUserCenterInfo", { token })).code).toBe(100);
      },
    );
  });

  it("ends the token at sign-out: it then answers 100 everywhere", async () => {
    const { token } = await server.login(newMobile());
    expect((await call("user/signOut", { token, from_client_os: "" })).code).toBe(200);
    // Both endpoints are asked, since a token that still worked on one of them would mean the
    // sign-out did not reach every check.
    for (const path of ["user/getStatus", "user/getUserCenterInfo"]) expect((await call(path, { token })).code).toBe(100);
  });

  describe("user/closeOut", () => {
    it("closes the account: tokens die, personal data goes, the booked seat is freed", async () => {
      const mobile = newMobile();
      const acc = await busyAccount(mobile);
      // A second login on the same number gives the account another token. Closing with the first
      // must end this one as well.
      const other = await server.login(mobile);
      // Read after the booking, so the figure includes the seat this account holds.
      const seatsBefore = await takenOf(server.db, acc.booked.scheduleId);
      // Reads the stored count directly, past any cache, to be compared with what the API shows.
      const followers = async () =>
        Number((await server.db.selectFrom("doctors").select("follows").where("id", "=", 1).executeTakeFirstOrThrow()).follows);
      const followersBefore = await followers();
      // Read once before closing, so the doctor's details sit in the catalog cache.
      const shownFollowers = async () => Number(((await call("doctor/getDetail", { doc_id: 1 })).data as { follows: number }).follows);
      expect(await shownFollowers()).toBe(followersBefore);

      // Passing the token asks for a closing code; without it the same helper asks for a login
      // code, and that kind does not close an account.
      const code = await freshCode(server, mobile, { token: acc.token });
      const res = await call("user/closeOut", { token: acc.token, code, city_id: 1, city_name: "北京市", client_os: "android" });
      expect(res).toMatchObject({ code: 200, msg: "注销成功" });

      for (const token of [acc.token, other.token]) {
        expect((await call("user/getStatus", { token })).code).toBe(100);
        expect((await call("user/getUserCenterInfo", { token })).code).toBe(100);
      }
      const db = server.db;
      const account = await db.selectFrom("accounts").selectAll().where("id", "=", acc.user_id).executeTakeFirstOrThrow();
      expect(account).toMatchObject({ mobile: "", nick_name: "", thumb: "" });
      expect(account.closed_at).not.toBeNull();
      // Looks for sessions not yet revoked, so it holds whether closing marks the rows or deletes
      // them.
      const live = await db.selectFrom("sessions").select("id").where("account_id", "=", acc.user_id).where("revoked_at", "is", null).execute();
      expect(live).toEqual([]);
      expect(await db.selectFrom("patients").select("id").where("account_id", "=", acc.user_id).execute()).toEqual([]);
      expect(await db.selectFrom("follows").select("doctor_id").where("account_id", "=", acc.user_id).execute()).toEqual([]);
      expect(await followers()).toBe(followersBefore - 1);
      // The details were read through the API before closing, so a cached copy left in place would
      // still show the old count here even though the table is right.
      expect(await shownFollowers()).toBe(followersBefore - 1);
      expect(await db.selectFrom("questions").select("id").where("id", "=", acc.questionId).execute()).toEqual([]);
      expect(await db.selectFrom("question_pictures").select("id").where("question_id", "=", acc.questionId).execute()).toEqual([]);
      expect(await db.selectFrom("question_replies").select("id").where("question_id", "=", acc.questionId).execute()).toEqual([]);

      // Orders stay for the figures, without anything that names the patient.
      const orders = await db.selectFrom("orders").selectAll().where("account_id", "=", acc.user_id).orderBy("id").execute();
      expect(orders).toHaveLength(2);
      for (const o of orders) {
        expect(o).toMatchObject({ patient_id: null, patient_name: "已注销用户", patient_mobile: "", patient_id_type: "", patient_id_card: "", oaid: "" });
      }
      // Sorted by id, the first is the booked order, which closing moves to status 2 with its own
      // reason; the second keeps the 3 it had.
      expect(orders.map((o) => Number(o.status))).toEqual([2, 3]);
      expect(orders[0].cancel_reason).toBe("账号注销");
      // Exactly one seat comes back, for the order that was still booked. Releasing one for the
      // status 3 order too could push the count too low.
      expect(await takenOf(db, acc.booked.scheduleId)).toBe(seatsBefore - 1);
      const materials = await db.selectFrom("order_materials").select("id").where("order_id", "in", orders.map((o) => o.id)).execute();
      expect(materials).toEqual([]);

      // The evaluation stays under the doctor, anonymous and unlinked.
      const evaluation = await db.selectFrom("evaluations").selectAll().where("id", "=", acc.evaluationId).executeTakeFirstOrThrow();
      expect(evaluation).toMatchObject({ account_id: null, user_name: "匿名用户", is_anonymous: 1, content: "医生很耐心" });

      // The number is free again: its next login registers a new account.
      server.clock.advance(MINUTE);
      const relogin = await call("login/Index", { mobile, code: await freshCode(server, mobile) });
      expect(relogin).toMatchObject({ code: 200, login_type: 0 });
      // A new user_id proves that the login did not reopen the closed row, which would tie the old
      // orders to the new user.
      expect((relogin.data as { user_id: number }).user_id).not.toBe(acc.user_id);
    });

    it("does not close with another number's code, a login code or a wrong code", async () => {
      const mine = newMobile();
      const theirs = newMobile();
      const me = await busyAccount(mine);
      const them = await server.login(theirs);
      const theirClosingCode = await freshCode(server, theirs, { token: them.token });
      const myLoginCode = await freshCode(server, mine);
      server.clock.advance(MINUTE);
      const myClosingCode = await freshCode(server, mine, { token: me.token });
      // The wrong code must differ from the real one whatever was drawn: it is 0000, unless the
      // closing code is itself 0000, in which case it is 1111.
      const wrong = myClosingCode === "0000" ? "1111" : "0000";

      // The codes are short enough for two of them to coincide. One equal to the real closing code
      // would rightly close the account, so it is dropped; `wrong` is never dropped, so the loop
      // has at least one case.
      for (const code of [theirClosingCode, myLoginCode, wrong].filter((c) => c !== myClosingCode)) {
        const res = await call("user/closeOut", { token: me.token, code });
        expect(res.code).toBe(400);
        expect(isShowableChinese(res.msg)).toBe(true);
      }
      expect((await call("user/getUserCenterInfo", { token: me.token })).data).toMatchObject({ mobile: mine, my_patient_nums: 2 });
      // Offering the other number's closing code must not close that account either.
      expect((await call("user/getStatus", { token: them.token })).code).toBe(200);
      // The refused attempts before this must not have used up the right code.
      expect((await call("user/closeOut", { token: me.token, code: myClosingCode })).code).toBe(200);
    });

    it("sends a closing code right after a login: the two kinds of code keep their own resend windows", async () => {
      const mobile = newMobile();
      const login = await call("login/Index", { mobile, code: await freshCode(server, mobile) });
      const { token } = login.data as { token: string };
      // The clock has not moved since the login code was sent, so this succeeds only if the login
      // code does not block it.
      const closingCode = await freshCode(server, mobile, { token });
      // Still at the same moment, a second closing code falls inside the first one's window and is
      // refused, as is a second login code below.
      const again = await sendCode(server, mobile, { token });
      expect(again.code).toBe(400);
      expect(again.msg).toContain("频繁");
      expect((await sendCode(server, mobile)).msg).toContain("频繁");
      // The refused resend must leave the code sent earlier valid.
      expect((await call("user/closeOut", { token, code: closingCode })).code).toBe(200);
    });

    it("sends a closing code only to the account's own number", async () => {
      const { token } = await server.login(newMobile());
      const res = await sendCode(server, newMobile(), { token });
      expect(res.code).toBe(400);
      expect(res.msg).toBe("验证码只能发送到本账号绑定的手机号");
    });

    it("answers 100 without a live token and refuses a malformed code", async () => {
      // The code is well formed here, so the 100 comes from the absent token; below, the token is
      // live and the two-digit code is what fails.
      expect((await call("user/closeOut", { code: "1234" })).code).toBe(100);
      const { token } = await server.login(newMobile());
      expect(await call("user/closeOut", { token, code: "12" })).toMatchObject({ code: 400, msg: "验证码不正确" });
    });
  });
});

describe.each(DATABASES)("the relay's Huawei token exchange on %s", (database) => {
  let server: TestServer;
  // The body is `unknown` so that a case can leave the code out altogether.
  const exchange = async (body: unknown) =>
    envelope(await server.app.inject({ method: "POST", url: "/relay/data/getHWAccessToken", payload: body as object }));
  const authorise = async (mobile: string) => {
    const res = envelope(await server.app.inject({ method: "POST", url: "/relay/hw-auth/code", payload: { mobile } }));
    return (res.data as { code: string }).code;
  };

  beforeAll(async () => {
    server = await startOn(database, { env: { HW_AUTH_STANDIN: "on" } });
  });
  afterAll(() => server.close());

  it("trades a code of the authorisation stand-in for a login token of that number's account, once", async () => {
    // Logging in first creates the account, so the matching user_id below shows that the exchange
    // finds the existing account instead of adding a second.
    const known = await server.login("13800007777");
    const code = await authorise("13800007777");
    const res = await exchange({ code });
    expect(res).toMatchObject({ code: 200, data: { user_id: known.user_id } });
    const token = (res.data as { token: string }).token;
    // The token has to work on the ordinary API, not just look like one in the relay's answer.
    expect(envelope(await server.app.inject({ url: `/api/user/getStatus?token=${token}` })).code).toBe(200);
    // The first exchange used the code up, so the same code is refused with no time having passed.
    expect(await exchange({ code })).toMatchObject({ code: 400, msg: "授权已失效，请重新授权" });
  });

  it("refuses codes it never issued, stale codes and a missing code", async () => {
    expect((await exchange({ code: "made-up" })).code).toBe(400);
    const code = await authorise("13800008888");
    // Five minutes exactly is already too late: the code must be refused at that point, not only
    // after it.
    server.clock.advance(5 * MINUTE);
    expect((await exchange({ code })).code).toBe(400);
    const missing = await exchange({});
    expect(missing.code).toBe(400);
    expect(isShowableChinese(missing.msg)).toBe(true);
  });

  it("is off unless the setting turns the stand-in on", async () => {
    // The setting is read per server, so this case starts its own without it instead of using the
    // shared one.
    const plain = await startOn(database, {});
    try {
      expect((await plain.app.inject({ url: "/relay/hw-auth/" })).statusCode).toBe(404);
      const res = envelope(await plain.app.inject({ method: "POST", url: "/relay/data/getHWAccessToken", payload: { code: "x" } }));
      expect(res.code).toBe(400);
      expect(isShowableChinese(res.msg)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the extra server is not left open.
      await plain.close();
    }
  });
});
