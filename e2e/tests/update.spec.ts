/*
 * Checks the update prompt that covers the home screen when a server offers a newer version. Each
 * describe block starts its own app server with offer settings passed as environment variables,
 * opens the home page from that server and works the prompt. The optional offer can be put off,
 * which brings the tab bar back; the forced one leaves only the upgrade button, which reloads the
 * app.
 */
import { appUrl, expect, test } from "../support/fixtures";
import { serveApp, SERVED_H5_DIR_ENV, type ServedApp } from "../support/server";

// Each offer needs a server of its own: an offer is a setting of the whole server.
function servedWith(env: Record<string, string>) {
  // Returned while still empty, because describe bodies run before any hook. Keep the object and
  // read `app` inside a test: destructuring it in the describe body would capture undefined.
  const served: { app?: ServedApp } = {};
  test.beforeAll(async () => {
    const h5 = process.env[SERVED_H5_DIR_ENV];
    if (!h5) throw new Error(`${SERVED_H5_DIR_ENV} is not set: the global setup did not run`);
    served.app = await serveApp(h5, { UPDATE_OFFER_VERSION: "9.0.0", ...env });
  });
  // When the start above throws, `app` stays undefined and there is nothing to close.
  test.afterAll(() => served.app?.close());
  return served;
}

test.describe("an optional update", () => {
  const served = servedWith({ UPDATE_OFFER_UPGRADE: "1", UPDATE_OFFER_TYPE: "1" });

  test("covers the home screen with its notes and can be put off", async ({ page }) => {
    await page.goto(new URL(appUrl("pages/index/index"), served.app!.baseUrl).href);
    const prompt = page.locator(".upload-box");
    await expect(prompt).toBeVisible();
    await expect(prompt.locator(".upload-title")).toHaveText("发现新版本");
    // Any non-blank character passes, so the wording of the notes can change freely.
    await expect(prompt.locator(".upload-note")).toContainText(/\S/);
    await expect(page.locator(".uni-tabbar")).toBeHidden();
    await prompt.getByText("暂不升级", { exact: true }).click();
    await expect(prompt).toBeHidden();
    await expect(page.locator(".uni-tabbar")).toBeVisible();
    await expect(page.locator("uni-page:visible .city-name")).toBeVisible();
  });
});

test.describe("a forced update", () => {
  const served = servedWith({ UPDATE_OFFER_UPGRADE: "2", UPDATE_OFFER_TYPE: "2", UPDATE_OFFER_URL: "https://dl.mirevo.test/download/mirevo-9.0.0.apk" });

  test("cannot be put off, and 立即升级 loads the newest build of the H5 app", async ({ page }) => {
    await page.goto(new URL(appUrl("pages/index/index"), served.app!.baseUrl).href);
    const prompt = page.locator(".upload-box");
    await expect(prompt).toBeVisible();
    await expect(prompt.getByText("暂不升级", { exact: true })).toHaveCount(0);
    await expect(prompt.locator(".upload-subtitle")).toHaveText("本次更新为重要更新，请升级后使用");
    // A tap outside the box reaches nothing under it.
    await page.mouse.click(20, 20);
    await expect(prompt).toBeVisible();
    // Waiting starts before the tap, since a quick reload could otherwise fire its load event
    // before anyone listens.
    const reloaded = page.waitForEvent("load");
    await prompt.getByText("立即升级", { exact: true }).click();
    await reloaded;
    // The H5 build never downloads a package: the reloaded build asks again, and still offers the update.
    await expect(page.locator(".upload-box")).toBeVisible();
  });
});
