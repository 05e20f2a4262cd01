/*
 * Runs `request` and `judgeToken` against a real in-process server that starts before the tests
 * and closes after them. Most tests take a new fake platform from `fresh`, so storage, recorded
 * requests, toasts and navigation don't leak between them, while accounts logged in on the server
 * are shared. Assertions read what the fake recorded: the outgoing address, data and header, then
 * the toast, the screen or the host message that followed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { judgeToken, request } from "../src/common/api";
import { createFakePlatform } from "../src/platform/fake";

/**
 * Assigned in `beforeAll`, so it can be read inside a test but not in a `describe` body, which
 * runs earlier.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The caller's storage is spread last and can override `client_os`. With no argument there is no
 * token, which is the logged-out starting point.
 */
function fresh(storage: Record<string, string | number> = {}) {
  return createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", ...storage } });
}

describe("request against the server", () => {
  it("sends the stored token and answers the envelope", async () => {
    const account = await h.server.login("13800000101");
    const p = fresh({ token: account.token, user_id: account.user_id });
    const res = await request<{ user_id: number }>(p, "user/getStatus");
    expect(res?.code).toBe(200);
    expect(p.requests[0].url).toContain(`${h.server.apiUrl}user/getStatus?`);
    // An exact match: the stored `token` and `user_id` must not turn up in the data.
    expect(p.requests[0].data).toEqual({ from_client_os: "" });
    expect(p.requests[0].header).toEqual({ Authorization: `Bearer ${account.token}` });
  });

  it("sends a token the caller gives in the header too, never in the address", async () => {
    const account = await h.server.login("13800000102");
    const p = fresh({});
    // Storage holds no token here, so the header can come only from this argument; the address and
    // the data are both checked for leaks.
    const res = await request(p, "user/getStatus", { token: account.token, from_client_os: "", city: 1 });
    expect(res?.code).toBe(200);
    expect(p.requests[0].url).not.toContain(account.token);
    expect(JSON.stringify(p.requests[0].data)).not.toContain(account.token);
    expect(p.requests[0].header.Authorization).toBe(`Bearer ${account.token}`);
  });

  it("sends no header without a token", async () => {
    const p = fresh({});
    await request(p, "user/getStatus");
    expect(p.requests[0].header).toEqual({});
  });

  it("a stale token answers 100: the token goes and the login screen opens", async () => {
    const p = fresh({ token: "not-a-session", user_id: 1 });
    const res = await request(p, "user/getStatus");
    // `String` lets the code arrive as a number or as text.
    expect(String(res?.code)).toBe("100");
    expect(p.stored().token).toBeUndefined();
    expect(p.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(p.toasts).toEqual([]);
  });

  it("an unknown path is refused with the server's Chinese message", async () => {
    const p = fresh();
    const res = await request(p, "no/suchEndpoint");
    expect(res?.code).not.toBe(200);
    expect(p.toasts).toHaveLength(1);
    // Matches a single Chinese character anywhere, so the server may reword its message without
    // breaking the test.
    expect(p.toasts[0].title).toMatch(/[\u4e00-\u9fa5]/);
    expect(p.toasts[0].duration).toBe(3000);
  });

  it("no answer resolves to nothing and shows nothing", async () => {
    // Skips `fresh` because the origin must be one that doesn't answer. A rejected promise would
    // fail the `await`, so the failure has to come back as `undefined`.
    const p = createFakePlatform({ origin: "http://127.0.0.1:1" });
    expect(await request(p, "user/getStatus")).toBeUndefined();
    expect(p.toasts).toEqual([]);
    expect(p.nav.pushed).toEqual([]);
  });
});

describe("login gate", () => {
  it("without a token opens the login screen and sends nothing", async () => {
    const p = fresh();
    expect(await judgeToken(p, "pages/question/edit", "问诊")).toBe(false);
    expect(p.requests).toEqual([]);
    expect(p.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
  });

  it("inside the host shell without a token asks the host to log in", async () => {
    // `client` is a separate key from `client_os`, which stays "android" here; it is `client` that
    // switches the gate to host messages.
    const p = fresh({ client: "iOS" });
    await judgeToken(p, "pages/question/edit", "问诊");
    expect(p.hostMessages).toEqual([{ name: "JScallLogin", payload: {} }]);
    expect(p.nav.pushed).toEqual([]);
  });

  it("with a valid token opens the page; inside the host shell by JSCallNext", async () => {
    const account = await h.server.login("13800000102");
    const p = fresh({ token: account.token, user_id: account.user_id });
    expect(await judgeToken(p, "pages/order/make?doc_id=3", "预约挂号", { params: { city: 1 } })).toBe(true);
    // The address is split for in-app navigation: `doc_id=3` becomes a query entry holding the
    // text "3", and `url` gains a leading slash.
    expect(p.nav.pushed).toEqual([{ path: "pages/order/make", query: { doc_id: "3" }, url: "/pages/order/make?doc_id=3" }]);
    expect(p.requests[0].data).toMatchObject({ city: 1 });

    const host = fresh({ token: account.token, user_id: account.user_id, client: "iOS" });
    await judgeToken(host, "pages/order/make?doc_id=3", "预约挂号");
    // The host gets the address as it was passed, query included and without a leading slash.
    expect(host.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/order/make?doc_id=3", title: "预约挂号" } }]);
  });

  it("with a dead token drops it and opens the login screen instead of the page", async () => {
    // A token is present, so the gate can't refuse from storage alone as it does when logged out;
    // the server's answer decides.
    const p = fresh({ token: "expired", user_id: 1 });
    expect(await judgeToken(p, "pages/order/make", "预约挂号")).toBe(false);
    expect(p.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
  });
});
