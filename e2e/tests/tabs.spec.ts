import { appUrl, expect, test } from "../support/fixtures";

// A first start: the walk answers the agreement dialog itself.
test.use({ agreed: false });

const TABS: { text: string; path: string; title: string; probe?: string }[] = [
  // Switching back to the entry page shows its route as "#/".
  // The home tab draws its city selector instead of a navigation bar.
  { text: "首页", path: "(pages/index/index)?$", title: "北京", probe: ".city-name" },
  { text: "知识", path: "pages/towntalk/index", title: "健康知识" },
  // The disease tab draws its title over its header picture.
  { text: "疾病", path: "pages/disease/index", title: "眼科疾病", probe: ".header-title" },
  // The user centre draws no navigation bar of its own: its header shows instead.
  { text: "我的", path: "pages/user/index", title: "请登录", probe: ".profile-name" },
];

test("the four tabs switch in order and back home", async ({ page }) => {
  await page.goto(appUrl("pages/index/index"));
  // A first start on iOS asks for the agreements, with the tab bar hidden until they are answered.
  await page.locator(".tips-agree").click();
  const tabBar = page.locator(".uni-tabbar");
  await expect(tabBar).toBeVisible();
  await expect(page.locator("uni-page:visible .city-name")).toHaveText("北京");
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await tabBar.getByText(tab.text, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#/${tab.path}`));
    await expect(page.locator(`uni-page:visible ${tab.probe ?? ".navbar-title"}`)).toHaveText(tab.title);
  }
});

test.describe("a deep link to a page without tabs", () => {
  test.use({ agreed: true });

  test("fetches no tab icons, and the first tab page it leads to draws the bar", async ({ page }) => {
    const tabIcons: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/static/tabBar/")) tabIcons.push(req.url());
    });
    await page.goto(appUrl("pages/doctor/index", { doc_id: "1" }));
    await expect(page.locator("uni-page:visible .doctor-header-name")).not.toBeEmpty();
    await expect(page.locator(".uni-tabbar")).toHaveCount(0);
    expect(tabIcons).toEqual([]);

    // Back from a first page leads home, a tab page.
    await page.locator("uni-page:visible").getByRole("button", { name: "返回" }).first().click();
    const tabBar = page.locator(".uni-tabbar");
    await expect(tabBar).toBeVisible();
    await expect(page.locator("uni-page:visible .city-name")).toHaveText("北京");
    await tabBar.getByText("知识", { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/towntalk\/index/);
    await expect(tabBar).toBeVisible();
  });
});
