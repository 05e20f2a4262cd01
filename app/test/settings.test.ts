/*
 * Checks how addresses are resolved, how the local store reads and compares values, and how the
 * privacy prompt gets its links. The settings tests pass an origin and build-time values to
 * `resolveSettings`, then hand the result to `webUrlFor`. The store tests wrap a fake platform
 * made inside each test that needs one, so no state carries over. The last test joins both ends: a
 * resolved agreement address is written into the real prompt JSON read from disk.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import { sharedSettingDefaults } from "@mirevo/contract";
import { resolveSettings } from "../src/common/index";
import { webUrlFor } from "../src/pages/test/settingConst";
import { createFakePlatform } from "../src/platform/fake";
import { isSetValue, sameId, store } from "../src/common/store";

describe("settings", () => {
  it("default every base address to the page's own origin", () => {
    const s = resolveSettings("http://127.0.0.1:4321", {});
    expect(s).toMatchObject({
      url: "http://127.0.0.1:4321/api/",
      smsSend: "http://127.0.0.1:4321/sms/send",
      ossHostUrl: "http://127.0.0.1:4321/oss/",
      getUrl: "http://127.0.0.1:4321/img/",
      staticImgUrl: "http://127.0.0.1:4321/static-img/",
      relayUrl: "http://127.0.0.1:4321/relay/",
      statUrl: "http://127.0.0.1:4321/stat/event",
      agreementUrl: "http://127.0.0.1:4321/agreement/",
    });
    expect(webUrlFor(s)).toBe("http://127.0.0.1:4321/web/#/pages/");
  });

  it("share the SMS signing suffix and identity key prefix defaults with the server", () => {
    // Compares with the contract's constants instead of literals, so a changed default needs no
    // edit here, but a differing copy in the app fails.
    const s = resolveSettings("http://127.0.0.1:1");
    expect(s.smsSignSuffix).toBe(sharedSettingDefaults.SMS_SIGN_SUFFIX);
    expect(s.identityKeyPrefix).toBe(sharedSettingDefaults.IDENTITY_KEY_PREFIX);
  });

  it("take build-time addresses over the origin; a non-production API picks the development web base", () => {
    // `API_URL` lacks its final slash on purpose: the resolved `url` must end in one, since paths
    // such as `user/getStatus` are appended to it.
    const s = resolveSettings("http://localhost:1", {
      API_URL: "https://test-api.example.cn/api",
      PROD_API_URL: "https://api.example.cn/api/",
      WEB_URL: "https://m.example.cn/#/pages/",
      DEV_WEB_URL: "https://m-test.example.cn/#/pages/",
    });
    expect(s.url).toBe("https://test-api.example.cn/api/");
    expect(webUrlFor(s)).toBe("https://m-test.example.cn/#/pages/");
    // Making `url` equal to `prodUrl` is enough to switch from `DEV_WEB_URL` to `WEB_URL`.
    expect(webUrlFor({ ...s, url: s.prodUrl })).toBe("https://m.example.cn/#/pages/");
  });
});

describe("local store", () => {
  it("reads values back with their type; absent keys read as empty text", () => {
    const p = createFakePlatform();
    const s = store(p);
    // The text "3" and the number 3 go in under different keys, so a store that turned everything
    // into text would fail on `currentCityId`.
    s.set("city", "3");
    s.set("currentCityId", 3);
    s.set("refreshOrderPage", false);
    expect(s.get("city")).toBe("3");
    expect(s.get("currentCityId")).toBe(3);
    expect(s.get("refreshOrderPage")).toBe(false);
    expect(s.get("token")).toBe("");
    expect(s.text("currentCityId")).toBe("3");
  });

  // The number 0 counts as unset but the text "0" as set, so the type a value was stored with
  // changes the result.
  it.each([["", false], [false, false], [0, false], [null, false], [undefined, false], ["0", true], [1, true], ["x", true], [true, true]])(
    "%j counts as set: %s",
    (value, set) => {
      expect(isSetValue(value)).toBe(set);
    },
  );

  it("takes a refresh flag once", () => {
    // Each call wraps the same fake in a new `store`, so the taken flag must be reset in the
    // platform's storage, not in the wrapper. It is left as `false`, not removed.
    const p = createFakePlatform({ storage: { refreshPatientPage: true } });
    expect(store(p).takeFlag("refreshPatientPage")).toBe(true);
    expect(p.stored().refreshPatientPage).toBe(false);
    expect(store(p).takeFlag("refreshPatientPage")).toBe(false);
  });

  it("compares ids by value", () => {
    expect(sameId("3", 3)).toBe(true);
    expect(sameId(" 3", 3)).toBe(true);
    expect(sameId(3, 4)).toBe(false);
    // Absent keys read as empty text, so without this rule two missing ids would count as the same
    // one.
    expect(sameId("", "")).toBe(false);
  });
});

describe("Android privacy prompt", () => {
  it("links the agreements on the agreement host of the build's settings", async () => {
    const { SOURCE_AGREEMENT_BASE, withAgreementBase } = await import("../privacy-prompt");
    const source = fs.readFileSync(new URL("../src/androidPrivacy.json", import.meta.url), "utf8");
    const base = resolveSettings("", { AGREEMENT_URL: "https://agreement.example.cn/" } as Record<string, string>).agreementUrl;
    // The base is replaced in the raw JSON text before parsing, so the result must still be valid
    // JSON. The quotes around each `href` below are the unescaped ones.
    const prompt = JSON.parse(withAgreementBase(source, base)) as { message: string; second: { message: string } };
    for (const text of [prompt.message, prompt.second.message]) {
      expect(text).toContain('href="https://agreement.example.cn/index/show/id/1002.html"');
      expect(text).toContain('href="https://agreement.example.cn/index/show/id/1005.html"');
      // Catches a partial replacement, where some links in a message still point to the source
      // base.
      expect(text).not.toContain(SOURCE_AGREEMENT_BASE);
    }
  });
});
