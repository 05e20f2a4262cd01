import { storedValue } from "../support/app-store";
import { appUrl, expect, test } from "../support/fixtures";

test("started by the host shell: no own navigation bar, launch values stored, host functions offered", async ({ page, hostShell }) => {
  await page.goto(appUrl("pages/index/index", { client: "iOS", token: "ab cd", cityId: "2", longitude: "121.47", latitude: "31.23" }));
  await expect(page.locator(".uni-tabbar")).toBeVisible();
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).getTokenData)).toBe("function");
  await expect(page.locator(".navbar")).toHaveCount(0);

  const stored = (key: string) => storedValue(page, key);
  expect(await stored("client")).toBe("iOS");
  expect(await stored("token")).toBe("ab+cd");
  expect(String(await stored("city"))).toBe("2");

  await hostShell.call("getStoragSyncData", "3,上海市,1");
  expect(await stored("currentCityName")).toBe("上海市");
  await hostShell.call("signOutAndClearData");
  expect(await stored("token")).toBe("");
  expect(await hostShell.messages()).toEqual([]);
});

test("stand-alone: the navigation bar is drawn and no host function is offered", async ({ page }) => {
  await page.goto(appUrl("pages/index/index"));
  await expect(page.locator("uni-page:visible .navbar-title")).toHaveText("首页");
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).getTokenData)).toBe("undefined");
});
