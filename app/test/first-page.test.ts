/*
 * Checks which page a start ends up on. consentFirst moves a first start to the home screen and
 * packs the wanted address into its redirect query; the home screen opens that address once the
 * dialog is agreed to, and linkedPage decides which addresses count as pages of the app. The fake
 * platform's list of relaunches is the main evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform } from "../src/platform/fake";
import type { StoredValue } from "../src/platform/types";
import { consentFirst, linkedPage } from "../src/common/firstPage";
import { useIndexPage } from "../src/pages/index/index";
import { NOT_FOUND_TEXT, useNotFoundPage } from "../src/pages/utils/notFound";
import { REFUSED } from "../src/components/tipsModal/tipsModal";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const device = (storage: Record<string, StoredValue>) => createFakePlatform({ origin: h.server.baseUrl, storage });

describe("the first page of a start", () => {
  it("a fresh install opened at a linked page shows the agreement dialog on the home screen first", () => {
    const fake = device({ client_os: "ios" });
    // True goes with a relaunch, so the caller must not open the page too. Path and query are
    // folded into one address: doc_id 3 becomes /pages/doctor/index?doc_id=3.
    expect(consentFirst(fake, "pages/doctor/index", { doc_id: "3" })).toBe(true);
    expect(fake.nav.relaunched).toEqual([expect.objectContaining({ path: "pages/index/index", query: { redirect: "/pages/doctor/index?doc_id=3" } })]);
  });

  it.each([
    ["the dialog was agreed to", { client_os: "ios", tipsVisible1: true }, "pages/doctor/index"],
    ["Android asks before the app runs", { client_os: "android" }, "pages/doctor/index"],
    ["the home screen shows the dialog itself", { client_os: "ios" }, "pages/index/index"],
    ["the dialog links to the agreements", { client_os: "ios" }, "pages/utils/ruler"],
    ["the not-found screen", { client_os: "ios" }, "pages/utils/notFound"],
    ["the host shell opens its pages itself", { client_os: "ios", client: "iOS" }, "pages/doctor/index"],
  ])("opens the page itself when %s", (_label, storage, path) => {
    const fake = device(storage);
    // Each row differs from the fresh install above in one condition, and that one alone must be
    // enough to prevent the relaunch.
    expect(consentFirst(fake, path)).toBe(false);
    expect(fake.nav.relaunched).toEqual([]);
  });

  it.each([
    ["/pages/doctor/index?doc_id=3", "/pages/doctor/index?doc_id=3"],
    ["pages/order/details", "/pages/order/details"],
    ["%2Fpages%2Fdoctor%2Findex%3Fdoc_id%3D3", "/pages/doctor/index?doc_id=3"],
    ["%2F%2Felsewhere.example", null],
    ["https://elsewhere.example/pages/a/b", null],
    ["//elsewhere.example/x", null],
    ["pages/../../x", null],
    [undefined, null],
  ])("the home screen goes on only to a page of the app: %j", (address, page) => {
    // Encoding is undone before the address is judged, so %2F%2Felsewhere.example is refused just
    // like its plain form. A missing leading slash is added.
    expect(linkedPage(address)).toBe(page);
  });

  it.each([
    ["agreed", 0, ["/pages/doctor/index?doc_id=3"]],
    ["refused", REFUSED, []],
  ])("the home screen opens the linked page once the dialog is %s", async (_label, mode, relaunched) => {
    const fake = device({ client_os: "ios", city: 1, cityName: "北京市", status: 1 });
    const home = useIndexPage(fake);
    home.onLoad({ redirect: "/pages/doctor/index?doc_id=3" });
    // Lets the work begun by onLoad finish before the dialog is answered through showTabBar.
    await fake.settle();
    home.showTabBar(mode);
    await fake.settle();
    expect(fake.nav.relaunched.map((t) => t.url)).toEqual(relaunched);
    home.onUnload();
  });

  it("an address that is no page shows 页面不存在 with the way home", () => {
    const fake = createFakePlatform({ startPage: "pages/utils/notFound" });
    expect(NOT_FOUND_TEXT).toBe("页面不存在");
    useNotFoundPage(fake).goHome();
    // The home screen stands alone in the stack, so going back cannot return to the not-found
    // screen.
    expect(fake.nav.pages().map((e) => e.route)).toEqual(["pages/index/index"]);
  });
});
