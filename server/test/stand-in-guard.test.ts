import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, openStandIns } from "../src/config";

// The SMS outbox and the Huawei authorisation stand-in let anyone into any account; they stay on this machine
// unless a setting named for that risk says otherwise.

const serverDir = path.resolve(import.meta.dirname, "..");
const tsx = path.join(serverDir, "../node_modules/.bin/tsx");

describe("stand-ins and the listening address", () => {
  it.each([
    ["127.0.0.1", { SMS_OUTBOX: "on" }],
    ["127.0.0.2", { HW_AUTH_STANDIN: "on" }],
    ["::1", { SMS_OUTBOX: "page", HW_AUTH_STANDIN: "on" }],
    ["localhost", { SMS_OUTBOX: "on" }],
    ["0.0.0.0", {}],
    ["192.168.1.5", { SMS_OUTBOX: "off", HW_AUTH_STANDIN: "off" }],
    ["0.0.0.0", { SMS_OUTBOX: "on", UNSAFE_STANDINS_REACHABLE_FROM_NETWORK: "on" }],
  ])("starts on %s with %o", (host, env) => {
    expect(() => loadConfig({ HOST: host, ...env })).not.toThrow();
  });

  // Only "on" lifts the refusal: "yes" is turned down, and the message then names that setting
  // itself.
  it.each([
    ["0.0.0.0", { SMS_OUTBOX: "on" }, "SMS_OUTBOX"],
    ["::", { SMS_OUTBOX: "page" }, "SMS_OUTBOX"],
    ["192.168.1.5", { HW_AUTH_STANDIN: "on" }, "HW_AUTH_STANDIN"],
    ["mirevo.example", { HW_AUTH_STANDIN: "on" }, "HW_AUTH_STANDIN"],
    ["0.0.0.0", { SMS_OUTBOX: "on", UNSAFE_STANDINS_REACHABLE_FROM_NETWORK: "yes" }, "UNSAFE_STANDINS_REACHABLE_FROM_NETWORK"],
  ])("refuses %s with %o", (host, env, named) => {
    expect(() => loadConfig({ HOST: host, ...env })).toThrow(ConfigError);
    // Called a second time because one toThrow checks either the class or the text of the message.
    expect(() => loadConfig({ HOST: host, ...env })).toThrow(named);
  });

  it("names the stand-ins that are on", () => {
    expect(openStandIns(loadConfig({ SMS_OUTBOX: "page", HW_AUTH_STANDIN: "on" }))).toEqual([
      "SMS_OUTBOX（短信发件箱）", "HW_AUTH_STANDIN（华为帐号授权替身）",
    ]);
    expect(openStandIns(loadConfig({}))).toEqual([]);
  });

  it("npm start on a network address with its stand-ins on refuses to start, saying how to go on", () => {
    const run = spawnSync(tsx, ["src/start.ts"], {
      cwd: serverDir,
      env: { ...process.env, HOST: "0.0.0.0", PORT: "0" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("SMS_OUTBOX（短信发件箱）、HW_AUTH_STANDIN（华为帐号授权替身）");
    expect(run.stderr).toContain("UNSAFE_STANDINS_REACHABLE_FROM_NETWORK=on");
    expect(run.stdout).not.toContain("已启动");
  });
});
