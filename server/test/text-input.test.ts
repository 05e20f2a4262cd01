import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code, PLAIN_TEXT_PATTERN } from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";
import { DOORS, branches, inputFor, requestFor, textFields } from "./support/doors";

// Control characters and lone surrogates are refused at the door for every text field of every endpoint: the
// answer is a refusal naming the field, never a database error.

const UNREADABLE: [string, string, "GET" | "POST" | "any"][] = [
  ["U+0000", "86\u000012", "any"],
  ["an escape character", "a\u001b[31mb", "any"],
  ["DEL", "a\u007fb", "any"],
  ["a C1 control", "a\u0085b", "any"],
  // A query is decoded as UTF-8, where a lone surrogate cannot occur; JSON escapes can carry one.
  ["a lone high surrogate", "a\ud83db", "POST"],
  ["a lone low surrogate", "a\ude00b", "POST"],
];

const cases = DOORS.flatMap((door) =>
  textFields(door).flatMap((field) =>
    UNREADABLE.filter(([, , method]) => method === "any" || method === door.method).map(
      ([label, value]) => [`${door.url} ${field}`, label, door, field, value] as const,
    ),
  ),
);

describe.each(DATABASES)("text input on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { env: { SMS_OUTBOX: "page", HW_AUTH_STANDIN: "on" } });
  });
  afterAll(() => server.close());

  it("walks every endpoint of the contract and the stand-ins", () => {
    expect(DOORS.length).toBeGreaterThan(40);
    expect(cases.some(([, , door, field]) => door.url === "/api/data/getIMEI" && field === "imei")).toBe(true);
  });

  it.each(cases)("%s refuses %s", async (_name, _label, door, field, value) => {
    const res = await server.app.inject(requestFor(door, inputFor(door, { [field]: value })));
    const body = envelope(res);
    // A field with a stricter pattern of its own (an event name) says only that its format is wrong.
    const ownPattern = branches(door.input.properties[field]!).some((b) => b.pattern && b.pattern !== PLAIN_TEXT_PATTERN);
    expect(body).toMatchObject({ code: Code.refused, msg: `参数 ${field} ${ownPattern ? "格式不正确" : "含有无法识别的字符"}` });
    expect(isShowableChinese(body.msg)).toBe(true);
  });

  it.each(DOORS.map((door) => [door.url, door] as const))(
    "%s admits tabs, line breaks and emoji in every text field",
    async (_url, door) => {
      const { token } = await server.login(`139${String(DOORS.indexOf(door)).padStart(8, "0")}`);
      const text = Object.fromEntries(textFields(door).map((f) => [f, "眼\t科\r\n😀"]));
      const res = await server.app.inject(requestFor(door, inputFor(door, { ...text, token })));
      const body = envelope(res);
      expect(body.code).not.toBe(Code.serverError);
      expect(body.msg).not.toContain("含有无法识别的字符");
    },
  );
});
