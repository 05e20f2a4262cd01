// The client address the per-address limits count: the peer's own, unless it is a proxy the server is told to
// trust, whose X-Forwarded-For then names the client. An untrusted client cannot name another address.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { RATE_LIMITED_MSG } from "../src/rate-limits";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";
import { SMS_ENV, sendCode } from "./support/sms";

/**
 * Low enough that the third login attempt from one address is already over the limit.
 */
const PER_CLIENT = 2;
const PROXY = "10.20.0.1";
const SETTINGS = { off: "off", list: "10.20.0.0/16, 127.0.0.1" } as const;
type Setting = keyof typeof SETTINGS;

describe.each(DATABASES)("the client address on %s", (database) => {
  // One server per setting, shared by the tests of a database, which is why the counters are
  // emptied after each test.
  const servers = {} as Record<Setting, TestServer>;

  beforeAll(async () => {
    for (const [name, trustProxy] of Object.entries(SETTINGS)) {
      servers[name as Setting] = await startOn(database, {
        env: { ...SMS_ENV, SMS_RESEND_SECONDS: "0", TRUST_PROXY: trustProxy, RATE_LIMIT_LOGIN_PER_CLIENT: String(PER_CLIENT) },
      });
    }
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((s) => s.close()));
  });

  afterEach(async () => {
    for (const server of Object.values(servers)) {
      // The forwarding cases expect exactly one counter row and one code row, so anything left by
      // an earlier test would fail them.
      await server.db.deleteFrom("rate_limits").execute();
      await server.db.deleteFrom("sms_codes").execute();
    }
  });

  it.each<[Setting, string, string, string]>([
    ["off", PROXY, "203.0.113.7", PROXY],
    ["list", PROXY, "203.0.113.7", "203.0.113.7"],
    ["list", "10.30.0.1", "203.0.113.7", "10.30.0.1"],
    // The client wrote the first entry itself; the proxy added the address it saw.
    ["list", PROXY, "198.51.100.1, 203.0.113.7", "203.0.113.7"],
    ["list", PROXY, "198.51.100.1, 203.0.113.7, 10.20.0.2", "203.0.113.7"],
  ])("with TRUST_PROXY %s, a code sent from %s forwarded for %s counts against %s", async (setting, peer, forwardedFor, counted) => {
    const server = servers[setting];
    expect((await sendCode(server, "13980000001", { ip: peer, forwardedFor })).code).toBe(200);
    // Both counters of a client: the rate limit's and the daily cap on code sends.
    const limits = await server.db.selectFrom("rate_limits").select("key").where("key", "like", "ip:%").execute();
    // Comparing the whole list also shows that no second address was counted for the same request.
    expect(limits.map((r) => r.key)).toEqual([`ip:/sms/send:${counted}`]);
    const codes = await server.db.selectFrom("sms_codes").select("client_ip").execute();
    expect(codes.map((r) => r.client_ip)).toEqual([counted]);
  });

  it("cuts a forwarded entry longer than an address, as a client inside a trusted range may write, and answers it", async () => {
    const server = servers.list;
    const sent = await sendCode(server, "13980000002", { ip: PROXY, forwardedFor: `${"x".repeat(300)}, 10.20.0.9` });
    expect(sent.code).toBe(200);
    const codes = await server.db.selectFrom("sms_codes").select("client_ip").execute();
    expect(codes.map((r) => r.client_ip)).toEqual(["x".repeat(64)]);
  });

  // The peer is the proxy on every call, so only the server chosen decides whether the header is
  // believed.
  const login = (server: TestServer, mobile: string, forwardedFor: string) =>
    server.app
      .inject({ url: `/api/login/Index?mobile=${mobile}&code=0000`, remoteAddress: PROXY, headers: { "x-forwarded-for": forwardedFor } })
      .then(envelope);

  it("behind a trusted proxy counts each client on its own: one client's limit holds back no other", async () => {
    const server = servers.list;
    // Each attempt uses another mobile number, so a limit per number could not explain the refusal
    // that follows. Only the message is compared, because a login may be turned down for other
    // reasons.
    for (let i = 0; i < PER_CLIENT; i++) expect((await login(server, `1398100000${i}`, "203.0.113.7")).msg).not.toBe(RATE_LIMITED_MSG);
    expect((await login(server, "13981000009", "203.0.113.7")).msg).toBe(RATE_LIMITED_MSG);
    // The number just refused passes from another address, which ties the refusal to the address.
    expect((await login(server, "13981000009", "203.0.113.8")).msg).not.toBe(RATE_LIMITED_MSG);
  });

  it("with no proxy trusted, a client naming a new address in X-Forwarded-For each time is still held back", async () => {
    const server = servers.off;
    // The header names .1, .2 and then .99, but all three attempts count against the proxy's own
    // address, so the third exceeds the limit of two.
    for (let i = 0; i < PER_CLIENT; i++) expect((await login(server, `1398200000${i}`, `203.0.113.${i + 1}`)).msg).not.toBe(RATE_LIMITED_MSG);
    expect((await login(server, "13982000009", "203.0.113.99")).msg).toBe(RATE_LIMITED_MSG);
  });
});

describe("the trusted proxy setting", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-proxy-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const trustProxy = (value: string) => loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: value }).trustProxy;

  // Commas, spaces or both separate the entries, and range names are passed on unchanged.
  it.each<[string, false | string[]]>([
    ["", false],
    ["off", false],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, 172.16.0.0/12 fd00::/8", ["10.0.0.0/8", "172.16.0.0/12", "fd00::/8"]],
    ["loopback,uniquelocal", ["loopback", "uniquelocal"]],
  ])("reads %j as %j", (value, expected) => {
    expect(trustProxy(value)).toEqual(expected);
  });

  // A hop count would believe whatever a client reaching the server directly writes; "on" would believe anyone.
  it.each(["1", "on", "10.0.0.0/33", "10.0.0.300", "fd00::/129", "lb.example.com", "10.0.0.1/8/2"])("refuses %j, naming the setting", (value) => {
    // The ranges fail on their numbers: /33 exceeds the 32 bits of IPv4, 300 exceeds 255, and /129
    // exceeds the 128 bits of IPv6. Host names are refused as well.
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});
