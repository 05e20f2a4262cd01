// From the disease tab to a doctor: the schedule grid of the next days, the login gate in front of a bookable
// cell, and after logging in through the login screen the same cell opens the booking form with its slot.
import { api, logInOnLoginScreen, shownPage } from "../support/app-api";
import type { Page } from "@playwright/test";
import { appUrl, expect, test } from "../support/fixtures";

interface Day {
  name: string;
  week: string;
  am: number;
  pm: number;
  night: number;
  date: string;
}

const DOCTOR_NAME = "沈书豪";
const PLACE = 1;

/** Today in the service's zone as the grid labels it ("MM-DD"). */
function todayLabel(): string {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai", month: "2-digit", day: "2-digit" }).formatToParts(new Date());
  return `${parts.find((p) => p.type === "month")!.value}-${parts.find((p) => p.type === "day")!.value}`;
}


test("a doctor found on the disease tab: the grid, the login gate and the booking form", async ({ page, request }) => {
  test.setTimeout(60_000);
  await page.goto(appUrl("pages/disease/index"));
  const tab = shownPage(page);
  await expect(tab.locator(".tab").first()).toContainText("全部");

  // The full-list panel reaches a disease beyond the visible tabs; doctor 1 treats 结膜炎.
  await tab.locator(".tabs-more").tap();
  await tab.locator(".panel-cell", { hasText: "结膜炎" }).tap();
  await expect(tab.locator(".panel")).toHaveCount(0);
  await expect(tab.locator(".description-name")).toHaveText("结膜炎");
  await tab.locator(".doctor-item", { hasText: DOCTOR_NAME }).tap();

  await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=1/);
  const doctor = shownPage(page);
  await expect(doctor.locator(".doctor-header-name")).toHaveText(DOCTOR_NAME);
  const grid = doctor.locator(".calendar").first();
  const heads = grid.locator(".calendar-day .calendar-head");
  await expect(heads).toHaveCount(14);
  await expect(heads.first()).toContainText(todayLabel());
  await expect(heads.first()).toContainText("今天");
  await expect(grid.locator(".calendar-label")).toHaveText(["上午", "下午", "夜间"]);

  // The first bookable cell, in the grid's order: day by day, morning to night.
  const days = (await api<Day[]>(request, "doctor/getDoctorWorkTimes", { doc_hos_id: PLACE })).data;
  const parts = ["am", "pm", "night"] as const;
  const dayIndex = days.findIndex((d) => parts.some((p) => d[p] === 1));
  const part = parts.find((p) => days[dayIndex][p] === 1)!;
  const cell = grid.locator(".calendar-day").nth(dayIndex).locator(".calendar-dot").nth(parts.indexOf(part));
  await expect(cell).toHaveText("预约");

  await cell.tap();
  await expect(page).toHaveURL(/pages\/login\/index/);
  // A number of its own, so the outbox holds one code for it whatever else runs on this server.
  await logInOnLoginScreen(page, request, `1370${String(Date.now() % 1e7).padStart(7, "0")}`);

  await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=1/);
  await shownPage(page).locator(".calendar").first().locator(".calendar-day").nth(dayIndex).locator(".calendar-dot").nth(parts.indexOf(part)).tap();
  const expected = `pages/order/make?doc_hos_id=${PLACE}&doc_id=1&yy_time=${days[dayIndex].date}&yy_type=${part}&from_department=`;
  await expect(page).toHaveURL((url) => decodeURIComponent(url.hash) === `#/${expected}`);
});

// A full cell with a value leads to its waitlist (the waitlist walk); a cell without slots stays inert.
test("a cell that has no slots does nothing", async ({ page }) => {
  await page.goto(appUrl("pages/doctor/index", { doc_id: "1" }));
  const doctor = shownPage(page);
  await expect(doctor.locator(".calendar-day")).toHaveCount(14);
  const closed = doctor.locator(".calendar-dot:not(.open):not(.calendar-dot-full)").first();
  await expect(closed).toHaveText(/无号|约满/);
  await closed.tap();
  await expect(doctor.locator(".calendar-day")).toHaveCount(14);
  await expect(page).toHaveURL(/pages\/doctor\/index\?doc_id=1$/);
});

/** The tags of the disease tab's cards cut by the edge of their one-line row (each shows whole or not at all). */
async function cutTags(page: Page): Promise<string[]> {
  return shownPage(page)
    .locator(".doctor-item-tags")
    .evaluateAll((rows) =>
      rows.flatMap((row) => {
        const line = row.getBoundingClientRect();
        return [...row.querySelectorAll(".doctor-item-tag")]
          .filter((tag) => {
            const box = tag.getBoundingClientRect();
            const shown = box.left < line.right && box.top < line.bottom;
            return shown && (box.right > line.right + 0.5 || box.bottom > line.bottom + 0.5);
          })
          .map((tag) => tag.textContent ?? "");
      }),
    );
}

for (const elder of [false, true]) {
  test(`the disease tab's doctor cards show no tag cut in half${elder ? " in 长辈模式" : ""}`, async ({ page }) => {
    if (elder) await page.addInitScript(() => localStorage.setItem("elderMode", JSON.stringify({ type: "boolean", data: true })));
    await page.goto(appUrl("pages/disease/index"));
    const cards = shownPage(page).locator(".doctor-item");
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThanOrEqual(5);
    // Some cards have more tags than their row holds: the row is then full and what does not fit is not drawn.
    expect(await shownPage(page).locator(".doctor-item-tag").count()).toBeGreaterThan(await cards.count());
    expect(await cutTags(page)).toEqual([]);
  });
}

for (const elder of [false, true]) {
  test(`the full disease panel shows every name whole${elder ? " in 长辈模式" : ""}`, async ({ page }) => {
    if (elder) await page.addInitScript(() => localStorage.setItem("elderMode", JSON.stringify({ type: "boolean", data: true })));
    await page.goto(appUrl("pages/disease/index"));
    const tab = shownPage(page);
    await tab.locator(".tabs-more").tap();
    const cells = tab.locator(".panel-cell");
    await expect(cells.filter({ hasText: "糖尿病视网膜病变" })).toBeVisible();
    const cut = await cells.evaluateAll((all) =>
      all.filter((cell) => cell.scrollWidth > cell.clientWidth + 0.5 || cell.scrollHeight > cell.clientHeight + 0.5).map((cell) => cell.textContent?.trim()),
    );
    expect(cut).toEqual([]);
  });
}
