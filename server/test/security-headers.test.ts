/*
 * Starts one server per database kind on a throwaway build folder and compares the headers of its
 * answers to injected requests. The folder is made while the suite is being collected, so its path
 * is known before beforeAll hands it over as H5_DIR, and it is deleted only after the server has
 * closed. The tests share that server and folder, so the one that rewrites index.html has to put
 * it back. Expected script hashes are computed from the same text that goes into the page, not
 * written out as literals.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code } from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { IMMUTABLE } from "../src/local/h5";
import { DATABASES, envelope, startOn } from "./support";
import { DOORS, inputFor, requestFor } from "./support/doors";
import { sendCode } from "./support/sms";

// One set of headers on every answer: a policy for scripts and framing, no sniffing, no page addresses in
// referrers, and no answer that depends on the login kept in any cache.

const VIEWPORT_SCRIPT = "var coverSupport = 'CSS' in window";

/**
 * Makes a new folder on each call, so the suite of one database can rewrite its page without
 * disturbing another. The script text sits directly between its tags: a policy hash covers every
 * character there, and an added space or line break would change it.
 */
function h5Build(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-h5-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), `<!doctype html><script>${VIEWPORT_SCRIPT}</script><script type="module" src="./assets/index-6MmhJFW7.js"></script>`);
  fs.writeFileSync(path.join(dir, "assets", "index-6MmhJFW7.js"), "export {};");
  return dir;
}

/**
 * Returns the whole directive with its name, or "" when it is absent. The space after the name
 * matters: without it, a search for script-src could stop at script-src-attr. A missing header
 * turns into the text "undefined", matches nothing and fails as a plain mismatch.
 */
const directive = (csp: unknown, name: string) =>
  String(csp).split(";").map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? "";

describe.each(DATABASES)("security headers on %s", (database) => {
  let server: TestServer;
  const h5 = h5Build();
  beforeAll(async () => {
    server = await startOn(database, { env: { H5_DIR: h5, SMS_OUTBOX: "page", HW_AUTH_STANDIN: "on" } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(h5, { recursive: true, force: true });
  });

  it("the app's page admits its own scripts and its one inline script by hash, and no framing by others", async () => {
    const res = await server.app.inject({ url: "/" });
    expect(res.statusCode).toBe(200);
    const csp = res.headers["content-security-policy"];
    // Policies carry SHA-256 hashes in base64; a hex digest would match no script.
    const hash = createHash("sha256").update(VIEWPORT_SCRIPT).digest("base64");
    // Compared as a whole, so any further source added to the directive fails here too.
    expect(directive(csp, "script-src")).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(directive(csp, "script-src-attr")).toBe("script-src-attr 'none'");
    expect(directive(csp, "frame-ancestors")).toBe("frame-ancestors 'self'");
    expect(directive(csp, "object-src")).toBe("object-src 'none'");
    expect(res.headers).toMatchObject({
      "x-frame-options": "SAMEORIGIN",
      "x-content-type-options": "nosniff",
      "referrer-policy": "strict-origin-when-cross-origin",
      "cache-control": "no-cache",
    });
  });

  it("a new build put in place under the running server has its own inline script admitted", async () => {
    const index = path.join(h5, "index.html");
    const before = fs.readFileSync(index, "utf8");
    const rebuilt = "var coverSupport = 'CSS' in window && typeof CSS.supports === 'function'";
    try {
      fs.writeFileSync(index, before.replace(VIEWPORT_SCRIPT, rebuilt));
      // Puts the modification time five seconds ahead, so that it differs from the first page's
      // even where both writes fall within one tick of the file clock.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 5_000));
      const csp = (await server.app.inject({ url: "/" })).headers["content-security-policy"];
      const hash = createHash("sha256").update(rebuilt).digest("base64");
      expect(directive(csp, "script-src")).toBe(`script-src 'self' 'sha256-${hash}'`);
    } finally {
      fs.writeFileSync(index, before);
      // Ten seconds ahead, past the five given to the rebuilt page, so the restored page again
      // counts as the newer one.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 10_000));
    }
    // Asks once more after the restore: the policy has to follow the file back as well, and the
    // tests that come later find the page they expect.
    const hash = createHash("sha256").update(VIEWPORT_SCRIPT).digest("base64");
    expect(directive((await server.app.inject({ url: "/" })).headers["content-security-policy"], "script-src")).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  it("a hashed file of the build keeps its year of caching", async () => {
    const res = await server.app.inject({ url: "/assets/index-6MmhJFW7.js" });
    // The constant comes from the server's own source, so this checks which files receive the
    // value, not what the value is.
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("an API answer with personal data is kept in no cache, and carries the same policy", async () => {
    const { token } = await server.login("13700001234");
    const res = await server.app.inject({ url: `/api/user/getPatientInfoList?token=${token}&page=1&pageNum=10` });
    expect(envelope(res).code).toBe(200);
    expect(res.headers).toMatchObject({ "cache-control": "no-store", "x-frame-options": "SAMEORIGIN", "x-content-type-options": "nosniff" });
    expect(directive(res.headers["content-security-policy"], "frame-ancestors")).toBe("frame-ancestors 'self'");
  });

  // The url is paired with its door only to fill %s in the test's title.
  it.each(DOORS.map((door) => [door.url, door] as const))("%s, when it needs a login, is kept in no cache", async (_url, door) => {
    const refused = await server.app.inject(requestFor(door, inputFor(door, {})));
    // A door that answers anything else without a login is outside this rule, and its case ends
    // here as passed.
    if (envelope(refused).code !== Code.notLoggedIn) return;
    expect(refused.headers["cache-control"]).toBe("no-store");
    // Each door signs in with a mobile of its own, made from its place in the list: index 7 gives
    // 13700000007.
    const { token } = await server.login(`137${String(DOORS.indexOf(door)).padStart(8, "0")}`);
    const answered = await server.app.inject({ ...requestFor(door, inputFor(door, {})), headers: { authorization: `Bearer ${token}` } });
    // Any other code will do. The door may still turn down this input for reasons of its own, and
    // the caching rule holds for that answer as well.
    expect(envelope(answered).code).not.toBe(Code.notLoggedIn);
    expect(answered.headers["cache-control"]).toBe("no-store");
  });

  it("a login answers its session kept in no cache", async () => {
    const mobile = "13700009999";
    // The code has to be sent first, since smsCode below reads the one meant for this mobile.
    await sendCode(server, mobile);
    const res = await server.app.inject({ url: `/api/login/Index?mobile=${mobile}&code=${await server.smsCode(mobile)}` });
    expect(envelope(res).code).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("the Huawei token exchange answers its session kept in no cache", async () => {
    const issued = await server.app.inject({ method: "POST", url: "/relay/hw-auth/code", payload: { mobile: "13700005678" } });
    // The answer that hands out the code is held to the same rule, because the code alone is
    // exchanged for a session in the next request.
    expect(issued.headers["cache-control"]).toBe("no-store");
    const { code } = envelope(issued).data as { code: string };
    const res = await server.app.inject({ method: "POST", url: "/relay/data/getHWAccessToken", payload: { code } });
    expect(envelope(res).code).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("a public list may be kept", async () => {
    const res = await server.app.inject({ url: "/api/city/getCityList" });
    expect(res.headers["cache-control"]).toBeUndefined();
  });

  it.each(["/web/", "/sms/outbox", "/relay/hw-auth/"])("the stand-in page %s runs its inline script, and only framed by this server", async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = res.headers["content-security-policy"];
    // No hash may stand beside 'unsafe-inline': browsers ignore that keyword once the directive
    // holds a hash or nonce, and the page's inline script would stop running.
    expect(directive(csp, "script-src")).toBe("script-src 'self' 'unsafe-inline'");
    expect(directive(csp, "frame-ancestors")).toBe("frame-ancestors 'self'");
    expect(res.headers).toMatchObject({ "x-frame-options": "SAMEORIGIN", "x-content-type-options": "nosniff", "referrer-policy": "strict-origin-when-cross-origin" });
  });

  it("the outbox, which shows every code, is kept in no cache", async () => {
    expect((await server.app.inject({ url: "/sms/outbox" })).headers["cache-control"]).toBe("no-store");
  });
});
