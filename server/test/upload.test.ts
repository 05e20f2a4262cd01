/*
 * Follows a picture through upload: an endpoint signs a policy, the storage route checks a posted
 * form against it, and the picture host serves what was stored. policyFor fetches a policy, formOf
 * combines it with an object key, and post sends the form; the refusal cases alter one part of
 * that chain. The server, its login token and its clock are shared by the suite, so a test that
 * moves the clock must move it back. The rules for object keys are checked first, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing";
import { keyProblem } from "../src/local/oss";
import { signPolicy } from "../src/upload-policy";
import { envelope } from "./support";

// 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");
/**
 * Small enough that an oversize file is cheap to build, yet larger than PNG. It is both the
 * server's setting and the limit expected in the policy.
 */
const MAX_BYTES = 4096;

/**
 * What the policy endpoint answers: policy is JSON in base64, expire is in Unix seconds, dir ends
 * with a slash and maxSize is in bytes.
 */
interface Policy {
  accessid: string;
  host: string;
  policy: string;
  signature: string;
  expire: number;
  dir: string;
  maxSize: number;
}

// null means the key is accepted. Some keys break two rules and so pin which is reported: "a/"
// repeated 600 times is 1200 characters long and also ends in an empty segment, but the length is
// what gets named.
it.each([
  ["remarks_image/2025-6-10/1749520800000ABCDE_a.png", null],
  ["feedback/x", null],
  ["", "key is empty"],
  ["/remarks_image/a.png", "key must not start with /"],
  ["remarks_image/../a.png", "key holds an empty, . or .. segment"],
  ["remarks_image//a.png", "key holds an empty, . or .. segment"],
  ["remarks_image/./a.png", "key holds an empty, . or .. segment"],
  ["remarks_image\\..\\a.png", "key holds a control character or a backslash"],
  ["remarks_image/a\u0000.png", "key holds a control character or a backslash"],
  ["a/".repeat(600), "key is too long"],
])("judges the object key %j", (key, problem) => {
  expect(keyProblem(key)).toBe(problem);
});

describe("picture upload", () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ now: "2025-06-10T02:00:00Z", env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } });
    token = (await server.login("13300000001")).token;
  });
  afterAll(() => server.close());

  // Fails the test unless the policy is granted, so tests that expect a refusal send their own
  // request. The folder goes into the URL unescaped, which suits plain names only.
  const policyFor = async (folder: string, withToken = true): Promise<Policy> => {
    const res = await fetch(`${server.apiUrl}data/getUploadPolicy?folder=${folder}${withToken ? `&token=${token}` : ""}`);
    const body = (await res.json()) as { code: number; data: Policy };
    expect(body.code).toBe(200);
    return body.data;
  };

  // The property names are the form's field names as sent, since post copies them over unchanged.
  interface Form {
    key: string;
    policy: string;
    OSSAccessKeyId: string;
    success_action_status?: string;
    signature: string;
  }

  const formOf = (p: Policy, key: string): Form => ({ key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: "200", signature: p.signature });

  const post = async (fields: Partial<Form>, file: Buffer | null = PNG) => {
    const form = new FormData();
    // A field set to undefined is left out; appending it would send the text "undefined" instead.
    // This is how the cases below drop a field from a complete form.
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
    // The file comes after the other fields, as form uploads to object storage expect. Passing
    // null leaves it out altogether.
    if (file) form.append("file", new Blob([file]), "picture.png");
    const res = await fetch(`${server.baseUrl}oss/`, { method: "POST", body: form });
    return { status: res.status, body: await res.text() };
  };

  describe("data/getUploadPolicy", () => {
    it("signs a short policy confined to the folder, with the size limit", async () => {
      const p = await policyFor("remarks_image");
      const doc = JSON.parse(Buffer.from(p.policy, "base64").toString("utf8"));
      const expires = Date.parse(doc.expiration);
      // Measured against the server's clock, which was started at a fixed moment and has nothing
      // to do with the real time.
      expect(expires - server.clock.now().getTime()).toBeGreaterThan(0);
      expect(expires - server.clock.now().getTime()).toBeLessThanOrEqual(10 * 60_000);
      // The policy document states its expiry as a date text, while expire gives the same moment
      // in whole seconds.
      expect(p.expire).toBe(Math.floor(expires / 1000));
      // The range starts at 1, which is what makes an empty file too small further down.
      expect(doc.conditions).toContainEqual(["content-length-range", 1, MAX_BYTES]);
      expect(doc.conditions).toContainEqual(["starts-with", "$key", "remarks_image/"]);
      expect(p).toMatchObject({ dir: "remarks_image/", maxSize: MAX_BYTES, host: `${server.baseUrl}oss/` });
      // 27 base64 characters and one "=" encode 20 bytes, the length of an HMAC-SHA1.
      expect(p.signature).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    });

    it("asks for a login for booking pictures but not for feedback", async () => {
      const res = await fetch(`${server.apiUrl}data/getUploadPolicy?folder=remarks_image`);
      // The refusal is read from the code in the body, where 100 asks for a login.
      expect(((await res.json()) as { code: number }).code).toBe(100);
      expect((await policyFor("feedback", false)).dir).toBe("feedback/");
    });

    it("refuses any other folder", async () => {
      // The folder decodes to "../etc". A valid token goes along, so the refusal is about the
      // folder and not about a missing login.
      const res = await server.app.inject({ url: `/api/data/getUploadPolicy?folder=..%2Fetc&token=${token}` });
      expect(envelope(res)).toMatchObject({ code: 400, msg: "参数 folder 格式不正确" });
    });
  });

  describe("object storage stand-in", () => {
    it("stores a picture under its key, and the picture host serves it by its content type", async () => {
      const p = await policyFor("remarks_image");
      // The key has no extension, so the image/png expected below cannot be derived from its name.
      const key = "remarks_image/2025-6-10/1749520800000ABCDE_blob-without-extension";
      expect(await post(formOf(p, key))).toEqual({ status: 200, body: "" });
      const served = await fetch(`${server.baseUrl}img/${key}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    });

    it("answers 204 when no success status is asked for, like the storage service", async () => {
      const p = await policyFor("feedback", false);
      expect((await post({ ...formOf(p, "feedback/2025-6-10/1ABCDE_a.png"), success_action_status: undefined })).status).toBe(204);
    });

    // Starts with the real picture and exceeds the limit by PNG's own length, so size is its only
    // fault.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]);
    const text = Buffer.from("<html>not a picture</html>");

    // Each row gets a fresh policy for remarks_image and spoils one thing about the upload. The
    // key endings do not decide the outcome: the HTML text is sent under a .jpg key and is still
    // refused.
    it.each<[string, (p: Policy) => Promise<{ status: number; body: string }>, number, string]>([
      ["a bad signature", (p) => post({ ...formOf(p, "remarks_image/a.png"), signature: signPolicy(p.policy, "guessed-secret-0000") }), 403, "SignatureDoesNotMatch"],
      [
        "a policy changed after signing",
        (p) => {
          const doc = JSON.parse(Buffer.from(p.policy, "base64").toString());
          // An empty prefix would admit "anywhere.png". The signature still belongs to the
          // original policy, so the upload must fail on that mismatch before the loosened
          // condition counts.
          doc.conditions = [["starts-with", "$key", ""]];
          return post({ ...formOf(p, "anywhere.png"), policy: Buffer.from(JSON.stringify(doc)).toString("base64") });
        },
        403,
        "SignatureDoesNotMatch",
      ],
      ["another access key id", (p) => post({ ...formOf(p, "remarks_image/a.png"), OSSAccessKeyId: "LTAIsomeoneElse000000000" }), 403, "InvalidAccessKeyId"],
      [
        "an expired policy",
        async (p) => {
          // 601 seconds lies just past the ten minutes a policy may last at most.
          server.clock.advance(10 * 60_000 + 1000);
          try {
            return await post(formOf(p, "remarks_image/a.png"));
          } finally {
            // Winds the shared clock back even when the request throws, or later tests would run
            // with a shifted time.
            server.clock.advance(-(10 * 60_000 + 1000));
          }
        },
        403,
        "AccessDenied",
      ],
      ["an oversize file", (p) => post(formOf(p, "remarks_image/big.png"), big), 400, "EntityTooLarge"],
      ["an empty file", (p) => post(formOf(p, "remarks_image/empty.png"), Buffer.alloc(0)), 400, "EntityTooSmall"],
      ["a key outside the policy's folder", (p) => post(formOf(p, "feedback/a.png")), 403, "AccessDenied"],
      ["a file that is not a picture", (p) => post(formOf(p, "remarks_image/a.jpg"), text), 400, "InvalidArgument"],
      ["a ../ key", (p) => post(formOf(p, "remarks_image/../../etc/a.png")), 400, "InvalidObjectName"],
      ["a key with a leading /", (p) => post(formOf(p, "/remarks_image/a.png")), 400, "InvalidObjectName"],
      ["a form without its policy", (p) => post({ ...formOf(p, "remarks_image/a.png"), policy: undefined }), 400, "InvalidArgument"],
      ["a form without a file", (p) => post(formOf(p, "remarks_image/a.png"), null), 400, "InvalidArgument"],
    ])("refuses %s", async (_label, send, status, code) => {
      // Fetched before send runs, so the expiry row moves the clock after its policy was signed.
      const p = await policyFor("remarks_image");
      const res = await send(p);
      expect(res.status).toBe(status);
      // The status alone would not do: a wrong signature, another key id and an expired policy are
      // all answered with 403.
      expect(res.body).toContain(`<Code>${code}</Code>`);
    });

    it("stores nothing for a refused upload", async () => {
      const p = await policyFor("remarks_image");
      // The key itself is acceptable and only the content is refused, so a stored file would be
      // found at the address requested next.
      await post(formOf(p, "remarks_image/never.png"), text);
      expect((await fetch(`${server.baseUrl}img/remarks_image/never.png`)).status).toBe(404);
      const rows = await server.db.selectFrom("uploads").select("object_key").execute();
      // The filter also looks for "..", which would reveal a climbing key stored by one of the
      // refusals above.
      expect(rows.map((r) => r.object_key).filter((k) => k.includes("never") || k.includes(".."))).toEqual([]);
    });

    it("refuses a body that is not a form", async () => {
      // Even with a JSON body the answer keeps the storage route's XML error form.
      const res = await fetch(`${server.baseUrl}oss/`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
      expect(res.status).toBe(400);
      expect(await res.text()).toContain("<Code>InvalidArgument</Code>");
    });
  });
});
