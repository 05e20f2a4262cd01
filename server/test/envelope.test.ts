import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, isShowableChinese, startOn } from "./support";

const huge = "9".repeat(5000);
const sqlish = "1' OR '1'='1";
const pathish = "../../etc/passwd";

// Each endpoint with inputs a broken or hostile client could send; every one must be refused with the
// envelope and a Chinese message, never a 500 or a leak of internals.
const malformed: Record<string, string[]> = {
  "user/getStatus": [
    `city=abc`, `city=${huge}`, `city=${encodeURIComponent(sqlish)}`, `city=${encodeURIComponent(pathish)}`,
    `city=1&city=2`, `city=-5`, `city=1.5`, `token=${huge}`,
  ],
};

describe.each(DATABASES)("envelope on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  for (const [path, queries] of Object.entries(malformed)) {
    it.each(queries.map((q) => [q.slice(0, 60), q]))(`${path} refuses %s`, async (_label, query) => {
      const res = await server.app.inject({ url: `/api/${path}?${query}` });
      expect(res.statusCode).toBe(200);
      const body = envelope(res);
      expect(body.code).not.toBe(200);
      expect(body.code).not.toBe(500);
      expect(isShowableChinese(body.msg)).toBe(true);
    });
  }

  it.each([
    ["unknown API path", "/api/doctor/nothingHere", 200],
    ["path metacharacters", "/api/..%2F..%2Fetc%2Fpasswd", 200],
    ["unknown path outside the API", "/no/such/page", 404],
  ])("answers the envelope 404 for an %s", async (_label, url, http) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(http);
    expect(envelope(res)).toMatchObject({ code: 404, data: null });
    expect(isShowableChinese(envelope(res).msg)).toBe(true);
  });

  it("refuses a malformed JSON body with the envelope", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/user/getStatus",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    const body = envelope(res);
    expect([400, 404]).toContain(body.code);
    expect(isShowableChinese(body.msg)).toBe(true);
  });

  it("accepts ids as numbers or texts alike", async () => {
    for (const city of ["1", "%201", ""]) {
      const body = envelope(await server.app.inject({ url: `/api/user/getStatus?city=${city}` }));
      expect(body.code).toBe(100);
    }
  });
});
