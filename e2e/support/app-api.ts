// Talking to the served app from a spec: the API envelope, the visible page, and the SMS outbox's login codes.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export async function api<T>(request: APIRequestContext, path: string, params: Record<string, string | number>): Promise<Envelope<T>> {
  return (await (await request.get(`/api/${path}`, { params })).json()) as Envelope<T>;
}

/** The page on top of the stack: uni keeps the pages below it in the document, hidden. */
export const shownPage = (page: Page): Locator => page.locator("uni-page:visible");

/** The newest login code the SMS stand-in sent to `mobile`, read off its outbox page. */
export async function outboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  const outbox = await (await request.get("/sms/outbox")).text();
  const code = /验证码(?:是)? (\d{4,8})/.exec(outbox.split("<li").find((li) => li.includes(mobile)) ?? "")?.[1];
  expect(code, `no login code for ${mobile} in the outbox`).toBeTruthy();
  return code!;
}

/** Logs in on the login screen: the number, its code from the outbox, and consent in the dialog. */
export async function logInOnLoginScreen(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await expect(page).toHaveURL(/pages\/login\/index/);
  const login = shownPage(page);
  await login.locator("input").first().fill(mobile);
  await login.locator(".code-button").tap();
  await expect(page.getByText("发送成功")).toBeVisible();
  await login.locator("input").nth(1).fill(await outboxCode(request, mobile));
  // The consent is not ticked yet: the login asks for it in its dialog.
  await login.locator(".submit").tap();
  await page.getByText("同意并登录", { exact: true }).tap();
}

/** A number of this run only: the suite's database is shared by every spec of the run. */
export function uniqueMobile(): string {
  return `158${String((Date.now() + Math.floor(Math.random() * 1_000_000)) % 100_000_000).padStart(8, "0")}`;
}

/**
 * Opens a one-column picker and confirms the row with this text. Confirming takes the row the wheel stands on.
 * A tap on a row is measured against the sheet while it still slides in, and is ignored while the wheel moves,
 * so under load it can land on another row or on none: the wheel is turned instead through its own mouse-wheel
 * handling, one row per notch, each notch sent once the page shows the previous one arrived.
 */
export async function pick(page: Page, opener: Locator, row?: string) {
  await opener.tap();
  const sheet = page.locator(".uni-picker-container:visible");
  if (row) {
    const column = sheet.locator("uni-picker-view-column").first();
    const rows = (await column.locator(".uni-picker-item").allTextContents()).map((text) => text.trim());
    const target = rows.indexOf(row);
    expect(target, `no row ${row} in the picker: ${rows.join(", ")}`).toBeGreaterThanOrEqual(0);
    const standing = async () => (await wheelStand(column)).index;
    for (let at = await settledRow(standing); at !== target; ) {
      const next = at + Math.sign(target - at);
      await column.locator(".uni-picker-view-group").dispatchEvent("wheel", { deltaY: 100 * (next - at) });
      await expect.poll(standing, { timeout: 20_000 }).toBe(next);
      at = next;
    }
    // The row itself sits in the band once the wheel has come to rest there.
    await expect.poll(async () => (await wheelStand(column)).offset, { timeout: 20_000 }).toBeLessThan(3);
  }
  await sheet.locator(".uni-picker-action-confirm").tap();
  await expect(sheet).toHaveCount(0);
}

/** The row nearest the selection band and how far its middle is from the band's, from one layout snapshot. */
function wheelStand(column: Locator): Promise<{ index: number; offset: number }> {
  return column.evaluate((el) => {
    const band = el.querySelector(".uni-picker-view-indicator")!.getBoundingClientRect();
    const middle = band.top + band.height / 2;
    const offsets = [...el.querySelectorAll(".uni-picker-item")].map((item) => {
      const r = item.getBoundingClientRect();
      return Math.abs(r.top + r.height / 2 - middle);
    });
    const index = offsets.indexOf(Math.min(...offsets));
    return { index, offset: offsets[index] };
  });
}

/** The row the wheel rests on when the sheet opens: the same in two readings a moment apart. */
async function settledRow(standing: () => Promise<number>): Promise<number> {
  let last = await standing();
  await expect
    .poll(async () => {
      const now = await standing();
      const same = now === last;
      last = now;
      return same;
    }, { timeout: 20_000 })
    .toBe(true);
  return last;
}
