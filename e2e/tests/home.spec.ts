/*
 * Walks through home and the places it leads to: the location question, the city picker, the
 * agreement dialog, the banners and a sight test in a web view. Several tests check both what the
 * screen shows and what the app stored, because the chosen city reaches later starts and other
 * pages through storage. The first group runs under an Android user agent, where the location
 * question is the first thing to answer. Clock changes are followed by a reload, so that the app
 * decides again at a new start.
 */
import type { Page } from "@playwright/test";
import { storedValue } from "../support/app-store";
import { appUrl, expect, test } from "../support/fixtures";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
const DAY = 86_400_000;
const SHANGHAI = { longitude: 121.4737, latitude: 31.2304 };

/**
 * A locator is resolved anew at each use, so this follows whichever page is visible after a
 * navigation, while pages kept hidden in the document stay out of the match.
 */
const home = (page: Page) => page.locator("uni-page:visible");

/** Resolves once the home banners have been answered `times` times (a start that got its answers loads them once). */
function sectionLoads(page: Page, times: number) {
  // Counting begins at the call, so call this before the reload whose answers are wanted. With
  // times = 1 the first matching response resolves the promise, and later ones only raise the
  // counter.
  let seen = 0;
  return new Promise<void>((resolve) => {
    page.on("response", (r) => {
      if (r.url().includes("/api/data/getSetting?") && ++seen === times) resolve();
    });
  });
}

test.describe("first start on an Android-like system", () => {
  test.use({ userAgent: ANDROID_UA });

  test("不允许 shows 北京 with the location banner; the question comes back two days on, not one", async ({ page }) => {
    // Taken before the first load, so both later clock settings are measured from the moment of
    // the refusal or slightly earlier; the extra minute added to them covers that gap.
    const started = Date.now();
    await page.goto(appUrl("pages/index/index"));
    const question = page.locator(".uni-modal");
    await expect(question).toContainText("APP需要获取您的位置信息");
    await question.getByText("不允许", { exact: true }).click();
    await expect(home(page).locator(".city-name")).toHaveText("北京");
    await expect(page.locator(".tooltips")).toBeVisible();
    // String() accepts the stored id as either a number or a string.
    expect(String(await storedValue(page, "city"))).toBe("1");
    expect(await storedValue(page, "currentDate")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(home(page).locator(".doctor-card").first()).toContainText("北京");

    await page.clock.setFixedTime(started + DAY + 60_000);
    // The listener has to be in place before the reload, or a quick answer could be missed.
    const oneDayOn = sectionLoads(page, 1);
    await page.reload();
    // Just after a reload no dialog is drawn yet, so checking for its absence at once would pass
    // for the wrong reason. The banner answer shows that the start got past the question.
    await oneDayOn;
    await expect(home(page).locator(".city-name")).toHaveText("北京");
    await expect(page.locator(".uni-modal")).toBeHidden();

    // Two days and one minute after the start, 172,860,000 ms, the refusal has run out and the
    // question is due again.
    await page.clock.setFixedTime(started + 2 * DAY + 60_000);
    await page.reload();
    await expect(page.locator(".uni-modal")).toContainText("APP需要获取您的位置信息");
  });

  test.describe("with a position in another served city", () => {
    test.use({ geolocation: SHANGHAI });

    test("去授权 locates the device and every section follows that city", async ({ page }) => {
      await page.goto(appUrl("pages/index/index"));
      await page.locator(".uni-modal").getByText("去授权", { exact: true }).click();
      await expect(home(page).locator(".city-name")).toHaveText("上海");
      await expect(home(page).locator(".doctor-card").first()).toContainText("上海");
      expect(String(await storedValue(page, "city"))).toBe("2");
      expect(await storedValue(page, "locationStatus")).toBe(true);
      await expect(page.locator(".tooltips")).toBeHidden();
    });
  });

  test("a city chosen in the picker reloads home and marks the disease tab", async ({ page }) => {
    await page.goto(appUrl("pages/index/index"));
    await page.locator(".uni-modal").getByText("不允许", { exact: true }).click();
    await expect(home(page).locator(".city-name")).toHaveText("北京");

    await home(page).locator(".city").click();
    // The picker gets the current city in its address; id 1 is the Beijing chosen by the refusal
    // above.
    await expect(page).toHaveURL(/#\/pages\/utils\/optCity\?status=1&cityId=1&currentCityName=/);
    const picker = page.locator("uni-page:visible");
    await expect(picker.locator(".phone-city-active")).toHaveText("北京市");
    await picker.locator(".phone-city", { hasText: "杭州市" }).click();
    await expect(page.getByText("城市切换成功")).toBeVisible();
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/);
    await expect(home(page).locator(".city-name")).toHaveText("杭州");
    await expect(home(page).locator(".doctor-card").first()).toContainText("杭州");
    // These flags are read once, without polling, so they rely on the waits above for home to show
    // Hangzhou. By then refreshVisible is false, while refreshVisible1 is still set, as this walk
    // does not open the disease tab.
    expect(await storedValue(page, "refreshVisible1")).toBe(true);
    expect(await storedValue(page, "refreshVisible")).toBe(false);
    expect(String(await storedValue(page, "city"))).toBe("8");
  });
});

test.describe("the agreement dialog on a first start", () => {
  test.use({ agreed: false });

  test("on iOS a tap outside the agreement dialog refuses it, and it comes back at the next start", async ({ page }) => {
    await page.goto(appUrl("pages/index/index"));
    await expect(page.locator(".tips-box")).toBeVisible();
    await expect(page.locator(".uni-tabbar")).toBeHidden();
    // A click lands in the middle of an element by default, where the dialog box could take it. A
    // point 10 pixels from the corner hits the mask itself.
    await page.locator(".tips-mask").click({ position: { x: 10, y: 10 } });
    await expect(page.locator(".tips-box")).toBeHidden();
    await expect(page.locator(".uni-tabbar")).toBeVisible();
    await expect(home(page).locator(".city-name")).toHaveText("北京");
    // The reload keeps the browser's storage, so the dialog's return shows that a refusal is not
    // stored as an acceptance.
    await page.reload();
    await expect(page.locator(".tips-box")).toBeVisible();
  });
});

test.describe("banners", () => {
  test.use({ agreed: false });
  // Finds the picture by position: the title's index in the settings answer is used as the index
  // of the slide, so both must be in the same order. The title must equal a banner's title
  // exactly.
  async function openBanner(page: Page, title: string) {
    await page.goto(appUrl("pages/index/index"));
    await page.locator(".tips-agree").click();
    const pictures = home(page).locator(".banner-picture");
    await expect(pictures).toHaveCount(3);
    // The fetch runs inside the page so that the relative address resolves against the app's own
    // origin.
    const titles = await page.evaluate(() => fetch("/api/data/getSetting?city=1").then((r) => r.json()).then((b) => b.data.banner.map((x: { title: string }) => x.title)));
    // The carousel keeps moving; the slide is tapped wherever it is.
    await pictures.nth(titles.indexOf(title)).dispatchEvent("click");
  }

  test("a web link with a query opens the link page with that query as its parameters", async ({ page }) => {
    await openBanner(page, "护眼行动");
    // The # of the link travels as %23, so it stays inside the url parameter, while from=banner
    // arrives as a parameter of the link page itself.
    await expect(page).toHaveURL(/#\/pages\/utils\/messagePage\?url=[^&]+\/web\/%23\/pages\/activity\/index&from=banner&title=/);
    const src = (await page.locator("iframe").getAttribute("src")) ?? "";
    // In the frame's address %23 is a # again and the link's own query comes first, followed by
    // what the app adds. The token is empty because nobody has logged in.
    expect(src).toMatch(/\/web\/#\/pages\/activity\/index\?from=banner&title=护眼行动&token=&city=\d+&longitude=[\d.]+&latitude=[\d.]+&formClient=ios&fromVersion=[\d.]+$/);
    await expect(page.frameLocator("iframe").locator("h1")).toHaveText("护眼行动");
  });

  test("the ranking page's doctor link opens the doctor's page", async ({ page }) => {
    await openBanner(page, "人气眼科医生榜");
    await expect(page).toHaveURL(/#\/pages\/utils\/messagePage\?url=/);
    const ranking = page.frameLocator("iframe");
    const first = ranking.locator(".doc").first();
    const name = (await first.locator("b").textContent())?.trim() ?? "";
    // An empty name would be contained in any page text and make the last check meaningless.
    expect(name).not.toBe("");
    await first.click();
    await expect(page).toHaveURL(/#\/pages\/doctor\/index\?doc_id=\d+&from=rank_web/);
    await expect(page.locator("uni-page:visible")).toContainText(name);
  });
});

test("inside the host shell the city choice is posted to the host and the picker stays", async ({ page, hostShell }) => {
  await page.goto(appUrl("pages/utils/optCity", { client: "iOS", cityId: "1", status: "1", currentCityName: "北京市" }));
  const picker = page.locator("uni-page:visible");
  await expect(picker.locator(".current-name")).toHaveText("北京市");
  await picker.locator(".phone-city", { hasText: "上海市" }).click();
  await expect(page.getByText("城市切换成功")).toBeVisible();
  // Comparing the whole list also proves that the choice was posted exactly once.
  await expect.poll(() => hostShell.messages()).toEqual([{ name: "JSCallChangeCity", payload: { city_id: "2", status: "1", city: "上海市" } }]);
  await expect(page.getByText("城市切换成功")).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/utils\/optCity/);
  expect(await storedValue(page, "refreshVisible")).toBe(false);
});

test("a sight test in the web view offers doctors to consult, opened in the app", async ({ page, baseURL }) => {
  const base = new URL(baseURL ?? "").origin;
  await page.goto(appUrl("pages/test/web-view", { url: `${base}/web/#/pages/test/astigmia`, token: "", client: "eye-h5", title: "散光测试" }));
  await expect(page.locator("uni-page:visible .navbar-title")).toHaveText("散光测试");
  // Inside this test the name refers to the frame, hiding the imported test function.
  const test = page.frameLocator("iframe");
  await test.getByText("是", { exact: true }).click();
  await expect(test.locator(".verdict")).toContainText("散光");
  const doctor = test.locator("#consult .doc").first();
  const name = (await doctor.locator("b").textContent())?.trim() ?? "";
  await doctor.click();
  await expect(page).toHaveURL(/#\/pages\/doctor\/index\?doc_id=\d+&from=ceping_astigmia/);
  await expect(page.locator("uni-page:visible")).toContainText(name);
});
