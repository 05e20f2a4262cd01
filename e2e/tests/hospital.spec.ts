/*
 * Follows a patient's way through the hospital pages: from the home tile to the nearest hospitals,
 * into one hospital, through its disease filter and on to a doctor. Names read from one page are
 * compared with the next, so the tests need no fixed hospital or doctor names. Separate tests open
 * the list or a hospital directly, to check sorting, a city with no hospitals and the full-screen
 * picture viewer.
 */
import { storedValue } from "../support/app-store";
import { appUrl, expect, test } from "../support/fixtures";

test.describe("a first start", () => {
  test.use({ agreed: false });

  test("from the home tile to a hospital, filtered by disease, to a doctor", async ({ page }) => {
    await page.goto(appUrl("pages/index/index"));
    // A first start asks for the agreements; the position is located once they are accepted.
    await page.locator(".tips-agree").click();
    // The granted position is located and stored before the list asks for the nearest hospitals.
    await expect.poll(() => storedValue(page, "latitude")).not.toBe("");

    await page.locator("uni-page:visible .tile", { hasText: "预约挂号" }).click();
    await expect(page).toHaveURL(/#\/pages\/hospital\/index/);
    const list = page.locator("uni-page:visible");
    await expect(list.locator(".navbar-title")).toHaveText("预约挂号");
    await expect(list.locator(".sort-title-text")).toHaveText("离我最近");
    const items = list.locator(".hospital-item");
    await expect(items).toHaveCount(10);
    // parseFloat reads the leading number and drops the unit after it, so a text like "1.2km"
    // becomes 1.2.
    const distances = (await list.locator(".hospital-item-distance").allTextContents()).map((t) => parseFloat(t));
    // A label without a leading number becomes NaN, which this check catches before the order is
    // compared.
    expect(distances.every((d) => Number.isFinite(d) && d > 0)).toBe(true);
    // sort works in place, so a copy is sorted to keep the order from the screen. The comparator
    // makes it numeric; the default would put 10 before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const nearest = (await items.first().locator(".hospital-item-name").textContent())?.trim() ?? "";
    await items.first().click();
    await expect(page).toHaveURL(/#\/pages\/hospital\/details\?hid=\d+/);
    const details = page.locator("uni-page:visible");
    await expect(details.locator(".header-name")).toHaveText(nearest);
    await expect(details.locator(".disease-bar-tab").first()).toHaveText("全部");

    // The tab at index 0 is "全部", so index 1 is the first real disease.
    const tab = details.locator(".disease-bar-tab").nth(1);
    const disease = (await tab.textContent())?.trim() ?? "";
    // The wait is set up before the tap and awaited after it, so a fast answer is not lost.
    // Requiring digits after disease_id leaves out requests without a chosen disease.
    const filtered = page.waitForResponse((r) => r.url().includes("/api/hospital/getDoctorsRecommend?") && /disease_id=\d+/.test(r.url()));
    await tab.click();
    const answer = (await (await filtered).json()) as { code: number; data: { dataList: { doc_id: number; name: string }[] } };
    expect(answer.code).toBe(200);
    await expect(tab).toHaveClass(/active/);
    expect(disease).not.toBe("");

    // A doctor of the filtered list: the hospital's own, or one of another hospital with free seats.
    const doctor = details.locator(".doctor-list-item").first();
    await expect(doctor).toBeVisible();
    const name = (await doctor.locator(".doctor-list-name").textContent())?.trim() ?? "";
    await doctor.click();
    await expect(page).toHaveURL(/#\/pages\/doctor\/index\?doc_id=\d+/);
    await expect(page.locator("uni-page:visible")).toContainText(name);
  });
});

test("the sort menu reorders the list and a city without hospitals offers the city picker", async ({ page }) => {
  await page.goto(appUrl("pages/hospital/index"));
  const list = page.locator("uni-page:visible");
  await expect(list.locator(".hospital-item")).toHaveCount(10);

  await list.locator(".sort-title").click();
  await expect(list.locator(".screen-option")).toHaveCount(4);
  await list.locator(".screen-option", { hasText: "医院等级" }).click();
  await expect(list.locator(".sort-title-text")).toHaveText("医院等级");
  await expect(list.locator(".screen-option")).toHaveCount(0);
  await expect(list.locator(".hospital-item-tag.grade").first()).toHaveText("三级甲等");

  // Written in the form uni-app's storage uses in the browser, a type beside the data, so the app
  // reads back the number 23. The page already open keeps its old list, hence the reload.
  await page.evaluate(() => localStorage.setItem("city", JSON.stringify({ type: "number", data: 23 })));
  await page.reload();
  await expect(page.locator("uni-page:visible")).toContainText("当前地区暂未收录相关医院");
  await page.locator("uni-page:visible .empty-link").click();
  // The id in the address shows that the picker was opened for the stored city.
  await expect(page).toHaveURL(/#\/pages\/utils\/optCity\?cityId=23/);
});

test("a tap on a picture of the hospital opens it full screen, pages on to the next and closes", async ({ page }) => {
  await page.goto(appUrl("pages/hospital/details", { hid: "1" }));
  const details = page.locator("uni-page:visible");
  await details.locator(".switch-button", { hasText: "医院介绍" }).click();
  const pictures = details.locator(".picture");
  await expect(pictures).toHaveCount(4);
  // nth counts from zero, so this is the second picture and the counter must read "2 / 4"; one
  // step to the right then gives "3 / 4".
  await pictures.nth(1).click();

  const viewer = page.locator(".pswp");
  await expect(viewer.locator(".pswp__counter")).toHaveText("2 / 4");
  // The viewer can hold neighbouring slides in the document as well, marked aria-hidden; the
  // selector leaves them out and keeps the slide on screen.
  const shown = viewer.locator(".pswp__item:not([aria-hidden='true']) img.pswp__img");
  await expect(shown).toHaveAttribute("src", /env-/);
  await page.keyboard.press("ArrowRight");
  await expect(viewer.locator(".pswp__counter")).toHaveText("3 / 4");
  await viewer.locator(".pswp__button--close").click();
  // A count of zero means that the viewer has left the document, not merely been hidden.
  await expect(viewer).toHaveCount(0);
  await expect(pictures.first()).toBeVisible();
});
