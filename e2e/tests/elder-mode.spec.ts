// 长辈模式 and the type floor: computed font sizes on the main screens in both modes, the switch on the user
// centre and in account settings, and the booking road first on home.
import type { Page } from "@playwright/test";
import { login, openAs } from "../support/accounts";
import { storedValue } from "../support/app-store";
import { shownPage } from "../support/app-api";
import { shownTexts, textsBelow, textsCovered, partsOutside } from "../support/type-sizes";
import { appUrl, expect, test } from "../support/fixtures";

/**
 * Each tuple holds the test's name, the page path, its query and a selector whose first visible
 * match tells that the page has drawn.
 */
const SCREENS: [string, string, Record<string, string>, string][] = [
  ["home", "pages/index/index", {}, ".doctor-card"],
  ["hospital list", "pages/hospital/index", {}, ".hospital-item"],
  ["hospital details", "pages/hospital/details", { hid: "1" }, "uni-image"],
  ["doctor details", "pages/doctor/index", { doc_id: "1" }, ".doctor-header, uni-image"],
];

/** Starts the app with 长辈模式 already kept in the local store. */
async function withElderModeKept(page: Page) {
  // Runs on every later document load, so it would turn the mode back on after a reload. A test
  // that switches the mode itself therefore has to go through the screens.
  await page.addInitScript(() => {
    localStorage.setItem("elderMode", JSON.stringify({ type: "boolean", data: true }));
    // Marks the offer as already answered, as for a user who chose the mode earlier.
    localStorage.setItem("elderModeOffered", JSON.stringify({ type: "boolean", data: true }));
  });
}

/**
 * Content comes first, then the end of loading: before anything has drawn, no loading sign is
 * visible either, so the second check alone could pass too early.
 */
async function openSettled(page: Page, path: string, query: Record<string, string>, ready: string) {
  await page.goto(appUrl(path, query));
  await expect(shownPage(page).locator(ready).first()).toBeVisible();
  await expect(page.locator(".loadding:visible")).toHaveCount(0);
}

for (const [name, path, query, ready] of SCREENS) {
  test(`${name}: no text below 12 px in the standard mode, none below 18 px in 长辈模式`, async ({ page }) => {
    await openSettled(page, path, query, ready);
    // The helper allows 0.01 px for rounding, so 11.995 passes and 11.98 is listed.
    expect(await textsBelow(page, 12)).toEqual([]);
    // Measured before the mode is switched on, as the yardstick for the largest type below.
    const standard = await shownTexts(page);

    await withElderModeKept(page);
    await openSettled(page, path, query, ready);
    // The init script was added after the first load and acts only on a new document. A navigation
    // that leaves the address or changes just its hash may keep the old one, while a reload starts
    // the app afresh with the mode stored.
    await page.reload();
    await expect(shownPage(page).locator(ready).first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.classList.contains("elder-mode"))).toBe(true);
    expect(await textsBelow(page, 18)).toEqual([]);
    // Headings stay larger than body text.
    const elder = await shownTexts(page);
    expect(Math.max(...elder.map((t) => t.size))).toBeGreaterThan(18);
    // Raising small text to the floor is not enough: the largest type must grow as well, so a page
    // whose headings kept their standard size fails.
    expect(Math.max(...elder.map((t) => t.size))).toBeGreaterThan(Math.max(...standard.map((t) => t.size)));
  });
}

test("长辈模式 offered once on the user centre, kept across a restart, and turned off in account settings", async ({ page }) => {
  await page.goto(appUrl("pages/user/index"));
  const offer = shownPage(page).locator(".elder-offer");
  await expect(offer).toContainText("试试长辈模式");
  await offer.locator(".elder-offer-take").click();
  await expect(offer).toBeHidden();
  expect(await storedValue(page, "elderMode")).toBe(true);

  await page.goto(appUrl("pages/index/index"));
  // The reload stands for the restart: nothing held in memory survives it, so the mode can only
  // come back from the store.
  await page.reload();
  const home = shownPage(page);
  await expect(home.locator(".doctor-card").first()).toBeVisible();
  // The booking road comes first: 预约挂号 leads the tiles, and the tiles sit in the first screenful.
  const tiles = home.locator(".tile");
  await expect(tiles.first()).toBeVisible();
  // A box is null for an element that is not visible, and the assertions below would then throw
  // rather than compare.
  const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
  const booking = await home.locator(".tile-booking").boundingBox();
  expect(booking!.x).toBeLessThanOrEqual(Math.min(...boxes.map((b) => b!.x)));
  // The lower edge counts, not the top: a tile at 200 px that is 150 px high ends at 350 and
  // passes, one 170 px high ends at 370 and fails.
  expect(booking!.y + booking!.height).toBeLessThan(360);
  const hot = await home.locator(".doctor-card").first().boundingBox();
  expect(hot!.y).toBeGreaterThan(booking!.y);

  // Once answered, the user centre no longer offers it.
  await page.goto(appUrl("pages/user/index"));
  // Waits for the page's entries, so that the missing offer is not just a page still empty.
  await expect(shownPage(page).locator(".entry").first()).toBeVisible();
  await expect(shownPage(page).locator(".elder-offer")).toHaveCount(0);

  // Account settings turn it off again for every screen.
  await page.goto(appUrl("pages/utils/setup", { phone: "" }));
  const toggle = shownPage(page).locator(".elder-switch");
  // The checked class inside the switch is the sign of its state: one match is on, none is off.
  await expect(toggle.locator(".uni-switch-input-checked")).toHaveCount(1);
  const box = await toggle.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(48);
  await toggle.click();
  await expect(toggle.locator(".uni-switch-input-checked")).toHaveCount(0);
  expect(await storedValue(page, "elderMode")).toBe(false);
  // No reload comes between the click and this check, so the running page itself must drop the
  // class.
  expect(await page.evaluate(() => document.documentElement.classList.contains("elder-mode"))).toBe(false);
});

test("长辈模式 keeps the larger type inside its cards, the doctor's figures in view and the schedule's taps 48 px", async ({ page }) => {
  await withElderModeKept(page);
  await openSettled(page, "pages/index/index", {}, ".doctor-card");
  // The card awaited just before matters here, as a selector without matches would also give an
  // empty list.
  expect(await partsOutside(page, ".doctor-card")).toEqual([]);

  await openSettled(page, "pages/doctor/index", { doc_id: "1" }, ".calendar-dot");
  const doctor = shownPage(page);
  // The helper asks what lies at each label's middle in viewport coordinates, so a label scrolled
  // out of view is reported as covered too.
  expect(await textsCovered(page, ".doctor-header-label")).toEqual([]);
  expect(await partsOutside(page, ".hot-card")).toEqual([]);
  // Every cell is a 48 px target, below its own column's date and day, which stay on one line each.
  const grid = await doctor.locator(".calendar-day").first().evaluate((day) => {
    // All boxes are read in one call in the page, so head and cells are measured at the same
    // scroll position and their tops can be compared.
    const head = day.querySelector(".calendar-head")!.getBoundingClientRect();
    const dots = [...day.querySelectorAll(".calendar-dot")].map((d) => d.getBoundingClientRect());
    const lines = [...day.querySelectorAll(".calendar-head uni-text, .calendar-head span")].map((t) => t.getBoundingClientRect().height);
    return { headBottom: head.bottom, dots: dots.map((d) => ({ top: d.top, width: d.width, height: d.height })), tallestLine: Math.max(...lines) };
  });
  // Without this the loop would pass over an empty column without checking anything.
  expect(grid.dots.length).toBeGreaterThan(0);
  for (const dot of grid.dots) {
    expect(dot.width).toBeGreaterThanOrEqual(48);
    expect(dot.height).toBeGreaterThanOrEqual(48);
    expect(dot.top).toBeGreaterThanOrEqual(grid.headBottom - 0.5);
  }
  // The limit is 28.8 px. A label of 18 px type wrapped onto two lines needs about 36 px even
  // without extra leading, so it fails.
  expect(grid.tallestLine).toBeLessThan(18 * 1.6);
});

test("长辈模式 keeps the ask form's age hint whole and the patient form's titles off the lines above them", async ({ page, request }) => {
  await withElderModeKept(page);
  await openAs(page, await login(request, "13900001901"), "pages/question/edit");
  const hint = shownPage(page).locator(".ask-age-input .uni-input-placeholder");
  await expect(hint).toHaveText("请输入患者年龄");
  // The whole hint fits the field: nothing of it is clipped at the field's edge.
  expect(await hint.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);

  await page.goto(appUrl("pages/patient/edit"));
  const rows = shownPage(page).locator(".row");
  await expect(rows.first()).toBeVisible();
  // Measures how far each title starts below the top edge of its own row. This read does not wait,
  // hence the visible row before it.
  const gaps = await rows.evaluateAll((all) =>
    all.map((row) => row.querySelector(".row-title")!.getBoundingClientRect().top - row.getBoundingClientRect().top),
  );
  expect(gaps.length).toBe(4);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(6);
});
