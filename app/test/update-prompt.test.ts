/*
 * Checks how an announced app update is read, verified, shown over the home screen, downloaded and
 * installed. Two servers run side by side, one offering a forced update and one an optional
 * update, and both describe the same package file in a temporary directory. The home helper starts
 * the home page against one of them and ties the prompt to that page's version data and close
 * handler. Tests then confirm or close the prompt and read the result from the page, from the
 * prompt and from the fake device's records of downloads, installs and relaunches. The package
 * address is not contacted: its answer is whatever a test puts in the fake's file map.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@mirevo/server/testing";
import { NO_UPDATE, UPLOAD_TEXT, packageProblem, updateRecord, useUploadModel, type UpdateRecord } from "../src/components/modal/upload-modal";
import { settings } from "../src/common/index";
import { useIndexPage } from "../src/pages/index/index";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";

/**
 * The digest below is taken from these same bytes, and the servers get them as a file. Changing
 * the content therefore keeps both sides in step.
 */
const PACKAGE = new Uint8Array(Buffer.from("PK\x03\x04 Mirevo 1.7.0 update package\n".repeat(64)));
const SHA = createHash("sha256").update(PACKAGE).digest("hex");
const PACKAGE_URL = "https://dl.mirevo.test/download/mirevo-1.7.0.apk";
const NOTE = "<p>1. 预约挂号支持候补</p><p>2. 修复已知问题</p>";

let dir = "";
let forced: TestServer;
let optional: TestServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-app-packages-"));
  fs.writeFileSync(path.join(dir, "mirevo-1.7.0.apk"), PACKAGE);
  // Only the directory and address are given here, not a size or digest, yet the record the client
  // receives carries both and they must equal those of PACKAGE.
  const offer = { UPDATE_OFFER_VERSION: "9.0.0", UPDATE_PACKAGE_DIR: dir, UPDATE_OFFER_URL: PACKAGE_URL };
  // The first server offers upgrade 2 with type 2, the forced download, and the second upgrade 1
  // with type 1, the optional store route.
  [forced, optional] = await Promise.all([
    startTestServer({ env: { ...offer, UPDATE_OFFER_UPGRADE: "2", UPDATE_OFFER_TYPE: "2" } }),
    startTestServer({ env: { ...offer, UPDATE_OFFER_UPGRADE: "1", UPDATE_OFFER_TYPE: "1" } }),
  ]);
  for (const s of [forced, optional]) await s.db.updateTable("texts").set({ html: NOTE }).where("key", "=", "update_note").execute();
});
afterAll(async () => {
  // Optional chaining lets the cleanup run even if setup failed before the servers were assigned,
  // so the original error stays visible.
  await Promise.all([forced?.close(), optional?.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Any osName but "android" is stored as the client_os "ios", which keeps the stored field in line
 * with the system information.
 */
function device(server: TestServer, osName = "android") {
  const fake = createFakePlatform({ origin: server.baseUrl, system: { osName }, storage: { oaidData: "known", locationStatus: true, locationDescription: true, refreshLocation: true } });
  fake.storage.set("client_os", osName === "android" ? "android" : "ios");
  return fake;
}

/** The home screen after its start, and the prompt it shows, wired as the view wires them. */
async function home(fake: FakePlatform) {
  const page = useIndexPage(fake);
  page.onLoad();
  await fake.settle();
  // The version data is passed as a getter, so the prompt reads the page's current record at each
  // use. A test that replaces versionData later relies on this.
  const modal = useUploadModel(fake, () => page.state.versionData, page.modelClose);
  return { page, modal };
}

describe("the update record", () => {
  // Server answers come in loose shapes: numbers as text, an empty list, or null. Each row names
  // only the fields it cares about, since toMatchObject ignores the others. For example, type 0
  // becomes 1, size "12" becomes 12, digest "AB" becomes "ab", and the upgrade "soon" counts as 0.
  it.each([
    ["an empty list", [], { upgrade: 0, type: 1 }],
    ["an optional update as text", { upgrade: "1", url: "https://x.test/a.apk" }, { upgrade: 1, type: 1 }],
    ["a forced update as text, type 0", { upgrade: "2", type: 0 }, { upgrade: 2, type: 1 }],
    ["a download route", { upgrade: 1, type: "2", size: "12", sha256: "AB" }, { upgrade: 1, type: 2, size: 12, sha256: "ab" }],
    ["an upgrade that is no number", { upgrade: "soon" }, { upgrade: 0 }],
    ["nothing", null, { upgrade: 0, type: 1 }],
  ])("reads %s", (_label, data, expected) => {
    expect(updateRecord(data)).toMatchObject(expected);
  });

  const announced: UpdateRecord = { ...NO_UPDATE, upgrade: 1, type: 2, url: PACKAGE_URL, size: PACKAGE.length, sha256: SHA };
  // Each failing row departs from the matching case in one respect, so the reason returned can be
  // tied to it. In the last row both sides agree, but agreement is not enough when no size or
  // digest was announced.
  it.each([
    ["the announced package", announced, { size: PACKAGE.length, sha256: SHA }, ""],
    ["another size", announced, { size: PACKAGE.length + 1, sha256: SHA }, "size differs"],
    ["another digest", announced, { size: PACKAGE.length, sha256: "0".repeat(64) }, "SHA-256 differs"],
    ["a plain HTTP address", { ...announced, url: "http://dl.mirevo.test/download/mirevo-1.7.0.apk" }, { size: PACKAGE.length, sha256: SHA }, "not HTTPS"],
    ["nothing announced", { ...announced, size: 0, sha256: "" }, { size: 0, sha256: "" }, "nothing announced to check against"],
  ])("installs %s only when it matches", (_label, u, facts, problem) => {
    expect(packageProblem(u, facts)).toBe(problem);
  });
});

describe("the update prompt over the home screen", () => {
  it("asks at start with the client fields and covers the screen with a forced update that cannot be put off", async () => {
    const fake = device(forced);
    const { page, modal } = await home(fake);
    const check = fake.requests.find((r) => r.url.includes("/version/getUpdate?"));
    expect(check?.data).toMatchObject({
      client_version: settings(fake).androidVersion,
      client_os: "android",
      channeldAndroid: settings(fake).channeldAndroid,
      brand_model: settings(fake).channeldAndroid,
      channeld_os: "HUAWEI",
    });
    expect(page.state.uploadModelVisible).toBe(true);
    expect(fake.nav.tabBarVisible).toBe(false);
    expect(page.state.versionData).toEqual({ upgrade: 2, type: 2, url: PACKAGE_URL, note: NOTE, size: PACKAGE.length, sha256: SHA });

    // Closing a forced update has no effect: the prompt stays up and no uploadVisible mark is
    // stored, which would record that the user put it off.
    modal.close();
    expect(page.state.uploadModelVisible).toBe(true);
    expect(fake.stored().uploadVisible).toBeUndefined();
  });

  it("downloads the announced package with a forward-only bar, installs it and starts again at home", async () => {
    const fake = device(forced);
    const { modal } = await home(fake);
    fake.http.files.set(PACKAGE_URL, { bytes: PACKAGE });
    fake.http.progress = [10, 5, 30, 100];
    // Awaiting is left until later because the progress view must be visible as soon as confirm is
    // called, before the download has finished.
    const running = modal.confirm();
    expect(modal.state.uploadVisible).toBe(true);
    await running;
    expect(fake.app.portraitLocked).toBe(true);
    expect(fake.http.downloads).toEqual([PACKAGE_URL]);
    expect(fake.app.installed).toHaveLength(1);
    // The relaunch comes after a successful install; the failure tests below expect this list to
    // stay empty.
    expect(fake.nav.relaunched.map((t) => t.path)).toEqual(["pages/index/index"]);
    expect(modal.state).toMatchObject({ percent: 100, uploadText: UPLOAD_TEXT.loading, failed: false });
  });

  it("moves the bar only forward and changes its text from the second report on", async () => {
    const fake = device(forced);
    const { modal } = await home(fake);
    const seen: [number, string][] = [];
    fake.http.files.set(PACKAGE_URL, { bytes: PACKAGE });
    // The fake's own reports are switched off, so the three sent by the wrapper below are the only
    // ones during the download.
    fake.http.progress = [];
    const realDownload = fake.http.download;
    // Wrapping the download lets the test read the bar right after each report. The reports 10, 5,
    // 30 give 10, 10, 30: the 5 cannot pull the bar back, but as the second report it still
    // changes the text.
    fake.http.download = (req) => {
      for (const n of [10, 5, 30]) {
        req.onProgress?.(n);
        seen.push([modal.state.percent, modal.state.uploadText]);
      }
      return realDownload(req);
    };
    await modal.confirm();
    expect(seen).toEqual([
      [10, UPLOAD_TEXT.ready],
      [10, UPLOAD_TEXT.loading],
      [30, UPLOAD_TEXT.loading],
    ]);
  });

  // The three files fail for different reasons. Flipping one bit of byte 7 keeps the length at
  // 2112, so only the digest differs; the cut file has 100 bytes; the last has the right bytes
  // under status 404.
  it.each([
    ["a package whose SHA-256 differs", { bytes: PACKAGE.map((b, i) => (i === 7 ? b ^ 1 : b)) }],
    ["a package cut short", { bytes: PACKAGE.slice(0, 100) }],
    ["an answer other than 200", { status: 404, bytes: PACKAGE }],
  ])("installs nothing from %s and says the download failed", async (_label, file) => {
    const fake = device(forced);
    const { page, modal } = await home(fake);
    fake.http.files.set(PACKAGE_URL, file);
    await modal.confirm();
    expect(fake.app.installed).toEqual([]);
    expect(fake.nav.relaunched).toEqual([]);
    expect(modal.state).toMatchObject({ uploadVisible: false, failed: true, uploadText: "下载失败,请稍后重试" });
    // Still forced: the prompt stays and "立即升级" can be tried again.
    expect(page.state.uploadModelVisible).toBe(true);
    // Retrying works on the same prompt once the address serves the right bytes, so a failure must
    // not leave it locked.
    fake.http.files.set(PACKAGE_URL, { bytes: PACKAGE });
    await modal.confirm();
    expect(fake.app.installed).toHaveLength(1);
  });

  it("installs nothing when the installer fails, and fetches nothing from an address that is not HTTPS", async () => {
    const fake = device(forced);
    const { page, modal } = await home(fake);
    fake.http.files.set(PACKAGE_URL, { bytes: PACKAGE });
    fake.app.installFails = true;
    await modal.confirm();
    expect(modal.state.failed).toBe(true);
    expect(fake.nav.relaunched).toEqual([]);

    // The home page's record is replaced as a whole, and the prompt sees the new address through
    // its getter.
    page.state.versionData = { ...page.state.versionData, url: "http://dl.mirevo.test/download/mirevo-1.7.0.apk" };
    // The first confirm did download the package, so the record is emptied. It then shows that a
    // plain HTTP address is turned down before a request is made.
    fake.http.downloads.length = 0;
    await modal.confirm();
    expect(fake.http.downloads).toEqual([]);
    expect(modal.state).toMatchObject({ failed: true, uploadText: UPLOAD_TEXT.failed });
  });

  it("puts an optional update off, shows the tab bar again and reports the IDFA on iOS", async () => {
    const fake = device(optional, "ios");
    const { page, modal } = await home(fake);
    expect(page.state.versionData).toMatchObject({ upgrade: 1, type: 1 });
    expect(fake.nav.tabBarVisible).toBe(false);
    // On iOS the store route opens the store page and leaves the prompt up, because the update
    // itself happens outside the app.
    await modal.confirm();
    expect(fake.app.openedUrls).toEqual([settings(fake).appStoreUrl]);
    expect(page.state.uploadModelVisible).toBe(true);

    modal.close();
    expect(fake.stored().uploadVisible).toBe(true);
    expect(page.state.uploadModelVisible).toBe(false);
    expect(fake.nav.tabBarVisible).toBe(true);
    // Settling lets work started by the close finish before the clock moves. The request then goes
    // out at 800 ms: none after 799, one after the last millisecond.
    await fake.settle();
    await fake.clock.advance(799);
    expect(fake.requests.filter((r) => r.url.includes("/data/getIMEI?"))).toEqual([]);
    await fake.clock.advance(1);
    await fake.settle();
    expect(fake.requests.filter((r) => r.url.includes("/data/getIMEI?"))).toHaveLength(1);
  });

  it("downloads the store route's package on Android, and reloads the H5 build instead of installing", async () => {
    // The offer is the same type 1 that opened the store on iOS. On Android it leads to a download
    // and an install instead.
    const android = device(optional);
    const { modal } = await home(android);
    android.http.files.set(PACKAGE_URL, { bytes: PACKAGE });
    await modal.confirm();
    expect(android.http.downloads).toEqual([PACKAGE_URL]);
    expect(android.app.installed).toHaveLength(1);

    const h5 = device(forced, "ios");
    // Without the ability to install, confirming reloads the page, even though this offer is the
    // forced download type. Neither the package nor the store is touched.
    h5.app.canInstall = false;
    const prompt = await home(h5);
    await prompt.modal.confirm();
    expect(h5.app.reloads).toBe(1);
    expect(h5.http.downloads).toEqual([]);
    expect(h5.app.openedUrls).toEqual([]);
  });

  it("shows no prompt when the client is current", async () => {
    // A server started without the offer settings has no update to announce. It belongs to this
    // test alone, so the finally block closes it even when an expectation fails.
    const server = await startTestServer();
    try {
      const fake = device(server);
      const { page } = await home(fake);
      expect(page.state.versionData).toMatchObject({ upgrade: 0 });
      expect(page.state.uploadModelVisible).toBe(false);
      expect(fake.nav.tabBarVisible).toBe(true);
    } finally {
      await server.close();
    }
  });
});
