/*
 * Drives the feedback page's logic against the harness's server and a fake platform, so that one
 * submission can be checked both as the request sent and as the row stored. A single harness
 * serves all the tests and its database lives through them, which is why rows are read back newest
 * first. Each test gets its own fake platform and loaded page from one helper, sets the page's
 * state directly, calls its handlers and then reads toasts, requests, navigation or the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { pictureFolder } from "./support/pictures";
import { createFakePlatform } from "../src/platform/fake";
import { useFeedbackPage, withoutSurrogatePairs } from "../src/pages/utils/feedback";

const pictures = pictureFolder("mirevo-feedback-");
const picture = pictures.picture;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
  pictures.remove();
});

/**
 * Passed values are spread after client_os, so a test can override it or add a token or a host
 * client. The stack holds a page beneath the feedback page, which gives the later step back
 * somewhere to go. onLoad has already run when the page is returned.
 */
function feedbackPage(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "ios", ...storage } });
  fake.nav.setStack(["pages/user/index", "pages/utils/feedback"]);
  const page = useFeedbackPage(fake);
  page.onLoad();
  return { fake, page };
}

/**
 * Takes the highest id and throws on an empty table instead of returning undefined. Await the
 * submission first, or this reads a row left by an earlier test.
 */
const newest = () => h.server.db.selectFrom("feedback").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();

it.each([
  ["plain text", "看不清字", "看不清字"],
  ["emoji only", "😀👍🏻", ""],
  ["emoji between words", "验证码😀收不到", "验证码收不到"],
])("removes the surrogate pairs of %s", (_label, text, out) => {
  expect(withoutSurrogatePairs(text)).toBe(out);
});

describe("feedback screen", () => {
  it.each([
    ["three letters", "abc", false],
    ["a mobile number", "13912345678", true],
    ["an e-mail address", "li.lei@example.com", true],
    ["a mobile beginning 12", "12912345678", false],
  ])("checks the contact: %s", (_label, contact, ok) => {
    const { fake, page } = feedbackPage();
    page.state.tempData.contact = contact;
    expect(page.checkData()).toBe(ok);
    // The toast list is compared whole: a valid contact must leave it empty and a refused one must
    // add exactly one toast.
    expect(fake.toasts).toEqual(ok ? [] : [expect.objectContaining({ title: "请填写正确联系方式", icon: "none", duration: 1800 })]);
  });

  it("sends a logged-out feedback without a token and with an empty text, then leaves 800 ms later", async () => {
    const { fake, page } = feedbackPage();
    expect(page.state.tempData).toMatchObject({ client_os: "ios", client_version: "1.6.1" });
    expect(fake.device.permissionListening).toBe(true);
    page.state.tempData.contact = "13912345678";
    expect(page.looksIncomplete.value).toBe(true);
    await page.handleSubmit();
    const [req] = fake.requests.filter((r) => r.url.includes("data/Feedback"));
    // Comparing the whole query also fails on an extra parameter, so a token slipping into the
    // address would show. Empty text and pictures are sent as empty strings, not left out.
    expect(Object.fromEntries(new URL(req.url).searchParams)).toEqual({
      contact: "13912345678", content: "", thumb: "", client_version: "1.6.1", client_os: "ios", from_client_os: "",
    });
    expect(fake.toasts.at(-1)).toMatchObject({ title: "反馈成功", icon: "success" });
    expect(await newest()).toMatchObject({ account_id: null, contact: "13912345678", content: "" });
    // The step back waits on the fake clock, so time is moved by hand instead of slept through.
    await fake.clock.advance(800);
    expect(fake.nav.backs).toEqual([1]);
    page.onUnload();
    expect(fake.device.permissionListening).toBe(false);
  });

  it("uploads up to six pictures into feedback/, without the picture-access record, and sends their addresses", async () => {
    const user = await h.server.login("13100000001");
    const { fake, page } = feedbackPage({ token: user.token });
    fake.pictures.next = ["1", "2", "3", "4"].map((n) => picture(`${n}.png`));
    await page.chooseImg();
    // Three files are queued although only 6 - 4 = 2 places are left; the picker must be asked for
    // 2, and the list ends at six.
    fake.pictures.next = ["5", "6", "7"].map((n) => picture(`${n}.png`));
    await page.chooseImg();
    expect(fake.pictures.chosen.map((c) => c.count)).toEqual([6, 2]);
    expect(page.state.imageDataList).toHaveLength(6);
    expect(page.state.imageDataList.every((u) => u.startsWith(`${h.server.baseUrl}img/feedback/`))).toBe(true);
    expect(fake.stored().chooseImagetatus).toBeUndefined();
    // With all places taken the picker must not open, so the number of recorded picks stays at 2.
    await page.chooseImg();
    expect(fake.pictures.chosen).toHaveLength(2);

    page.close(0);
    // Both lists must shrink together, because the thumb field sent below is joined from the
    // uploaded addresses.
    expect(page.state.localImageUrl).toHaveLength(5);
    expect(page.state.imageDataList).toHaveLength(5);
    Object.assign(page.state, { content: "收不到验证码😀" });
    page.state.tempData.contact = "li.lei@example.com";
    await page.handleSubmit();
    expect(await newest()).toMatchObject({ account_id: user.user_id, content: "收不到验证码", thumb: page.state.imageDataList.join(",") });
  });

  it("keeps no more than six pictures when two selections upload at once", async () => {
    const user = await h.server.login("13100000002");
    const { fake, page } = feedbackPage({ token: user.token });
    fake.pictures.next = ["1", "2", "3", "4"].map((n) => picture(`${n}.png`));
    // The second picker opens before the first selection is stored, so both offer all six places.
    await Promise.all([page.chooseImg(), page.chooseImg()]);
    expect(fake.pictures.chosen.map((c) => c.count)).toEqual([6, 6]);
    // Six places were offered twice, so the limit has to hold when results are stored, not just
    // when the picker opens.
    expect(page.state.imageDataList).toHaveLength(6);
    expect(page.state.localImageUrl).toHaveLength(6);
  });

  it("keeps everything when the server refuses, and ignores taps while sending", async () => {
    const { fake, page } = feedbackPage();
    page.state.tempData.contact = "13912345678";
    page.state.content = "x".repeat(2001);
    // Left unawaited so the flag can be read in mid-flight. It must be set before the first await
    // inside handleSubmit, or the second tap would send again.
    const first = page.handleSubmit();
    expect(page.state.submitVisible).toBe(true);
    await Promise.all([first, page.handleSubmit()]);
    expect(fake.requests.filter((r) => r.url.includes("data/Feedback"))).toHaveLength(1);
    expect(fake.toasts.at(-1)?.duration).toBe(3000);
    expect(page.state.content).toHaveLength(2001);
    // 1000 ms is past the 800 ms after which a success leaves, so an empty list proves that the
    // refusal planned no step back.
    await fake.clock.advance(1000);
    expect(fake.nav.backs).toEqual([]);
  });

  it("inside the host shell hands the way back to the shell", async () => {
    const { fake, page } = feedbackPage({ client: "iOS" });
    page.state.tempData.contact = "13912345678";
    await page.handleSubmit();
    expect(fake.hostMessages).toEqual([{ name: "JSCallPopSuccess", payload: { type: "back" } }]);
  });
});
