/*
 * Plants the channel value that marks a HarmonyOS atomic service in localStorage, then checks how
 * the login, doctor, hospital, user and settings screens differ under it. The describe block's
 * beforeEach registers that planting before the test navigates, so the first page already starts
 * with the channel. The last test sits outside the block and opens four of the same screens
 * without the planting, as the opposite case. Together they pin each difference from both sides:
 * what one mode shows, the other must lack.
 */
import type { Page } from "@playwright/test";
import { login, openAs } from "../support/accounts";
import { uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";

/** Opens the app as the HarmonyOS atomic-service launcher starts it: its channel in the store before the first page. */
async function asAtomicService(page: Page) {
  // An init script runs before the page's own scripts on every document load, so the channel is in
  // place when the app first reads its store and is written again after a reload.
  await page.addInitScript(() => {
    localStorage.setItem("from_client_os", JSON.stringify({ type: "string", data: "atomicservice" }));
  });
}

/**
 * The locator is resolved anew at each use, so it follows navigation to whichever page is visible
 * then.
 */
const shown = (page: Page) => page.locator("uni-page:visible");

test.describe("as a HarmonyOS atomic service", () => {
  test.beforeEach(({ page }) => asAtomicService(page));

  test("the login screen links the Huawei account under 关联账号", async ({ page }) => {
    await page.goto(appUrl("pages/login/index"));
    await expect(shown(page).locator(".navbar-title")).toHaveText("关联账号");
    await expect(shown(page).locator(".atomic-logo")).toBeVisible();
    await expect(shown(page).getByText("登录 | 注册")).toHaveCount(0);
  });

  test("the doctor's follow is the floating button, not the bars' heart, and requests carry the channel", async ({ page }) => {
    // The wait is armed before the navigation, since the request may leave while the page is still
    // loading. Both fragments must be in one URL, so the channel has to travel in the address.
    const request = page.waitForRequest((r) => r.url().includes("/api/doctor/") && r.url().includes("from_client_os=atomicservice"));
    await page.goto(appUrl("pages/doctor/index", { doc_id: "3" }));
    await request;
    await expect(shown(page).locator(".uni-float")).toBeVisible();
    await expect(shown(page).locator(".navbar-follow")).toHaveCount(0);
  });

  test("the hospital list hides its sort title and the user centre names the Huawei user", async ({ page }) => {
    await page.goto(appUrl("pages/hospital/index"));
    // Waiting for the list first gives the next check its meaning: a count of zero would also hold
    // on a page not yet drawn.
    await expect(shown(page).locator(".hospital-item, .hospital-list").first()).toBeVisible();
    await expect(shown(page).locator(".sort-title")).toHaveCount(0);
    await page.goto(appUrl("pages/user/index"));
    await expect(shown(page).locator(".profile-name")).toHaveText("华为用户");
    await expect(shown(page).getByText("隐私条款", { exact: true })).toHaveCount(0);
  });

  test("a linked account is 已绑定用户 under its number, and the settings word leaving as unlinking and closing the app account", async ({ page, request }) => {
    const account = await login(request, uniqueMobile());
    await openAs(page, account, "pages/user/index");
    // Keeps the first three digits and everything from the eighth on: 13812345678 reads
    // 138****5678.
    await expect(shown(page).locator(".profile-name")).toHaveText(`${account.mobile.slice(0, 3)}****${account.mobile.slice(7)}`);
    await expect(shown(page).getByText("已绑定用户", { exact: true })).toBeVisible();
    await expect(shown(page).getByText("欢迎登录!", { exact: true })).toHaveCount(0);

    await page.goto(appUrl("pages/utils/setup", { phone: account.mobile }));
    const settings = shown(page);
    // An array compares count and order too, so a further entry matching the pattern fails the
    // check, while other settings entries are filtered out.
    await expect(settings.locator(".entry-title").filter({ hasText: /注销|退出|解除/ })).toHaveText(["注销应用账号", "解除关联"]);
    await settings.getByText("解除关联", { exact: true }).tap();
    await expect(page.getByText("确定解除关联吗？")).toBeVisible();
    // Declining closes the question, so the account stays linked for the next entry.
    await page.getByText("取消", { exact: true }).last().tap();
    await settings.getByText("注销应用账号", { exact: true }).tap();
    await expect(page.locator(".logout-warning")).toHaveText("注销应用账号将清空帐户信息及所有预约数据，帐号一旦被注销将不可恢复，请谨慎操作");
  });
});

test("stand-alone, the same screens keep their own texts and controls", async ({ page }) => {
  await page.goto(appUrl("pages/login/index"));
  await expect(shown(page).getByText("登录 | 注册")).toBeVisible();
  await page.goto(appUrl("pages/doctor/index", { doc_id: "3" }));
  await expect(shown(page).locator(".navbar-follow, .doctor-header .navbar-follow").first()).toBeAttached();
  await expect(shown(page).locator(".uni-float")).toHaveCount(0);
  await page.goto(appUrl("pages/hospital/index"));
  await expect(shown(page).locator(".sort-title")).toBeVisible();
  await page.goto(appUrl("pages/user/index"));
  await expect(shown(page).locator(".profile-name")).toHaveText("请登录");
});
