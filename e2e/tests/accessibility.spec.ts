// Screen-reader access: axe-core on the main screens in the standard mode and in 长辈模式, with no serious or
// critical finding; tap targets are buttons, dialogs hold the focus, the schedule cells read as sentences and
// pictures of doctors carry their names.
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { api, shownPage, uniqueMobile } from "../support/app-api";
import { bookSlot, login, openAs, PLACE, DOCTOR, type Account, type Slot } from "../support/accounts";
import { expect, test } from "../support/fixtures";

interface Screen {
  name: string;
  path: string;
  query?: (ctx: { orderId: number; slot: Slot }) => Record<string, string>;
  ready: string;
}

const SCREENS: Screen[] = [
  { name: "home", path: "pages/index/index", ready: ".doctor-card" },
  { name: "hospital list", path: "pages/hospital/index", ready: ".hospital-item" },
  { name: "hospital details", path: "pages/hospital/details", query: () => ({ hid: "1" }), ready: ".header-name" },
  { name: "doctor details", path: "pages/doctor/index", query: () => ({ doc_id: String(DOCTOR) }), ready: ".calendar-dot" },
  {
    name: "booking form",
    path: "pages/order/make",
    query: ({ slot }) => ({ doc_hos_id: String(PLACE), doc_id: String(DOCTOR), yy_time: slot.date, yy_type: slot.type }),
    ready: ".booking-fields-face",
  },
  { name: "order details", path: "pages/order/details", query: ({ orderId }) => ({ order_id: String(orderId) }), ready: ".footer-button" },
  { name: "login", path: "pages/login/index", ready: "input" },
];

/** An account of its own with one booking, for the screens that need a login. */
async function accountWithOrder(request: APIRequestContext): Promise<{ account: Account; orderId: number; slot: Slot }> {
  const account = await login(request, uniqueMobile());
  const slots = (await api<Slot[]>(request, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
  for (const slot of slots) {
    const res = await bookSlot(request, account, slot);
    if (res.code === 200 && res.data) return { account, orderId: res.data.order_id, slot };
  }
  throw new Error("no slot of the place took a booking");
}

async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 8).map((n) => n.target.join(" ") + " " + (n.failureSummary ?? "").slice(0, 220)) }));
}

/**
 * What axe finds once the screen has settled: pictures arrive after their boxes and scrolled areas become
 * reachable a frame after they fill, so it asks again until nothing is found and keeps what the last look found.
 */
async function settledFindings(page: Page) {
  let findings = await seriousFindings(page);
  await expect
    .poll(async () => (findings = await seriousFindings(page)).length, { timeout: 10_000 })
    .toBe(0)
    .catch(() => undefined);
  return findings;
}

const MODES = ["standard", "elder"] as const;

/** Every load of the page starts in the display mode, with the agreement question answered as a returning user has. */
async function startIn(page: Page, mode: (typeof MODES)[number]) {
  await page.addInitScript((elder) => {
    localStorage.setItem("elderMode", JSON.stringify({ type: "boolean", data: elder }));
    localStorage.setItem("elderModeOffered", JSON.stringify({ type: "boolean", data: true }));
    localStorage.setItem("tipsVisible1", JSON.stringify({ type: "boolean", data: true }));
  }, mode === "elder");
}

for (const mode of MODES) {
  test(`no serious or critical axe finding on the main screens in the ${mode} mode`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const { account, orderId, slot } = await accountWithOrder(request);
    await startIn(page, mode);
    const found: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      await openAs(page, account, screen.path, screen.query?.({ orderId, slot }) ?? {});
      await expect(shownPage(page).locator(screen.ready).first()).toBeVisible();
      await expect(page.locator(".loadding:visible")).toHaveCount(0);
      const findings = await settledFindings(page);
      if (findings.length) found[screen.name] = findings;
    }
    expect(found).toEqual({});
  });
}

test.describe("on an Android phone", () => {
  // Android asks about the location in the framework's own dialog a moment after home has drawn, where an
  // iPhone asks nothing.
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36" });
  for (const mode of MODES) {
    test(`the location question over home has no serious or critical axe finding in the ${mode} mode`, async ({ page }) => {
      await startIn(page, mode);
      await page.goto("/#/pages/index/index");
      const question = page.locator(".uni-modal").filter({ hasText: "APP需要获取您的位置信息" });
      await expect(question).toBeVisible();
      await expect(question.getByText("去授权")).toBeVisible();
      expect(await settledFindings(page)).toEqual([]);
    });
  }
});

test("a tap target is a button the keyboard works, and the dialog it opens takes the focus and gives it back", async ({ page, request }) => {
  const { account, orderId } = await accountWithOrder(request);
  await openAs(page, account, "pages/order/details", { order_id: String(orderId) });
  const details = shownPage(page);
  const cancel = details.getByRole("button", { name: "取消", exact: true });
  await expect(cancel).toBeVisible();
  await cancel.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "取消预约" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("aria-modal", "true");
  await expect(dialog.getByRole("textbox", { name: "请填写取消原因..." })).toBeFocused();
  expect(await seriousFindings(page)).toEqual([]);
  await dialog.getByRole("button", { name: "取消", exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(cancel).toBeFocused();
});

test("schedule cells read as sentences and doctor pictures carry the doctor's name", async ({ page }) => {
  await page.goto(`/#/pages/doctor/index?doc_id=${DOCTOR}`);
  const doctor = shownPage(page);
  const cell = doctor.locator(".calendar-dot").first();
  await expect(cell).toBeVisible();
  await expect(cell).toHaveAttribute("aria-label", /^\d{1,2}月\d{1,2}日 (周.|今天|明天) (上午|下午|夜间) (可预约|约满|无号)$/);
  const bookable = doctor.locator(".calendar-dot.open").first();
  if (await bookable.count()) await expect(bookable).toHaveAttribute("aria-label", /可预约$/);
  const name = (await doctor.locator(".doctor-header-name").textContent())?.trim() ?? "";
  expect(name).not.toBe("");
  await expect(doctor.getByRole("img", { name }).first()).toBeVisible();
  await expect(doctor.locator(".doctor-header-photo")).toHaveAttribute("aria-label", name);
});
