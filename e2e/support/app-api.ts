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
 * Opens a one-column picker and confirms the row with this text. The wheel scrolls to a tapped row with an
 * animation, and confirming reads where the wheel stands: wait until the row sits in the selection band.
 */
export async function pick(page: Page, opener: Locator, row?: string) {
  await opener.tap();
  const sheet = page.locator(".uni-picker-container:visible");
  if (row) {
    const item = sheet.locator("uni-picker-view-column .uni-picker-item", { hasText: row });
    await item.tap();
    const band = sheet.locator(".uni-picker-view-indicator").first();
    await expect
      .poll(async () => {
        const [a, b] = [await item.boundingBox(), await band.boundingBox()];
        return a !== null && b !== null && Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 3;
      })
      .toBe(true);
  }
  await sheet.locator(".uni-picker-action-confirm").tap();
  await expect(sheet).toHaveCount(0);
}
