/*
 * Checks that emoji become decimal character references and come back unchanged, while other text
 * passes through untouched.
 */
import { describe, expect, it } from "vitest";
import { uncodeUtf16, utf16toEntities } from "../src/utils/emoji";

describe("emoji codec", () => {
  it.each([
    ["plain Chinese", "眼睛干涩，视物模糊", "眼睛干涩，视物模糊"],
    ["one emoji", "谢谢医生😀", "谢谢医生&#128512;"],
    ["several emoji and text", "👍好👀", "&#128077;好&#128064;"],
    ["BMP symbols stay", "☺★♥", "☺★♥"],
    ["empty", "", ""],
  ])("%s", (_label, plain, encoded) => {
    expect(utf16toEntities(plain)).toBe(encoded);
    expect(uncodeUtf16(encoded)).toBe(plain);
  });

  it("accepts hexadecimal references back", () => {
    expect(uncodeUtf16("好&#x1F600;&#X1f44d;")).toBe("好😀👍");
  });

  // 38 and 20320 are below the emoji range, one reference lacks its semicolon, ZZ is not
  // hexadecimal, and 99999999 exceeds the last Unicode code point, 1114111.
  it("leaves references of ordinary characters and broken ones alone", () => {
    expect(uncodeUtf16("a&#38;b &#20320; &#128512 &#xZZ; &#99999999;")).toBe("a&#38;b &#20320; &#128512 &#xZZ; &#99999999;");
  });
});
