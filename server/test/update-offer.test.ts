/*
 * Checks what an app with an older version is told about an update, and what the download route
 * hands out. Two suites write the same package bytes to a temporary folder, start a server on it,
 * and compare the announced size and digest with those of the bytes. Offers come either from
 * settings given at start or from a row of app_versions, whose cached copy has to be dropped after
 * the row is written. A final table passes odd recorded values straight to the normaliser, with no
 * server involved.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { versionGetUpdate } from "@mirevo/contract";
import { recordedFacts } from "../src/routes/version";
import type { TestServer } from "../src/testing";
import { DATABASES, callEndpoint, envelope, startOn } from "./support";

/**
 * The text is plain ASCII, so PACKAGE.length is the file's byte count. The tests look at length
 * and digest, so the bytes need not form an installable package.
 */
const PACKAGE = Buffer.from("PK\x03\x04 a stand-in update package of the app, version 1.7.0\n".repeat(40));
const PACKAGE_SHA = createHash("sha256").update(PACKAGE).digest("hex");
/**
 * Below the offered 1.7.0 and 1.8.0, so the endpoint has an upgrade to announce.
 */
const OLDER = { client_version: "1.6.1", client_os: "android" };

describe.each(DATABASES)("an update package the server serves, on %s", (database) => {
  let server: TestServer;
  let dir = "";
  // The folder has to exist before the server starts, because its random name goes into the
  // settings.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-packages-"));
    fs.writeFileSync(path.join(dir, "mirevo-1.7.0.apk"), PACKAGE);
    server = await startOn(database, {
      env: {
        UPDATE_OFFER_VERSION: "1.7.0",
        UPDATE_OFFER_TYPE: "2",
        UPDATE_OFFER_URL: "https://dl.mirevo.test/download/mirevo-1.7.0.apk",
        UPDATE_PACKAGE_DIR: dir,
      },
    });
  });
  // The server is closed before its package folder is removed; force keeps a folder that is
  // already gone from failing the teardown.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("announces the package's size and SHA-256 with the offer", async () => {
    const res = await callEndpoint(server, versionGetUpdate, OLDER);
    // No size or digest is set above, so both must come from the file in the folder. The type, set
    // as the text "2", is answered as a number.
    expect(res.data).toMatchObject({ upgrade: 1, type: 2, url: "https://dl.mirevo.test/download/mirevo-1.7.0.apk", size: PACKAGE.length, sha256: PACKAGE_SHA });
  });

  it("serves the package bytes under /download/", async () => {
    const res = await server.app.inject({ url: "/download/mirevo-1.7.0.apk" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
    // rawPayload holds the undecoded bytes, so the digest covers exactly what was sent.
    expect(createHash("sha256").update(res.rawPayload).digest("hex")).toBe(PACKAGE_SHA);
  });

  // ("/download/.." itself never reaches the route: the address resolves to "/" before routing.)
  it.each(["/download/missing.apk", "/download/..%2F..%2Fetc%2Fpasswd", "/download/.hidden", "/download/%2e%2e%2Fmirevo.db"])(
    "answers %s with a refusal, never a file outside the package folder",
    async (url) => {
      // The encoded slashes keep each climbing path in one segment, so the URL parser does not
      // resolve it: "..%2F..%2Fetc%2Fpasswd" still stands for ../../etc/passwd when it reaches the
      // server. A missing name, a hidden name and a climbing one get the same answer.
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(envelope(res)).toMatchObject({ code: 404, msg: "请求的地址不存在" });
    },
  );
});

describe("an update package hosted elsewhere", () => {
  // The size arrives as text and is answered as a number, and the 64-digit digest is answered in
  // lower case. With neither setting the answer still carries both fields, as 0 and an empty text.
  it.each([
    ["announced by the settings", { UPDATE_OFFER_SIZE: "1234", UPDATE_OFFER_SHA256: "AB".repeat(32) }, { size: 1234, sha256: "ab".repeat(32) }],
    ["announced by nobody", {}, { size: 0, sha256: "" }],
  ])("passes on its size and SHA-256 %s", async (_label, env, expected) => {
    // Settings are handed over at start, so each row needs a server of its own, closed even when
    // the expectation fails.
    const server = await startOn("sqlite", {
      env: { UPDATE_OFFER_VERSION: "1.7.0", UPDATE_OFFER_TYPE: "2", UPDATE_OFFER_URL: "https://cdn.example.test/app-1.7.0.apk", ...env },
    });
    try {
      expect((await callEndpoint(server, versionGetUpdate, OLDER)).data).toMatchObject(expected);
    } finally {
      await server.close();
    }
  });

  it("refuses to start with a malformed SHA-256 setting", async () => {
    // The start itself rejects, so there is no server to close; the pattern makes sure the message
    // names the setting at fault.
    await expect(startOn("sqlite", { env: { UPDATE_OFFER_SHA256: "not-a-digest" } })).rejects.toThrow(/UPDATE_OFFER_SHA256/);
  });
});

describe.each(DATABASES)("a release recorded for a system, on %s", (database) => {
  let server: TestServer;
  let dir = "";
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-packages-"));
    fs.writeFileSync(path.join(dir, "mirevo-1.8.0.apk"), PACKAGE);
    // No offer is set here, so what is announced comes from the recorded rows.
    server = await startOn(database, { env: { UPDATE_PACKAGE_DIR: dir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Records one release for the system as its newest, and forgets the cached one. */
  async function record(clientOs: string, release: { url: string; size?: number; sha256?: string }) {
    // Older rows of this system are switched off first, which leaves the new row as its one active
    // release. Rows of other systems stay as they are.
    await server.db.updateTable("app_versions").set({ is_active: 0 }).where("client_os", "=", clientOs).execute();
    await server.db
      .insertInto("app_versions")
      .values({ client_os: clientOs, version: "1.8.0", upgrade: 1, type: 2, note: "新版本", is_active: 1, created_at: 0, ...release })
      .execute();
    // Two of the rows below record for android on the same server; without this the later one
    // could be answered from the earlier one's cached release.
    server.app.ctx.catalog.forget(`release:${clientOs}`);
  }

  // The third row names a file that lies in the package folder, so its recorded size 1 and its
  // "ef" digest give way to the measured values. The first two name no such file and depend on
  // what was recorded.
  it.each([
    ["hosted elsewhere, with what it recorded", "android", { url: "https://cdn.example.test/app-1.8.0.apk", size: 5678, sha256: "CD".repeat(32) }, { size: 5678, sha256: "cd".repeat(32) }],
    ["hosted elsewhere, recorded without them", "ios", { url: "https://cdn.example.test/app-1.8.0.ipa" }, { size: 0, sha256: "" }],
    ["served here, measured whatever it recorded", "android", { url: "https://dl.mirevo.test/download/mirevo-1.8.0.apk", size: 1, sha256: "ef".repeat(32) }, { size: PACKAGE.length, sha256: PACKAGE_SHA }],
  ])("announces the package's size and SHA-256 of a release %s", async (_label, clientOs, release, expected) => {
    await record(clientOs, release);
    const res = await callEndpoint(server, versionGetUpdate, { client_version: "1.6.1", client_os: clientOs });
    // toEqual compares the whole answer, so an additional field would fail here too.
    expect(res.data).toEqual({ upgrade: 1, type: 2, url: release.url, note: "新版本", ...expected });
  });
});

// Text sizes become numbers, and digests are trimmed and put in lower case. Values that cannot be
// used turn into 0 or an empty text: a negative or fractional size, 31 pairs (62 digits instead of
// 64), or letters outside hex.
it.each([
  [{ size: "5678", sha256: " " + "AB".repeat(32) + " " }, { size: 5678, sha256: "ab".repeat(32) }],
  [{ size: -5, sha256: "ab".repeat(31) }, { size: 0, sha256: "" }],
  [{ size: 1.5, sha256: "zz".repeat(32) }, { size: 0, sha256: "" }],
])("takes a release's recorded %o as %o", (recorded, facts) => {
  expect(recordedFacts(recorded)).toEqual(facts);
});
