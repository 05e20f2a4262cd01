/*
 * Follows sessions from login to sign-out or expiry on a running server for each database, then
 * checks separately how accessUrl reduces a URL for the log. One server, its clock and its
 * captured log serve all tests of a database in file order. Time moved forward by the expiry test
 * therefore stays moved for the tests after it, which is why each test signs in afresh with
 * mobiles of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { hashToken } from "../src/auth";
import { accessUrl } from "../src/logging";
import { DATABASES, captureLog, envelope, startOn } from "./support";

describe.each(DATABASES)("sessions on %s", (database) => {
  let server: TestServer;
  const log = captureLog();
  beforeAll(async () => {
    server = await startOn(database, { logStream: log.stream, now: "2025-03-10T02:00:00Z" });
  });
  afterAll(() => server.close());

  // Gives the code inside the envelope, not the HTTP status: 200 for a live session, 100 for a
  // token that opens none.
  const status = async (token: string, how: "query" | "bearer" = "query") => {
    const res = await server.app.inject(
      how === "query"
        ? { url: `/api/user/getStatus?token=${token}&from_client_os=android` }
        : { url: "/api/user/getStatus", headers: { authorization: `Bearer ${token}` } },
    );
    return envelope(res).code;
  };

  it("stores only the token's hash, as 128 random bits", async () => {
    const { token, user_id } = await server.login("13900001111");
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const rows = await server.db.selectFrom("sessions").select("token_hash").where("account_id", "=", user_id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it("accepts the token from the query and from a Bearer header, and nothing else", async () => {
    const { token } = await server.login("13900002222");
    expect(await status(token)).toBe(200);
    expect(await status(token, "bearer")).toBe(200);
    // Hex letters count the same in either case, so an upper-case copy opens the same session.
    expect(await status(token.toUpperCase())).toBe(200);
    expect(await status("")).toBe(100);
    expect(await status("0".repeat(32))).toBe(100);
    // One character too many is refused; the token is not cut to length or matched by its
    // beginning.
    expect(await status(`${token}x`)).toBe(100);
  });

  it("ends a session at sign-out without touching the account's other sessions", async () => {
    // Two logins with one mobile give one account holding two sessions.
    const first = await server.login("13900003333");
    const second = await server.login("13900003333");
    expect(second.user_id).toBe(first.user_id);
    const out = envelope(await server.app.inject({ url: `/api/user/signOut?token=${first.token}` }));
    expect(out.code).toBe(200);
    expect(await status(first.token)).toBe(100);
    expect(await status(second.token)).toBe(200);
    // Signing out again, or without a token, is harmless.
    expect(envelope(await server.app.inject({ url: `/api/user/signOut?token=${first.token}` })).code).toBe(200);
    expect(envelope(await server.app.inject({ url: "/api/user/signOut" })).code).toBe(200);
  });

  it("expires a session after the configured lifetime", async () => {
    const { token } = await server.login("13900004444");
    // The two steps bracket the lifetime: alive after 29 days, ended after 31. The request made on
    // day 29 also shows that using a session does not carry it past day 31.
    server.clock.advance(29 * 86_400_000);
    expect(await status(token)).toBe(200);
    server.clock.advance(2 * 86_400_000);
    expect(await status(token)).toBe(100);
  });

  it("answers many requests sent at once each by its own session, whatever became of the others", async () => {
    // Forty accounts with mobiles from 13901000000 to 13901000039, clear of the 1390101 numbers
    // used below.
    const live = await Promise.all(Array.from({ length: 40 }, (_, i) => server.login(`1390100${String(i).padStart(4, "0")}`)));
    const signedOut = await server.login("13901010000");
    await server.app.inject({ url: `/api/user/signOut?token=${signedOut.token}` });
    const closed = await server.login("13901010001");
    // Only the account is marked closed, directly in its table. The session row is not touched
    // here, so the refusal has to come from the account's state.
    await server.db.updateTable("accounts").set({ closed_at: 1 }).where("id", "=", closed.user_id).execute();
    const expired = await server.login("13901010002");
    // Ages this one session in its row. Advancing the shared clock instead could end the forty
    // live ones too.
    await server.db.updateTable("sessions").set({ expires_at: 1 }).where("token_hash", "=", hashToken(expired.token)).execute();
    // Each token with the account it must open, or null where it must be refused.
    const asked: [string, number | null][] = [
      ...live.map((l): [string, number] => [l.token, l.user_id]),
      [signedOut.token, null], [closed.token, null], [expired.token, null], ["0".repeat(32), null],
      // The same token twice in one gathering.
      [live[0].token, live[0].user_id],
    ];
    const answers = await Promise.all(asked.map(async ([token]) => envelope(await server.app.inject({ url: `/api/user/getStatus?token=${token}` }))));
    // An accepted answer is reduced to its user id and a refused one to its code, then compared in
    // the order asked. Two live sessions that received each other's answers would fail here,
    // though both codes are 200.
    expect(answers.map((a) => (a.code === 200 ? (a.data as { user_id: number }).user_id : a.code))).toEqual(asked.map(([, userId]) => userId ?? 100));
  });

  it("never writes a token, code, mobile or identity cipher into the log", async () => {
    const { token } = await server.login("13900005555");
    // The cipher is listed without its padding, which the URL below carries as %3D%3D, so the
    // search finds it in either spelling.
    const secrets = [token, "13900005555", "4821", "c2ZdksU6E1NwvPsxci", "8fa0e3f347ee9f52275e6d0479401b3f"];
    await server.app.inject({
      url: `/api/user/getStatus?token=${token}&mobile=13900005555&code=4821&infoEncryption=c2VjcmV0K2NpcGhlcg%3D%3D&verify_code=8f14e45fceea167a5a36dedd4bea2543`,
    });
    // A path with no such endpoint, then a bad city value, then a token in the header: each may
    // reach the log by a different way.
    await server.app.inject({ url: `/api/nothing/here?token=${token}&phone=13900005555` });
    await server.app.inject({ url: `/api/user/getStatus?city=bad&token=${token}` });
    await server.app.inject({ url: "/api/user/getStatus", headers: { authorization: `Bearer ${token}` } });
    const text = log.text();
    // Proves first that requests were logged at all; an empty log would pass the loop below.
    expect(text).toContain("/api/user/getStatus");
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

describe("accessUrl", () => {
  // Names are compared after decoding, so %74oken is dropped as token, and a name that cannot be
  // decoded is dropped too. A kept name also needs a fitting value: city=1 stays, while
  // city=13800138000 goes. When nothing is left, the question mark goes as well.
  it.each([
    ["/a?token=abc&city=1", "/a?city=1"],
    ["/a?TOKEN=abc", "/a"],
    ["/a?city=1", "/a?city=1"],
    ["/a", "/a"],
    ["/a?%74oken=abc", "/a"],
    ["/a?%E0%A4%A=abc", "/a"],
    ["/a?mobile=1&infoEncryption=x%2By&verify_code=z&code=1234", "/a"],
    ["/a?doc_id=12&page=2&pageNum=10&sort=3&imei=86012&contact=13800138000", "/a?doc_id=12&page=2&pageNum=10&sort=3"],
    ["/a?city=13800138000&doc_id=1%20or%201&hid=&page", "/a"],
  ])("%s", (url, expected) => {
    expect(accessUrl(url)).toBe(expected);
  });
});
