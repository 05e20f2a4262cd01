/*
 * Feeds server answers to handleData and checks both the envelope it returns and what it does to
 * the platform: toasts, the stored token, navigation and messages to the host. The body's code
 * picks the path: a numeric 200 has its times and content made readable, 100 leads to login, and
 * the other bodies tried here count as refusals. The clock is fixed so that relative times come
 * out the same on each run.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../src/platform/fake";
import { handleData, NO_MESSAGE_TEXT } from "../src/common/requst";

/**
 * The explicit offset pins the moment whatever time zone the machine runs in.
 */
const NOW = new Date("2024-05-20T12:00:00+08:00").getTime();
const secAgo = (s: number) => Math.floor(NOW / 1000) - s;
const answer = (body: unknown) => ({ statusCode: 200, data: body, header: {} });

/**
 * A storage argument replaces the default as a whole, so a test that adds a client has to repeat
 * the token.
 */
function setup(storage: Record<string, string> = { token: "tok", user_id: "7" }) {
  return createFakePlatform({ now: NOW, storage });
}

describe("handleData on code 200", () => {
  it("converts times and decodes content in a data list, with replys_list and reply", () => {
    const p = setup();
    const env = handleData(
      p,
      answer({
        code: 200,
        msg: "",
        data: [
          { add_time: secAgo(120), content: "好&#128077;", replys_list: [{ add_time: secAgo(7200) }, {}], reply: [{ add_time: secAgo(3 * 86400) }] },
          { title: "no time" },
        ],
      }),
    );
    const rows = env.data as Record<string, unknown>[];
    // 120 s gives two minutes and 7200 s two hours, while three days back from 20 May becomes the
    // plain date 17 May. The empty entry in replys_list still receives an add_time.
    expect(rows[0]).toMatchObject({ add_time: "2分钟前", content: "好👍", replys_list: [{ add_time: "2小时前" }, { add_time: "今天" }], reply: [{ add_time: "2024年05月17日" }] });
    // Unlike that empty entry, a top-level row without a time gains no field.
    expect(rows[1]).toEqual({ title: "no time" });
    expect(p.toasts).toEqual([]);
  });

  it("converts both levels of a record holding dataList", () => {
    const p = setup();
    const env = handleData(
      p,
      answer({
        code: 200,
        msg: "ok",
        data: {
          add_time: secAgo(86400),
          time_ask: secAgo(60),
          totalPage: 3,
          dataList: [{ add_time: secAgo(30), time_ask: secAgo(3600), content: "&#x1F600;", replys_list: [{ add_time: secAgo(120) }] }],
        },
      }),
    );
    // 30 s is less than a full minute and reads as today. totalPage passes through unconverted.
    expect(env.data).toEqual({
      add_time: "1天前",
      time_ask: "1分钟前",
      totalPage: 3,
      dataList: [{ add_time: "今天", time_ask: "1小时前", content: "😀", replys_list: [{ add_time: "2分钟前" }] }],
    });
  });

  it("takes millisecond timestamps too", () => {
    // Nothing but the number itself tells milliseconds from seconds here.
    const env = handleData(setup(), answer({ code: 200, msg: "", data: { add_time: NOW - 5 * 60000 } }));
    expect(env.data).toEqual({ add_time: "5分钟前" });
  });
});

describe("handleData on code 100", () => {
  it.each([
    ["number", 100],
    ["text", "100"],
  ])("code 100 as %s drops the token and opens the login screen, without a toast", (_l, code) => {
    const p = setup();
    const env = handleData(p, answer({ code, msg: "请先登录", data: null }));
    // Both forms are acted on, yet the code is returned in the type it arrived in.
    expect(env.code).toBe(code);
    expect(p.stored().token).toBeUndefined();
    expect(p.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(p.toasts).toEqual([]);
  });

  it("inside the host shell asks the host to log in instead", () => {
    const p = setup({ token: "tok", user_id: "7", client: "iOS" });
    handleData(p, answer({ code: 100, msg: "请先登录", data: null }));
    expect(p.stored().token).toBeUndefined();
    expect(p.nav.pushed).toEqual([]);
    expect(p.hostMessages).toEqual([{ name: "JScallLogin", payload: {} }]);
  });

  it("with silentLogin leaves everything to the caller", () => {
    const p = setup();
    const body = { code: 100, msg: "请先登录", data: null };
    const env = handleData(p, answer(body), true);
    expect(env).toEqual(body);
    expect(p.stored().token).toBe("tok");
    expect(p.nav.pushed).toEqual([]);
    expect(p.toasts).toEqual([]);
  });
});

describe("handleData on refusals", () => {
  it.each([
    ["code 400", { code: 400, msg: "该时段已约满", data: [] }, "该时段已约满"],
    ["code 200 as text", { code: "200", msg: "参数错误", data: [{ add_time: 1 }] }, "参数错误"],
    ["a body without code", { msg: "", data: null }, NO_MESSAGE_TEXT],
    ["a body that is not JSON", "<html>502 Bad Gateway</html>", NO_MESSAGE_TEXT],
  ])("%s shows a 3000 ms toast without icon and changes nothing", (_l, body, text) => {
    const p = setup();
    // A 200 sent as text is refused, unlike a 100 sent as text, and its add_time of 1 stays
    // unconverted.
    const env = handleData(p, answer(body));
    expect(p.toasts).toEqual([expect.objectContaining({ title: text, icon: "none", duration: 3000 })]);
    expect(p.stored().token).toBe("tok");
    // A body without a code yields an empty string, so callers can still compare the field.
    if (typeof body === "object" && "code" in body) expect(env).toEqual(body);
    else expect(env.code).toBe("");
  });

  it("with silentError shows nothing and returns the envelope unchanged", () => {
    const p = setup();
    const body = { code: 400, msg: "已评价", data: { add_time: secAgo(60) } };
    const env = handleData(p, answer(body), false, true);
    // Written out again instead of reusing body, so a change made to it in place would show.
    expect(env).toEqual({ code: 400, msg: "已评价", data: { add_time: secAgo(60) } });
    expect(p.toasts).toEqual([]);
  });
});
