// Questions to doctors: asked from the home tile after a login, with two pictures, and found again in 我的问诊;
// and an answered question read from the home column, one of its related questions, and back.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { logInOnLoginScreen, shownPage, uniqueMobile } from "../support/app-api";
import { appUrl, expect, test } from "../support/fixtures";

const PICTURES = ["logo.png", "hospital.png"].map((name) => fileURLToPath(new URL(`../../app/src/static/icon/${name}`, import.meta.url)));
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

/** Keeps a picture of the screen when a directory for them is given (to look at the screens by eye). */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Each walk starts as a first start and answers the agreement dialog itself.
test.use({ agreed: false });

/** The home screen of a first start: the agreements are accepted, as a new user does. */
async function openHome(page: Page) {
  await page.goto(appUrl("pages/index/index"));
  await page.locator(".tips-agree").click();
}

test("home 免费问诊 → log in → ask with two pictures → success → 我的问诊 shows it", async ({ page, request }) => {
  test.setTimeout(90_000);
  const mobile = uniqueMobile();
  // Markup in what a user types is shown as the characters typed, on every screen that shows it.
  const text = `右眼视物模糊两周，看远处有<b>重影</b> ${Date.now()}`;

  await openHome(page);
  const tile = shownPage(page).locator(".tile", { hasText: "免费问诊" });
  await tile.tap();
  await logInOnLoginScreen(page, request, mobile);
  await expect(page).toHaveURL(/pages\/index\/index/);
  await shownPage(page).locator(".tile", { hasText: "免费问诊" }).tap();

  await expect(page).toHaveURL(/pages\/question\/edit/);
  const form = shownPage(page);
  await expect(form.locator(".ask-tag").first()).toBeVisible();
  await expect(form.locator(".submit")).toHaveClass(/submit-disabled/);
  await form.locator(".ask-age-input input").fill("36");
  await expect(form.locator(".submit")).not.toHaveClass(/submit-disabled/);
  await form.locator(".ask-sex-option", { hasText: "女" }).tap();
  await form.locator(".ask-tag", { hasText: "白内障" }).tap();
  await expect(form.locator(".ask-tag-active")).toHaveText("白内障");
  await form.locator("textarea").fill(text);
  const chooser = page.waitForEvent("filechooser");
  await form.locator(".ask-add").tap();
  await (await chooser).setFiles(PICTURES);
  await expect(form.locator(".ask-picture")).toHaveCount(2);
  await expect(page.getByText("上传中")).toBeHidden();
  await shot(page, "question-edit");
  await form.locator(".submit").tap();

  await expect(page).toHaveURL(/pages\/question\/success\?disease_id=2/);
  const success = shownPage(page);
  await expect(success.getByText("问诊成功！")).toBeVisible();
  await expect(success.locator(".question-list-item").first()).toBeVisible();
  await shot(page, "question-success");

  await page.goto(appUrl("pages/user/index"));
  await expect(shownPage(page).locator(".counter", { hasText: "我的问诊" })).toContainText("已有1条");
  await shownPage(page).locator(".counter", { hasText: "我的问诊" }).tap();
  await expect(page).toHaveURL(/pages\/user\/question/);
  const mine = shownPage(page);
  await expect(mine.locator(".own-content")).toHaveText([text]);
  await expect(mine.locator(".own-state")).toHaveText(["等待医生回复"]);
  await shot(page, "question-mine");

  // The asker sees the question whole with both pictures.
  await mine.locator(".own-item").tap();
  await expect(page).toHaveURL(/pages\/question\/details\?ask_id=\d+/);
  await expect(shownPage(page).locator(".details-content")).toHaveText(text);
  await expect(shownPage(page).locator(".details-picture")).toHaveCount(2);
  await expect(shownPage(page).getByText("耐心等待，目前还没有医生回复喔~")).toBeVisible();
});

test("home question card → details → a related question → back", async ({ page }) => {
  await openHome(page);
  const card = shownPage(page).locator(".ask").first();
  await expect(card).toBeVisible();
  const asked = (await card.locator(".ask-content").textContent())?.trim() ?? "";
  await card.tap();

  await expect(page).toHaveURL(/pages\/question\/details\?ask_id=\d+/);
  const firstUrl = page.url();
  const details = shownPage(page);
  await expect(details.locator(".details-content")).toHaveText(asked);
  await expect(details.locator(".details-answer").first()).toBeVisible();
  await expect(details.locator(".details-doctor-hospital").first()).not.toBeEmpty();
  const related = details.locator(".question-list-item").first();
  await expect(related).toBeVisible();
  await shot(page, "question-details");
  const relatedText = (await related.locator(".question-list-content").textContent())?.trim() ?? "";
  await related.tap();

  await expect(page).not.toHaveURL(firstUrl);
  await expect(page).toHaveURL(/pages\/question\/details\?ask_id=\d+/);
  await expect(shownPage(page).locator(".details-content")).toHaveText(relatedText);
  await page.goBack();
  await expect(page).toHaveURL(firstUrl);
  await expect(shownPage(page).locator(".details-content")).toHaveText(asked);
});

test("问答专栏 › 更多 opens the board, which filters by disease", async ({ page }) => {
  await openHome(page);
  await shownPage(page).locator(".home-head", { hasText: "问答专栏" }).locator(".home-head-more").tap();
  await expect(page).toHaveURL(/pages\/question\/index/);
  const board = shownPage(page);
  await expect(board.locator(".question-list-item")).toHaveCount(10);
  await shot(page, "question-board");
  await board.locator(".disease-bar-tab", { hasText: "青光眼" }).first().tap();
  await expect(board.locator(".question-list-disease").first()).toHaveText("#青光眼");
});
