/*
 * Exercises a text cipher in three stages: the MD5 it hashes with, the encode and decode
 * functions, and the endpoint that deciphers what a client sends. The app's hand-written MD5 is
 * compared with Node's because either can be passed into the cipher, and one differing digest
 * would make a text written on one side unreadable on the other. The first two stages are plain
 * function calls; the last starts a server per database, saves patients over injected requests and
 * reads the rows back. Damaged texts are made by one helper that the function cases and the
 * endpoint cases share.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { authcodeDecode, authcodeEncode, base64Decode, base64Encode, md5Hex, utf8Bytes, utf8Text } from "@mirevo/contract";
import { nativeMd5Hex } from "../src/identity";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";
import { cipherFor } from "./support/booking";

interface Vector {
  key: string;
  plain: string;
  cipher: string;
  note?: string;
}

/**
 * The cipher text with one character of its enciphered text changed (the cipher text is random, so the new
 * character is chosen to differ). The scheme's checksum covers the text, not the expiry digits before it, so the
 * change goes near the end, in a character whose bits are all used.
 */
function damage(cipher: string): string {
  // The cipher text carries no "=" padding, and in unpadded Base64 only the very last character
  // can have unused bits. The third from the end is therefore fully used, so changing it is sure
  // to change a deciphered byte.
  const index = cipher.length - 3;
  // An "A" becomes "Q" and anything else becomes "A", so the result differs whatever character was
  // there. Writing a fixed letter would now and then leave the text as it was, and the damaged
  // cases would then fail by chance.
  const other = cipher[index] === "A" ? "Q" : "A";
  return cipher.slice(0, index) + other + cipher.slice(index + 1);
}

// Made with the scheme's reference implementation.
const vectors: Vector[] = JSON.parse(fs.readFileSync(new URL("./fixtures/identity-cipher-vectors.json", import.meta.url), "utf8"));

describe("md5Hex (the SMS signature and the cipher's keys)", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("hashes %j to the published digest", (text, digest) => expect(md5Hex(text)).toBe(digest));

  // Chinese, an emoji and lengths around the 55/56/64-byte padding edges, against Node's own MD5.
  it.each(["13800138000MrvSms", "北京市眼科医院", "😀眼", "a".repeat(55), "a".repeat(56), "a".repeat(64), "汉".repeat(40)])(
    "agrees with node:crypto on %j",
    (text) => expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex")),
  );

  // 0xff can't occur in UTF-8, so a hash that first turned the array into text would give another
  // digest here.
  it("hashes bytes as given", () => expect(md5Hex(Uint8Array.from([0xff, 0x00]))).toBe(createHash("md5").update(Buffer.from([0xff, 0x00])).digest("hex")));

  // The server deciphers with Node's MD5, the app with the hand-written one: they must answer alike for every
  // input the cipher hashes, texts (lone surrogates too, which both write as U+FFFD) and bytes.
  it.each([
    "", "MrvIdK12345", "5d41402abc4b2a76", "北京市眼科医院", "😀眼", "\ud800", "a\udfffb", "\u0000\u00ff", "a".repeat(55), "a".repeat(56), "汉".repeat(40),
    Uint8Array.from([]), Uint8Array.from([0xff, 0x00, 0x80]), utf8Bytes("13800138000|110101199003074518|1766467200123"), new Uint8Array(200).map((_, i) => i * 7),
  ])("the server's MD5 agrees with the app's on %j", (input) => expect(nativeMd5Hex(input)).toBe(md5Hex(input)));
});

describe("authcode cipher", () => {
  it.each(vectors.map((v, i) => [i, v.note ?? v.plain.slice(0, 24), v] as const))(
    "decodes reference vector %i (%s)",
    (_i, _label, v) => {
      // A null answer is compared as the empty text, so a vector whose plain text is empty accepts
      // null or "". Each vector with text must come back exactly.
      expect(authcodeDecode(v.cipher, v.key) ?? "").toBe(v.plain);
    },
  );

  it.each([
    ["identity text", "13800138000|110101199003074518|1766467200123"],
    ["Chinese and a middle dot", "就诊人 张三·李"],
    ["emoji outside the BMP", "眼睛😀👁️"],
    ["empty text", ""],
    ["long text", "0123456789|".repeat(200)],
  ])("round-trips %s", (_label, plain) => {
    const key = "MrvIdK42";
    const cipher = authcodeEncode(plain, key);
    // Four hex digits stand in front of the Base64 part, and the pattern has no "=", so a padded
    // text would fail here.
    expect(cipher).toMatch(/^[0-9a-f]{4}[A-Za-z0-9+/]*$/);
    expect(authcodeDecode(cipher, key)).toBe(plain);
    // The keys differ in their last character only. A wrong key has to give null, not garbled text
    // that a caller might take for data.
    expect(authcodeDecode(cipher, "MrvIdK43")).toBeNull();
  });

  it.each(vectors.map((v, i) => [i, v] as const))("reads reference vector %i the same with the server's MD5", (_i, v) => {
    // The 0 fills the place of the current time in seconds, which the expiry case passes as well,
    // so that the hash function can be given after it.
    expect(authcodeDecode(v.cipher, v.key, 0, nativeMd5Hex)).toBe(authcodeDecode(v.cipher, v.key));
  });

  it("enciphers the same text with the server's MD5 as with the app's", () => {
    // Each call of fixed() starts its own counter, giving 0, 1/7, 2/7 up to 6/7 and then 0 again.
    // The two encodings need a generator each: with a shared one the second would go on where the
    // first stopped and get other random values.
    const fixed = () => {
      let n = 0;
      return () => (n++ % 7) / 7;
    };
    for (const plain of ["13800138000|110101199003074518|1766467200123", "就诊人😀", ""]) {
      // With the random values and the clock pinned, the MD5 function is the one input that
      // differs between the two encodings, so unequal texts point to it.
      const app = authcodeEncode(plain, "MrvIdK7", { random: fixed(), nowSeconds: 1_700_000_000 });
      expect(authcodeEncode(plain, "MrvIdK7", { random: fixed(), nowSeconds: 1_700_000_000, md5: nativeMd5Hex })).toBe(app);
      expect(authcodeDecode(app, "MrvIdK7", 0, nativeMd5Hex)).toBe(plain);
    }
  });

  it("gives a different cipher text each time for the same text", () => {
    const texts = new Set(Array.from({ length: 20 }, () => authcodeEncode("13800138000|E1234567|1", "k")));
    // The set keeps distinct texts, so at least 16 of 20 must differ. Up to four chance repeats
    // are let through.
    expect(texts.size).toBeGreaterThan(15);
  });

  // The texts break at different depths: "abcd" is the four-character start with nothing behind
  // it, "!" lies outside the Base64 alphabet, and slice(0, 30) keeps the start and 26 Base64
  // characters of a genuine text. Each must give null, not throw.
  it.each([
    ["too short", "abcd"],
    ["not Base64", "abcd!!!!"],
    ["truncated", authcodeEncode("13800138000|E1234567|1", "k").slice(0, 30)],
    ["one character changed", damage(authcodeEncode("13800138000|E1234567|1", "k"))],
  ])("reads nothing from a %s cipher text", (_label, cipher) => {
    expect(authcodeDecode(cipher, "k")).toBeNull();
  });

  it("honours an expiry", () => {
    const cipher = authcodeEncode("x", "k", { expirySeconds: 60, nowSeconds: 1000 });
    // The text ends at 1000 + 60 = 1060. Second 1059 still reads it and second 1060 no longer
    // does, so the end itself is already too late.
    expect(authcodeDecode(cipher, "k", 1059)).toBe("x");
    expect(authcodeDecode(cipher, "k", 1060)).toBeNull();
  });

  it("encodes UTF-8 and Base64 as the standard encoders do", () => {
    for (const text of ["", "a", "ab", "abc", "就诊·人", "😀x", "\u0000\u00ff"]) {
      expect(Buffer.from(utf8Bytes(text)).toString("utf8")).toBe(text);
      expect(base64Encode(utf8Bytes(text))).toBe(Buffer.from(text, "utf8").toString("base64"));
      expect(utf8Text(base64Decode(Buffer.from(text).toString("base64")) as Uint8Array)).toBe(text);
    }
    // 0xc0 0x80 is an overlong form of U+0000, which UTF-8 forbids. A lenient decoder would return
    // a character or U+FFFD, where null is wanted.
    expect(utf8Text(Uint8Array.from([0xc0, 0x80]))).toBeNull();
    // 0xe4 opens a three-byte character and the third byte is absent, as in a text cut short.
    expect(utf8Text(Uint8Array.from([0xe4, 0xbd]))).toBeNull();
  });
});

describe.each(DATABASES)("user/setPatientInfo deciphers on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  const save = (query: string) => server.app.inject({ url: `/api/user/setPatientInfo?${query}` }).then(envelope);
  // Leaves out infoEncryption, so each test adds it and decides for itself whether it is escaped.
  const fields = (token: string, name = "张三") =>
    `token=${token}&isEncryption=1&sex=1&patient_name=${encodeURIComponent(name)}&patientIDType=${encodeURIComponent("居民身份证")}`;

  it("stores what it deciphers, whether + and / arrive escaped or raw", async () => {
    const { token, user_id } = await server.login("13600000001");
    // Find cipher texts holding "+" and "/", the characters a query string can damage.
    const pick = (idCard: string) => {
      // Ends because cipher texts vary from call to call. If cipherFor ever gave a fixed text
      // without one of the two characters, this would loop forever.
      for (;;) {
        const c = cipherFor(user_id, "13912345678", idCard);
        if (c.includes("+") && c.includes("/")) return c;
      }
    };
    const escaped = pick("110101199003074518");
    // A second card number, so the two stored rows show which request each came from.
    const raw = pick("110101199003074526");
    expect((await save(`${fields(token, "张三")}&infoEncryption=${encodeURIComponent(escaped)}`)).code).toBe(200);
    // A client that leaves "+" unescaped: the query decoder turns it into a space.
    expect((await save(`${fields(token, "李四")}&infoEncryption=${raw}`)).code).toBe(200);
    const stored = await server.db
      .selectFrom("patients")
      .select(["patient_name", "mobile", "id_card", "id_type", "sex", "is_default"])
      .where("account_id", "=", user_id)
      .orderBy("id")
      .execute();
    // Ordered by id, so the first patient saved comes first. It has become the default one
    // (is_default 1) and the later one hasn't.
    expect(stored).toEqual([
      { patient_name: "张三", mobile: "13912345678", id_card: "110101199003074518", id_type: "居民身份证", sex: 1, is_default: 1 },
      { patient_name: "李四", mobile: "13912345678", id_card: "110101199003074526", id_type: "居民身份证", sex: 1, is_default: 0 },
    ]);
  });

  // In the first case the text is intact but made for id + 1, which shows that the account's id
  // takes part in deciphering. The third sends readable text, which must not be taken as it is
  // although isEncryption=1 is set.
  it.each([
    ["enciphered for another account", (id: number) => cipherFor(id + 1, "13912345678", "110101199003074534")],
    ["damaged", (id: number) => damage(cipherFor(id, "13912345678", "110101199003074534"))],
    ["not enciphered at all", () => "13912345678|110101199003074534|1"],
  ])("refuses a cipher text %s with a clear message", async (_label, make) => {
    const { token, user_id } = await server.login("13600000002");
    const res = await save(`${fields(token)}&infoEncryption=${encodeURIComponent(make(user_id))}`);
    expect(res.code).toBe(400);
    expect(res.msg).toBe("就诊人证件信息无法识别，请重新填写后提交");
    expect(isShowableChinese(res.msg)).toBe(true);
    // A refusal has to leave no row behind. The account isn't the one used for the stored patients
    // above, so an empty list is the right expectation.
    const n = await server.db.selectFrom("patients").select("id").where("account_id", "=", user_id).execute();
    expect(n).toEqual([]);
  });
});
