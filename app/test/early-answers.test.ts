/*
 * Checks when a request may take over an answer that was asked for ahead of it. The book maps an
 * address to the fields, the authorization and the pending answer; `takeEarlyAnswer` hands that
 * answer out on a match and removes the entry, so a second request finds nothing.
 */
import { describe, expect, it } from "vitest";
import { takeEarlyAnswer, type EarlyBook } from "../src/platform/earlyAnswers";
import type { HttpRequest } from "../src/platform/types";

const URL = "https://app.example.cn/api/user/getOrderPreviewInfo";
const FIELDS = { from_client_os: "", doc_hos_id: "7", yy_time: "2026-12-25", yy_type: "上午" };
const SIGNED = { Authorization: "Bearer t-1" };

/**
 * Built anew for each case, because taking an answer deletes its entry.
 */
const book = (): EarlyBook => ({
  [URL]: { fields: { ...FIELDS }, authorization: SIGNED.Authorization, answer: Promise.resolve({ status: 200, body: { code: 200, msg: "ok", data: {} } }) },
});
const req = (data: HttpRequest["data"], header: Record<string, string> = SIGNED, method: "GET" | "POST" = "GET"): HttpRequest => ({ url: URL, method, data, header });

describe("an early answer", () => {
  // The stored fields are compared as text, so 7 equals "7", and extra ones are ignored. An empty
  // stored field must still be sent: leaving out `from_client_os` is a mismatch.
  it.each([
    ["the same fields and session", req({ ...FIELDS }), true],
    ["the same values, numbers as numbers", req({ ...FIELDS, doc_hos_id: 7 }), true],
    ["a further field the answer does not depend on", req({ ...FIELDS, client_version: "1.6.1" }), true],
    ["another value", req({ ...FIELDS, yy_time: "2026-12-26" }), false],
    ["a field less", req({ doc_hos_id: "7", yy_time: "2026-12-25", yy_type: "上午" }), false],
    ["a field given as null", req({ ...FIELDS, yy_type: null }), false],
    ["another session", req({ ...FIELDS }, { Authorization: "Bearer t-2" }), false],
    ["no session", req({ ...FIELDS }, {}), false],
    ["a POST", req({ ...FIELDS }, SIGNED, "POST"), false],
  ])("is taken over by a request with %s: %s", async (_case, request, taken) => {
    const early = book();
    const answer = takeEarlyAnswer(early, request);
    expect(answer !== undefined).toBe(taken);
    // A refused request leaves the entry in place.
    expect(URL in early).toBe(!taken);
    if (answer) expect((await answer).statusCode).toBe(200);
  });

  it("serves one request only", () => {
    const early = book();
    expect(takeEarlyAnswer(early, req({ ...FIELDS }))).toBeDefined();
    expect(takeEarlyAnswer(early, req({ ...FIELDS }))).toBeUndefined();
  });
});
