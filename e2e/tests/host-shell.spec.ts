/*
 * Starts the app with and without the host shell and checks what each start offers. Inside the
 * shell, launch fields in the address end up in the app's store, and functions on window let the
 * host change that store afterwards. The stand-alone start is the counterpart: a navigation bar
 * and no such function.
 */
import { storedValue } from "../support/app-store";
import { appUrl, expect, test } from "../support/fixtures";

test.describe("a first start inside the host shell", () => {
  test.use({ agreed: false });

  test("started by the host shell: no own navigation bar, launch values stored, host functions offered", async ({ page, hostShell }) => {
    await page.goto(appUrl("pages/index/index", { client: "iOS", token: "ab cd", cityId: "2", longitude: "121.47", latitude: "31.23" }));
    // A first start on iOS asks for the agreements, inside the host shell too.
    await expect(page.locator(".tips-box")).toBeVisible();
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).getTokenData)).toBe("function");
    await expect(page.locator(".navbar")).toHaveCount(0);

    const stored = (key: string) => storedValue(page, key);
    expect(await stored("client")).toBe("iOS");
    // A space in the address's token is expected back as a plus sign, so "ab cd" is stored as
    // "ab+cd".
    expect(await stored("token")).toBe("ab+cd");
    expect(String(await stored("city"))).toBe("2");

    // The city's name is the second of the comma-separated fields.
    await hostShell.call("getStoragSyncData", "3,上海市,1");
    expect(await stored("currentCityName")).toBe("上海市");
    await hostShell.call("signOutAndClearData");
    expect(await stored("token")).toBe("");
    expect(await hostShell.messages()).toEqual([]);
  });
});

test("stand-alone: the navigation bar is drawn and no host function is offered", async ({ page }) => {
  // The home tab draws no navigation bar of its own; the knowledge tab does.
  await page.goto(appUrl("pages/towntalk/index"));
  await expect(page.locator("uni-page:visible .navbar-title")).toHaveText("健康知识");
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).getTokenData)).toBe("undefined");
});
