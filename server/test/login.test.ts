/*
 * Follows SMS codes from the request for one, through its limits and its storage as a hash, to the
 * login that uses it up. Most tests share one server per database whose clock moves only when a
 * test advances it, so time limits are met exactly and without waiting, but time spent in one test
 * has also passed for the next. Each such test therefore takes a fresh mobile number. The daily
 * caps and the outbox page need other settings and start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { dayStart } from "../src/sms-codes";
import { DATABASES, captureLog, envelope, isShowableChinese, startOn } from "./support";
import { freshCode, lastCode, MINUTE, sendCode, SMS_ENV, verifyCode } from "./support/sms";

/**
 * Counts on across both databases and all servers of the file, and is never reset.
 */
let seq = 0;
/** A number no other test of the file has used, so the per-number limits of one test never reach another. */
const newMobile = () => `1350000${String(++seq).padStart(4, "0")}`;

describe.each(DATABASES)("SMS codes and login on %s", (database) => {
  let server: TestServer;
  // Collects what the server writes to its log, from the start up to the test near the end that
  // searches it.
  const log = captureLog();
  // The extra fields are spread last, so a test can add a parameter or replace one of the
  // defaults.
  const login = async (mobile: string, code: string, extra: Record<string, string> = {}) => {
    const qs = new URLSearchParams({ mobile, code, client_os: "android", client_version: "1.6.1", ...extra });
    return envelope(await server.app.inject({ url: `/api/login/Index?${qs}` }));
  };
  const status = async (token: string) => envelope(await server.app.inject({ url: `/api/user/getStatus?token=${token}` })).code;

  beforeAll(async () => {
    // 02:00 UTC is 10:00 in Beijing. The signature times further down are written relative to this
    // start.
    server = await startOn(database, { now: "2025-06-10T02:00:00Z", env: SMS_ENV, logStream: log.stream });
  });
  afterAll(() => server.close());

  describe("sending", () => {
    it("sends a 4-digit code and keeps only its hash", async () => {
      const mobile = newMobile();
      const sent = await sendCode(server, mobile);
      expect(sent).toMatchObject({ code: 200, msg: "发送成功", data: null });
      const code = await lastCode(server, mobile);
      expect(code).toMatch(/^\d{4}$/);
      const rows = await server.db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ purpose: "login", attempts: 0, used_at: null, client_ip: "10.0.0.1" });
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      // Looks for the code with its quotes, as a whole JSON string. Four digits alone could turn
      // up by chance inside the hash or a time and fail the test for no reason.
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    });

    // The two times are fixed at 01:54 and 02:06, six minutes either side of the starting clock.
    // They are right only while no earlier test has advanced it: ten minutes on, 02:06 would lie
    // four minutes in the past.
    it.each([
      ["a wrong signature", { verify_code: "0".repeat(32) }],
      ["the signature of another number", { verify_code: verifyCode("13900000000") }],
      ["a time 6 minutes old", { verify_time: Date.parse("2025-06-10T01:54:00Z") }],
      ["a time 6 minutes ahead", { verify_time: Date.parse("2025-06-10T02:06:00Z") }],
    ])("refuses a request with %s and sends nothing", async (_label, opts) => {
      const mobile = newMobile();
      const sent = await sendCode(server, mobile, opts);
      expect(sent.code).toBe(400);
      expect(isShowableChinese(sent.msg)).toBe(true);
      expect(await server.db.selectFrom("sms_codes").select("id").where("mobile", "=", mobile).execute()).toEqual([]);
    });

    // Each number breaks one rule: a second digit of 2, ten digits, twelve digits, letters,
    // nothing at all.
    it.each(["12345678901", "1350000123", "135000012345", "abcdefghijk", ""])("refuses the number %j", async (mobile) => {
      const sent = await sendCode(server, mobile);
      expect(sent.code).toBe(400);
      expect(isShowableChinese(sent.msg)).toBe(true);
    });

    it.each(["", "mobile=13500001111", "mobile=13500001111&verify_code=x&verify_time=soon", `mobile=${"9".repeat(5000)}`])(
      "answers a malformed request %j with the envelope",
      async (query) => {
        const res = await server.app.inject({ url: `/sms/send?${query}` });
        // Bad input shows in the HTTP status as well as in the envelope's code, including a query
        // without fields, a time that is no number and a value of 5000 digits.
        expect(res.statusCode).toBe(400);
        expect(envelope(res).code).toBe(400);
        expect(isShowableChinese(envelope(res).msg)).toBe(true);
      },
    );

    it("sends to a number at most once a minute", async () => {
      const mobile = newMobile();
      expect((await sendCode(server, mobile)).code).toBe(200);
      // At 59 seconds a send is refused and at 60 it passes. As the refused try lies only one
      // second before the last send, it also shows that a refusal doesn't start the minute again.
      server.clock.advance(59_000);
      const again = await sendCode(server, mobile);
      expect(again.code).toBe(400);
      expect(again.msg).toContain("频繁");
      server.clock.advance(1_000);
      expect((await sendCode(server, mobile)).code).toBe(200);
    });

    it("answers a number with an account exactly as one without", async () => {
      const known = newMobile();
      await server.login(known);
      const unknown = newMobile();
      // Compares the whole envelopes, so neither code, message nor data can tell a caller whether
      // a number has an account.
      expect(await sendCode(server, known)).toEqual(await sendCode(server, unknown));
    });
  });

  describe("daily caps", () => {
    // A server of its own, because caps this low would stop the other tests, and because its clock
    // has to stand shortly before midnight.
    let capped: TestServer;
    beforeAll(async () => {
      capped = await startOn(database, {
        // 23:00 Beijing time, so an hour later is the next day.
        now: "2025-06-10T15:00:00Z",
        env: { ...SMS_ENV, SMS_DAILY_LIMIT_PER_MOBILE: "3", SMS_DAILY_LIMIT_PER_CLIENT: "5" },
      });
    });
    afterAll(() => capped.close());

    it("caps the sends of one number per day, and lifts the cap the next day", async () => {
      const mobile = newMobile();
      for (let i = 0; i < 3; i++) {
        // A different address each time keeps the cap per client out of play, so the refusal that
        // follows can only concern the number.
        expect((await sendCode(capped, mobile, { ip: `10.1.0.${i}` })).code).toBe(200);
        // Gets past the once-a-minute rule. After three rounds it is 23:03, and the fourth send is
        // refused for the day's count, not for coming too soon.
        capped.clock.advance(MINUTE);
      }
      const over = await sendCode(capped, mobile, { ip: "10.1.0.9" });
      expect(over.code).toBe(400);
      expect(over.msg).toContain("上限");
      // From 23:03 to 00:03, which is a new day in Beijing although the date in UTC is still the
      // same.
      capped.clock.advance(60 * MINUTE);
      expect((await sendCode(capped, mobile, { ip: "10.1.0.9" })).code).toBe(200);
    });

    it("caps the sends from one client address per day, whatever the numbers", async () => {
      // A new number for each send, so neither the minute rule nor the cap of 3 per number applies
      // and the address alone is counted.
      for (let i = 0; i < 5; i++) expect((await sendCode(capped, newMobile(), { ip: "10.2.0.1" })).code).toBe(200);
      const over = await sendCode(capped, newMobile(), { ip: "10.2.0.1" });
      expect(over.code).toBe(400);
      expect(over.msg).toContain("上限");
      // Another address still gets its code, so the cap isn't one for the whole server.
      expect((await sendCode(capped, newMobile(), { ip: "10.2.0.2" })).code).toBe(200);
    });
  });

  describe("login/Index", () => {
    it("registers a new number (login_type 0), then logs the same account in (login_type 1)", async () => {
      const mobile = newMobile();
      const first = await login(mobile, await freshCode(server, mobile));
      expect(first).toMatchObject({ code: 200, login_type: 0 });
      const data = first.data as { token: string; user_id: number };
      expect(data.token).toMatch(/^[0-9a-f]{32}$/);
      expect(await status(data.token)).toBe(200);

      // A second code for the same number needs a minute's distance from the first.
      server.clock.advance(MINUTE);
      // Sends a device id that the first login didn't have; the account found must still be the
      // same.
      const second = await login(mobile, await freshCode(server, mobile), { imei: "6D92078A-8246-4BA4-AE5B-76104861E7DC" });
      expect(second).toMatchObject({ code: 200, login_type: 1, data: { user_id: data.user_id } });
      // Each login issues a token of its own and doesn't hand out the earlier one again.
      expect((second.data as { token: string }).token).not.toBe(data.token);
    });

    it("takes a code once only", async () => {
      const mobile = newMobile();
      const code = await freshCode(server, mobile);
      expect((await login(mobile, code)).code).toBe(200);
      const again = await login(mobile, code);
      expect(again.code).toBe(400);
      expect(again.msg).toBe("验证码已失效，请重新获取");
    });

    it("takes a code for 10 minutes", async () => {
      const fresh = newMobile();
      const freshOne = await freshCode(server, fresh);
      // One second short of ten minutes the code still works. The second half of the test waits
      // the full ten minutes and is refused, so the last valid second is 599.
      server.clock.advance(10 * MINUTE - 1_000);
      expect((await login(fresh, freshOne)).code).toBe(200);

      const stale = newMobile();
      const staleOne = await freshCode(server, stale);
      server.clock.advance(10 * MINUTE);
      expect(await login(stale, staleOne)).toMatchObject({ code: 400, msg: "验证码已失效，请重新获取" });
    });

    it("voids a code after 5 wrong tries, even for the right code", async () => {
      const mobile = newMobile();
      const code = await freshCode(server, mobile);
      // The code is random, so the wrong guess is chosen to differ from it: 1111 if the code
      // happens to be 0000, otherwise 0000.
      const wrong = code === "0000" ? "1111" : "0000";
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await login(mobile, wrong)).msg);
      // The fifth wrong try already gets the message for too many tries, so the code is void from
      // then on and not only at a sixth.
      expect(answers).toEqual(["验证码错误", "验证码错误", "验证码错误", "验证码错误", "验证码错误次数过多，请重新获取"]);
      expect(await login(mobile, code)).toMatchObject({ code: 400, msg: "验证码错误次数过多，请重新获取" });
      // A new code starts a new count.
      server.clock.advance(MINUTE);
      expect((await login(mobile, await freshCode(server, mobile))).code).toBe(200);
    });

    it("compares at most 5 guesses of many sent at once", async () => {
      const mobile = newMobile();
      const code = await freshCode(server, mobile);
      // 0000 to 0039 without the real code, which is added at the end, so it competes with about
      // forty wrong ones.
      const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(4, "0")).filter((g) => g !== code);
      // All requests are started before any is awaited. If the server read the count and wrote it
      // back in separate steps, many guesses could see the same low count and be compared.
      const answers = await Promise.all([...guesses, code].map((g) => login(mobile, g)));
      const row = await server.db.selectFrom("sms_codes").select("attempts").where("mobile", "=", mobile).executeTakeFirstOrThrow();
      // Stops at exactly 5, although far more requests arrived.
      expect(Number(row.attempts)).toBe(5);
      // Whether the right code is among the five compared depends on timing, so one login or none
      // is correct, but never two.
      expect(answers.filter((a) => a.code === 200).length).toBeLessThanOrEqual(1);
    });

    it("takes only the newest code of a number", async () => {
      const mobile = newMobile();
      const older = await freshCode(server, mobile);
      server.clock.advance(MINUTE);
      const newer = await freshCode(server, mobile);
      // Two random four-digit codes can be equal, and then the "older" one would rightly log in,
      // so the refusal is expected only when they differ.
      if (older !== newer) expect((await login(mobile, older)).code).toBe(400);
      expect((await login(mobile, newer)).code).toBe(200);
    });

    it("does not log in with an account-closing code", async () => {
      const mobile = newMobile();
      const { token } = await server.login(mobile);
      // With a token, freshCode asks for the code that closes an account. Login treats it as if
      // there were no code, with the same message as for one that has run out.
      const closing = await freshCode(server, mobile, { token });
      expect(await login(mobile, closing)).toMatchObject({ code: 400, msg: "验证码已失效，请重新获取" });
    });

    it.each([
      ["an empty code", "13500009999", ""],
      ["a 3-digit code", "13500009999", "123"],
      ["a number of the wrong form", "12500009999", "1234"],
    ])("refuses %s with a Chinese message", async (_label, mobile, code) => {
      const res = await login(mobile, code);
      expect(res.code).toBe(400);
      expect(isShowableChinese(res.msg)).toBe(true);
    });
  });

  it("writes no code, token or number into the log", async () => {
    const mobile = newMobile();
    const code = await freshCode(server, mobile);
    const res = await login(mobile, code);
    const token = (res.data as { token: string }).token;
    // The token travels once in the query and once, below, in the Authorization header, as the log
    // could pick it up from either.
    await server.app.inject({ url: `/api/user/getUserCenterInfo?token=${token}` });
    await server.app.inject({ url: "/api/user/getStatus", headers: { authorization: `Bearer ${token}` } });
    const text = log.text();
    // First makes sure that the requests were logged at all; an empty log would pass the search
    // for secrets without proving anything.
    expect(text).toContain("/sms/send");
    expect(text).toContain("/api/login/Index");
    // The request's signature is looked for too, next to the code, the token and the number.
    for (const secret of [code, token, mobile, verifyCode(mobile)]) expect(text).not.toContain(secret);
  });

  it("counts days in the service's zone", () => {
    // 2025-06-10 23:59:59 and 2025-06-11 00:00:00 in Beijing.
    const before = Date.parse("2025-06-10T15:59:59Z") / 1000;
    // 480 is the zone's offset in minutes, eight hours. 23:59:59 on 10 June in Beijing belongs to
    // the day that began at 16:00 UTC on the 9th, and one second later the day begins at 16:00 UTC
    // on the 10th.
    expect(dayStart(before, 480)).toBe(Date.parse("2025-06-09T16:00:00Z") / 1000);
    expect(dayStart(before + 1, 480)).toBe(Date.parse("2025-06-10T16:00:00Z") / 1000);
  });
});

describe("the SMS outbox", () => {
  it.each([
    ["off", 404, false],
    ["page", 200, true],
  ] as const)("with SMS_OUTBOX=%s the page answers %i", async (setting, httpStatus, keeps) => {
    const server = await startOn("sqlite", { env: { SMS_OUTBOX: setting } });
    try {
      const mobile = "13600001234";
      // Sending succeeds under either setting; the setting decides only whether the message is
      // kept and the page exists.
      expect((await sendCode(server, mobile)).code).toBe(200);
      const page = await server.app.inject({ url: "/sms/outbox" });
      expect(page.statusCode).toBe(httpStatus);
      const kept = await server.db.selectFrom("sms_outbox").select("content").execute();
      // With the outbox off no row may be written, so the text of a code isn't left in the table
      // behind a page that answers 404.
      expect(kept.length > 0).toBe(keeps);
      if (keeps) {
        expect(page.headers["content-type"]).toContain("text/html");
        expect(page.body).toContain(mobile);
        expect(page.body).toContain(await lastCode(server, mobile));
      }
    } finally {
      // Runs when an expectation fails too, so a failed case doesn't leave its server running.
      await server.close();
    }
  });
});
