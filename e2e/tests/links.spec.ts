// Pages opened straight from an address: a link on a fresh install, a reload, an address that is no page, a link
// that carries the host shell's launch fields, and a hospital's place where the build draws no map.
import { agreeBeforeStart, appUrl, expect, test } from "../support/fixtures";
import { logInOnLoginScreen, shownPage } from "../support/app-api";
import { storedValue } from "../support/app-store";

/** The home screen's address: the app's first page may show as the bare root. */
const HOME = /#\/(pages\/index\/index)?$/;

test.describe("on a fresh install", () => {
  test.use({ agreed: false });

  test("a link to a doctor shows the agreement dialog first, then the doctor; back goes home", async ({ page }) => {
    await page.goto(appUrl("pages/doctor/index", { doc_id: "1" }));
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?\?redirect=/);
    await expect(page.locator(".tips-box")).toBeVisible();
    await page.locator(".tips-agree").tap();
    await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=1/);
    await expect(shownPage(page).getByText("沈书豪").first()).toBeVisible();
    await shownPage(page).locator(".navbar-left").first().tap();
    await expect(page).toHaveURL(HOME);
    await expect(page.locator(".uni-tabbar")).toBeVisible();
  });
});

test("after a reload the back arrow goes home instead of doing nothing", async ({ page }) => {
  await page.goto(appUrl("pages/hospital/index"));
  await expect(shownPage(page).locator(".hospital-item").first()).toBeVisible();
  await page.reload();
  await expect(shownPage(page).locator(".hospital-item").first()).toBeVisible();
  await shownPage(page).locator(".navbar-left").first().tap();
  await expect(page).toHaveURL(HOME);
});

for (const { when, openedBefore } of [
  { when: "opened first", openedBefore: null },
  { when: "typed while the app is open", openedBefore: "pages/hospital/index" },
]) {
  test(`an address that is no page, ${when}, shows 页面不存在 with the way home`, async ({ page }) => {
    if (openedBefore) {
      await page.goto(appUrl(openedBefore));
      await expect(shownPage(page).locator(".hospital-item").first()).toBeVisible();
    }
    // Only the part after "#" changes here, so the browser keeps the running app instead of loading it anew.
    await page.goto(appUrl("pages/nowhere/index"));
    await expect(page).toHaveURL(/pages\/utils\/notFound/);
    await expect(shownPage(page).getByText("页面不存在")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("not-found.png") });
    await shownPage(page).getByText("返回首页").tap();
    await expect(page).toHaveURL(HOME);
  });
}

test("a link with the host shell's launch fields logs nobody in in an ordinary browser", async ({ page, browser, request }) => {
  test.setTimeout(60_000);
  // Someone's real session, as a sender of such a link would have one.
  await page.goto(appUrl("pages/login/index"));
  const mobile = `157${String(Date.now() % 100_000_000).padStart(8, "0")}`;
  await logInOnLoginScreen(page, request, mobile);
  await expect.poll(() => storedValue(page, "token")).not.toBe("");
  const token = String(await storedValue(page, "token"));

  const victim = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
  const reader = await victim.newPage();
  await agreeBeforeStart(reader);
  await reader.goto(appUrl("pages/user/index", { client: "iOS", token }));
  await expect(shownPage(reader).locator(".profile-name")).toHaveText("请登录");
  expect(await storedValue(reader, "token")).toBe("");
  await victim.close();
});

test("a link with the host shell's launch fields leaves an ordinary browser stand-alone: a doctor card opens its page", async ({ page }) => {
  await page.goto(appUrl("pages/hospital/details", { hid: "1", client: "iOS", cityId: "1" }));
  // Inside the host shell this card would ask the host to open the doctor; here the app opens it itself.
  const card = shownPage(page).locator(".doctor-list-item").first();
  await expect(card).toBeVisible();
  const name = (await card.locator(".doctor-list-name").textContent())?.trim() ?? "";
  await card.tap();
  await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=\d+/);
  await expect(shownPage(page).locator(".doctor-header-name")).toHaveText(name);
  expect(await storedValue(page, "client")).toBe("");
});

test("without a map key 去导航 shows the hospital's name and address with a link for the phone's map app", async ({ page }) => {
  await page.goto(appUrl("pages/hospital/details", { hid: "1" }));
  const details = shownPage(page);
  await expect(details.locator(".header-address-text")).not.toBeEmpty();
  const address = (await details.locator(".header-address-text").textContent())?.trim() ?? "";
  await details.locator(".header-map").tap();
  await expect(page).toHaveURL(/pages\/utils\/place\?/);
  const place = shownPage(page);
  await expect(place.locator(".place-name")).toHaveText("北京远望眼科医院");
  await expect(place.locator(".place-address")).toHaveText(address);
  await expect(place.locator(".place-open")).toHaveAttribute("href", /^(https:\/\/maps\.apple\.com\/\?ll=|geo:|https:\/\/uri\.amap\.com\/marker\?position=)\d/);
  await expect(page.locator(".amap-container, .uni-map, uni-map")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("place.png") });
});

test("the framework's pictures and the favicon come from the build, not from an outside host", async ({ page, baseURL }) => {
  const outside: string[] = [];
  page.on("request", (req) => {
    if (!req.url().startsWith(baseURL ?? "")) outside.push(req.url());
  });
  await page.goto(appUrl("pages/index/index"));
  await expect(page.locator(".uni-tabbar")).toBeVisible();
  // The framework's styles preload its shadow picture a few seconds after a page opens: no style names one outside.
  const styles = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join("\n"),
  );
  expect(styles).toContain("shadow-preload");
  expect(styles).not.toMatch(/url\(\s*["']?https?:/);
  expect(outside).toEqual([]);
  const favicon = await page.request.get("/favicon.ico");
  expect(favicon.status()).toBe(200);
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
