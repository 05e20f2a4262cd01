// The account's road: a new number logs in with the code read off the SMS outbox page, the user centre shows
// it masked with its counts, it signs out, logs in again as an existing account, and closes the account.
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";

/**
 * Keeps the first three digits and everything from the eighth on, so 13800138000 becomes
 * 138****8000. This fits eleven-digit numbers only.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** The newest code the outbox page shows for a number, read the way a person trying the app reads it. */
async function codeFromOutbox(context: BrowserContext, mobile: string, purpose: RegExp): Promise<string> {
  // A tab of its own leaves the login or closing dialog under test untouched; the finally block
  // closes it even when no code turns up.
  const outbox = await context.newPage();
  try {
    let code = "";
    // Each round loads the outbox anew, because the message may not be listed yet when the first
    // round looks.
    await expect
      .poll(async () => {
        await outbox.goto("/sms/outbox");
        const message = outbox.locator(".msg").filter({ has: outbox.locator(".to", { hasText: mobile }) }).first();
        // Without the count, innerText would wait for a message that is not there yet instead of
        // letting the next round reload the page.
        const text = (await message.count()) ? await message.locator(".content").innerText() : "";
        // One number can receive login and closing codes, so a message of another purpose counts
        // as no code and polling goes on. The pattern takes the four digits after either 验证码 or
        // 验证码是.
        code = purpose.test(text) ? (/验证码(?:是)? (\d{4})/.exec(text)?.[1] ?? "") : "";
        return code;
      })
      .toMatch(/^\d{4}$/);
    return code;
  } finally {
    await outbox.close();
  }
}

function shownPage(page: Page): Locator {
  // The locator is resolved anew at each use, so one constant made at the start of a test follows
  // the app from screen to screen.
  return page.locator("uni-page:visible");
}

/** On the login screen: number, code from the outbox, submit, consent in the dialog. Answers login/Index's envelope. */
async function logInThroughScreen(page: Page, context: BrowserContext, mobile: string) {
  const screen = shownPage(page);
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await expect(screen.getByText("登录 | 注册")).toBeVisible();
  const [mobileInput, codeInput] = [screen.locator(".field input").nth(0), screen.locator(".field input").nth(1)];
  await mobileInput.fill(mobile);
  await screen.getByText("获取验证码", { exact: true }).click();
  // The countdown shows that the request went through, so the outbox is read only after this.
  await expect(screen.locator(".code-button")).toHaveText(/已发送 \(\d+\)/);
  await codeInput.fill(await codeFromOutbox(context, mobile, /登录验证码/));

  await screen.locator(".submit").click();
  const dialog = screen.locator(".modal-box");
  await expect(dialog.getByText("请阅读并同意以下协议")).toBeVisible();
  // The wait is set up before the click; set up afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((res) => res.url().includes("/api/login/Index"));
  await dialog.getByText("同意并登录").click();
  return (await (await answer).json()) as { code: number; login_type?: number; data: { token: string; user_id: number } };
}

/**
 * Returns the code inside the JSON envelope, not the HTTP status. The tests expect 100 for a token
 * that has been signed out or whose account is closed.
 */
async function tokenState(page: Page, token: string): Promise<number> {
  const res = await page.request.get("/api/user/getStatus", { params: { token } });
  return ((await res.json()) as { code: number }).code;
}

test("a new number logs in, is counted, signs out, logs in again and closes its account", async ({ page, context }) => {
  // A fresh number is what makes the first login a registration and lets the counts below start
  // from zero.
  const mobile = uniqueMobile();
  const screen = shownPage(page);

  await page.goto(appUrl("pages/user/index"));
  await expect(screen.getByText("请登录")).toBeVisible();
  await screen.getByText("请登录").click();

  const first = await logInThroughScreen(page, context, mobile);
  expect(first.code).toBe(200);
  // Also holds when the answer carries no login_type at all, which the type allows.
  expect(first.login_type).not.toBe(1);
  await expect(page).toHaveURL(/#\/pages\/user\/index/);
  await expect(screen.getByText(masked(mobile))).toBeVisible();
  await expect(screen.getByText("欢迎登录!")).toBeVisible();
  await expect(screen.locator(".counter", { hasText: "我的就诊人" })).toContainText("已有0位");

  // A doctor followed elsewhere is counted the next time the tab shows.
  const token = first.data.token;
  // Sent straight to the API, so the open user centre knows nothing of it. Going to another tab
  // and back makes the screen show again, and only then is the count expected to rise from 0 to 1.
  const follow = await page.request.get("/api/user/setFollow", { params: { token, follow_id: 1, type: 2 } });
  expect(((await follow.json()) as { code: number }).code).toBe(200);
  const tabBar = page.locator(".uni-tabbar");
  await tabBar.getByText("知识", { exact: true }).click();
  await tabBar.getByText("我的", { exact: true }).click();
  await expect(screen.locator(".counter", { hasText: "我的收藏" })).toContainText("已有1条");

  // Sign out: the token dies on the server too.
  await screen.getByText("账号管理").click();
  await expect(page).toHaveURL(/#\/pages\/utils\/setup\?phone=/);
  await expect(screen.getByText("Version 1.6.1")).toBeVisible();
  await screen.getByText("退出登录").click();
  await expect(screen.getByText("确认退出吗？")).toBeVisible();
  await screen.locator(".modal-box").getByText("确定").click();
  await expect(page).toHaveURL(/#\/pages\/user\/index/);
  await expect(screen.getByText("请登录")).toBeVisible();
  // The screen could show 请登录 just because the browser forgot the token, so the server is asked
  // about the kept copy.
  expect(await tokenState(page, token)).toBe(100);

  // The same number again: an existing account.
  await screen.getByText("请登录").click();
  const second = await logInThroughScreen(page, context, mobile);
  // The same user_id proves that the number led back to its first account rather than to a new
  // one. Fields not named here, such as the token, are not compared.
  expect(second).toMatchObject({ code: 200, login_type: 1, data: { user_id: first.data.user_id } });
  await expect(page).toHaveURL(/#\/pages\/user\/index/);
  await expect(screen.getByText(masked(mobile))).toBeVisible();

  // Close the account with a code sent to its own number.
  await screen.getByText("账号管理").click();
  await screen.getByText("注销账号").click();
  const dialog = screen.locator(".logout-box");
  await expect(dialog.getByText(/^注销账户将清空帐号信息及所有预约数据/)).toBeVisible();
  await expect(dialog.getByText(masked(mobile))).toBeVisible();
  await dialog.getByText("获取验证码").click();
  await expect(dialog.locator(".logout-code-button")).toHaveText(/\d+ 秒后重新获取/);
  // The outbox already holds login messages for this number; the purpose pattern keeps their codes
  // from being typed here.
  await dialog.locator("input").fill(await codeFromOutbox(context, mobile, /注销账号/));
  await dialog.getByText("确定").click();
  await expect(page.getByText("注销成功")).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/index/);
  await expect(screen.getByText("请登录")).toBeVisible();
  // The second login's token is the one in use now; the first was already refused after signing
  // out.
  expect(await tokenState(page, second.data.token)).toBe(100);
  const centre = await page.request.get("/api/user/getUserCenterInfo", { params: { token: second.data.token } });
  expect(((await centre.json()) as { code: number }).code).toBe(100);
});

test("the login screen checks its input and asks for consent before logging in", async ({ page }) => {
  const screen = shownPage(page);
  await page.goto(appUrl("pages/login/index"));
  await expect(screen.getByText("登录 | 注册")).toBeVisible();
  const submit = screen.locator(".submit");
  await expect(submit).toHaveClass(/submit-disabled/);

  // Eleven digits, but not a valid mobile number, so the length alone must not be enough. The
  // unchanged button label below shows that no countdown began.
  await screen.locator(".field input").nth(0).fill("12345678901");
  await screen.getByText("获取验证码", { exact: true }).click();
  await expect(page.getByText("手机号格式错误")).toBeVisible();
  await expect(screen.locator(".code-button")).toHaveText("获取验证码");

  await screen.locator(".field input").nth(0).fill("13800138000");
  // Three digits are enough to enable the button; the code's length is checked only on submit.
  await screen.locator(".field input").nth(1).fill("123");
  await expect(submit).not.toHaveClass(/submit-disabled/);
  await submit.click();
  await expect(page.getByText("验证码不正确")).toBeVisible();

  // No code was requested in this test, so 1234 merely has the right length, which is enough to
  // bring up the consent dialog. Declining must close it and stay on the login screen.
  await screen.locator(".field input").nth(1).fill("1234");
  await submit.click();
  const dialog = screen.locator(".modal-box");
  await expect(dialog.getByText("《用户服务协议》")).toBeVisible();
  await dialog.getByText("不同意").click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
});

test("in atomic-service mode the screen links a Huawei account from the code its launcher hands over", async ({ page }) => {
  const mobile = uniqueMobile();
  // An init script runs before the page's own scripts, so the app finds the mode in storage from
  // its very first start.
  await page.addInitScript(() => localStorage.setItem("from_client_os", "atomicservice"));
  const screen = shownPage(page);
  await page.goto(appUrl("pages/user/index"));
  await expect(screen.getByText("华为用户")).toBeVisible();
  // Checked after 华为用户 is visible, since an absence would also hold on a screen that has not been
  // drawn yet.
  await expect(screen.getByText("隐私条款")).toHaveCount(0);
  await screen.getByText("华为用户").click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await expect(screen.locator(".navbar-title")).toHaveText("关联账号");
  await expect(screen.locator(".atomic-logo")).toBeVisible();
  await expect(screen.getByText("登录 | 注册")).toHaveCount(0);

  // Plays the launcher's part: the relay issues a code for the number, and the page is later
  // handed only that code.
  const issued = await page.request.post("/relay/hw-auth/code", { data: { mobile } });
  const { code } = ((await issued.json()) as { data: { code: string } }).data;
  const exchange = page.waitForRequest((req) => req.url().includes("/relay/data/getHWAccessToken"));
  // The function runs in the browser and cannot see the test's variables, so the code goes in as
  // an argument.
  await page.evaluate((c) => (window as unknown as { HarmonyOsKp(code: string): void }).HarmonyOsKp(c), code);
  // The request holds the code and nothing else. The number was never typed into the page, so the
  // masked one shown below must come from the server's side.
  expect((await exchange).postDataJSON()).toEqual({ code });
  await expect(page).toHaveURL(/#\/pages\/user\/index/);
  await expect(screen.getByText(masked(mobile))).toBeVisible();
  await expect(screen.getByText("已绑定用户")).toBeVisible();
});
