/*
 * Covers rating a doctor after a completed order and the list of followed doctors, from small
 * display rules up to pages talking to a real test server. Server and clients share one fixed
 * clock. The page tests get a new account with its own fake platform, so nothing has to be reset
 * between them; orders, evaluations and follows are prepared directly on the server side. The
 * tests then run the page's handlers and compare three things: the page state, the requests the
 * fake recorded, and where it navigated or what it told the host.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import type { createFakePlatform } from "../src/platform/fake";
import { freshAccount } from "./support/accounts";
import { addPatient, book } from "../../server/test/support/orders";
import { changeFollow } from "../../server/src/repositories/follows";
import { submitLooksReady, tickedTagText, useEvaluatePage, EVALUATE_SUCCESS_PAGE } from "../src/pages/doctor/evaluate";
import { useEvaluateSuccessPage } from "../src/pages/doctor/success";
import { useCollectionPage } from "../src/pages/user/collection";
import { useOrderListPage } from "../src/pages/order/index";
import { useOrderDetailsPage } from "../src/pages/order/details";
import { commentButtonText } from "../src/pages/order/orderRecord";
import { litStars } from "../src/components/rate/rate";
import { nextActiveTag, tagLabel } from "../src/components/tagList/tagList";

const NOW = "2026-03-04T10:00:00+08:00";

let h: Harness;
beforeAll(async () => {
  // The unary plus turns the date into milliseconds. Accounts get the same moment, so client and
  // server agree on the time.
  h = await startHarness({ now: +new Date(NOW) });
});
afterAll(() => h.close());

const account = (storage: Record<string, string> = {}) => freshAccount(h, "57", storage, { now: +new Date(NOW) });

/** A completed order of doctor 1 for a patient of the account. */
async function completedOrder(accountId: number, patientName = "周小明") {
  // The patient has to exist first, because the booking refers to its id.
  const patientId = await addPatient(h.server, accountId, { patient_name: patientName });
  const { orderId } = await book(h.server, { accountId, patientId });
  // The status is written straight to the table, since a new booking is not yet completed and the
  // evaluation is about completed orders.
  await h.server.db.updateTable("orders").set({ status: 3 }).where("id", "=", orderId).execute();
  return orderId;
}

/**
 * Matches a part of the address, so a test can count the calls of one endpoint among all the
 * page's requests.
 */
const sentTo = (fake: ReturnType<typeof createFakePlatform>, path: string) => fake.requests.filter((r) => r.url.includes(path));

describe("rules of the rating and the tags", () => {
  // A started star is lit in full: with 3.5 the fourth star is on and the fifth stays off.
  it.each([
    [5, [true, true, true, true, true]],
    [4, [true, true, true, true, false]],
    [3.5, [true, true, true, true, false]],
    [1, [true, false, false, false, false]],
    [0, [false, false, false, false, false]],
  ])("a value of %s lights %j", (value, lit) => {
    expect(litStars(value)).toEqual(lit);
  });

  // A count of 0 or 1, or none at all, leaves the bare name; 12 is shown in brackets.
  it.each([
    [{ tags_id: 1, tags_name: "态度很好", nums: 0 }, "态度很好"],
    [{ tags_id: 1, tags_name: "态度很好", nums: 1 }, "态度很好"],
    [{ tags_id: 1, tags_name: "态度很好", nums: 12 }, "态度很好(12)"],
    [{ tags_id: 1, tags_name: "态度很好" }, "态度很好"],
  ])("labels %j as %s", (tag, label) => {
    expect(tagLabel(tag)).toBe(label);
  });

  // Tapping the active tag clears the choice, tapping another replaces it. The active value is
  // text while the tapped id is a number, so "3" and 3 must count as the same tag.
  it.each([
    ["", 3, "3"],
    ["3", 3, ""],
    ["3", 5, "5"],
  ])("single choice: active %j, tap %s gives %j", (active, tapped, next) => {
    expect(nextActiveTag(active, tapped)).toBe(next);
  });

  // A comma follows the last id too: ticked 4 and 7 give "4,7,", and the unticked 1 is left out.
  it.each([
    [[], ""],
    [[{ tags_id: 2, tags_name: "a", checked: true }], "2,"],
    [[{ tags_id: 4, tags_name: "a", checked: true }, { tags_id: 1, tags_name: "b", checked: false }, { tags_id: 7, tags_name: "c", checked: true }], "4,7,"],
  ])("the ticked tags %j make %j", (tags, text) => {
    expect(tickedTagText(tags)).toBe(text);
  });

  // Both a text and a tag are needed; the stars alone do not count, as they are preset. This
  // governs the look only: a tap on the greyed button still sends, as a later test shows.
  it.each([
    [{ score_skills: 5, content: "", tags: "" }, false],
    [{ score_skills: 5, content: "好", tags: "" }, false],
    [{ score_skills: 5, content: "", tags: "1," }, false],
    [{ score_skills: 5, content: "好", tags: "1," }, true],
  ])("the submit button of %j looks ready: %s", (values, ready) => {
    expect(submitLooksReady(values)).toBe(ready);
  });

  // An order without the field counts as not yet evaluated.
  it.each([
    [{ is_comment: 0 }, "去评价"],
    [{ is_comment: 1 }, "查看评价"],
    [{}, "去评价"],
  ])("a completed order %j offers %s", (order, text) => {
    expect(commentButtonText(order)).toBe(text);
  });
});

describe("doctor evaluation", () => {
  it("shows the form for an order without an evaluation, with the server's tags unticked", async () => {
    const { fake, user } = await account();
    const orderId = await completedOrder(user.user_id);
    const page = useEvaluatePage(fake);
    // Left pending so that the state before the answer can be checked; `onShow` runs while the
    // load is still out.
    const loading = page.onLoad({ doc_id: "1", order_id: String(orderId) });
    page.onShow();
    // Until the answer arrives the read-only layout shows, with five stars.
    expect(page.state).toMatchObject({ isComments: true, tempData: { score_skills: 5 } });
    await loading;
    expect(page.state.isComments).toBe(false);
    expect(page.state.commentsTagsList.map((t) => t.tags_name)).toHaveLength(8);
    expect(page.state.commentsTagsList.every((t) => t.checked === false)).toBe(true);
    // A refusal of getIsComments is silent: code 400 here means "not yet".
    expect(fake.toasts).toEqual([]);
  });

  it("sends three stars as 6, the ticked tags and the text with emoji encoded, then opens the success screen", async () => {
    const { fake, user } = await account();
    const orderId = await completedOrder(user.user_id, "孙丽");
    const page = useEvaluatePage(fake);
    await page.onLoad({ doc_id: "1", order_id: String(orderId) });
    page.changeSkills(3);
    const tags = page.state.commentsTagsList;
    // These are the page's own tag objects, ticked in place; `changeTag` then turns the list into
    // the text that is submitted.
    tags[1].checked = true;
    tags[3].checked = true;
    page.changeTag(tags);
    page.state.tempData.content = "耐心细致😀";
    // Not awaited yet, because the busy flag has to be seen while the request is out.
    const submitting = page.handleConfim();
    expect(page.state.submitVisible).toBe(true);
    // A second tap while the first is out sends nothing.
    await page.handleConfim();
    await submitting;
    const sent = sentTo(fake, "comment/makeCommentToDoctor");
    expect(sent).toHaveLength(1);
    // Three stars are sent doubled as 6, which leaves room for half stars in whole numbers, and
    // the same figure goes into both scores. The tag ids keep their trailing comma and the emoji
    // becomes its decimal reference.
    expect(sent[0].data).toMatchObject({
      doc_id: "1",
      order_id: String(orderId),
      score_skills: 6,
      score_service: 6,
      is_anonymous: 0,
      tags: `${tags[1].tags_id},${tags[3].tags_id},`,
      content: "耐心细致&#128512;",
    });
    expect(page.state.submitVisible).toBe(false);
    expect(fake.nav.pushed.at(-1)?.path).toBe(EVALUATE_SUCCESS_PAGE);
    // Left in the storage for the order screen to find.
    expect(fake.stored().refreshOrderPage).toBe(true);
    // Back on this screen the evaluation shows read-only, and a show keeps its stars.
    expect(page.state).toMatchObject({ isComments: true, tempData: { score_skills: 3, content: "耐心细致😀", tags: ["讲解清楚", "耐心细致"] } });
    page.onShow();
    expect(page.state.tempData.score_skills).toBe(3);
  });

  it("an evaluated order shows its stars, tags, text and time read-only", async () => {
    const { fake, user } = await account();
    const orderId = await completedOrder(user.user_id);
    // The evaluation goes in first because the tag link needs the id it returns. `created_at` is
    // in seconds, hence the division by 1000, and lies one hour before the fixed clock.
    await h.server.db
      .insertInto("evaluations")
      .values({ order_id: orderId, account_id: user.user_id, doctor_id: 1, user_name: "周**", score_skills: 7, score_service: 7, content: "很专业", created_at: Math.floor(+new Date(NOW) / 1000) - 3600 })
      .returning("id")
      .executeTakeFirstOrThrow()
      .then((e) => h.server.db.insertInto("evaluation_tag_links").values({ evaluation_id: e.id, tag_id: 8 }).execute());
    const page = useEvaluatePage(fake);
    await page.onLoad({ doc_id: "1", order_id: String(orderId) });
    expect(page.state.isComments).toBe(true);
    // 7 points is 3.5 stars: four are lit.
    expect(page.state.tempData).toMatchObject({ score_skills: 3.5, content: "很专业", tags: ["非常专业"] });
    expect(litStars(page.state.tempData.score_skills).filter(Boolean)).toHaveLength(4);
    expect(typeof page.state.tempData.add_time).toBe("string");
    expect(page.state.tempData.add_time).not.toBe("");
    // The read-only view has its tag names from the evaluation itself, so the list of choices is
    // not requested.
    expect(sentTo(fake, "user/getCommentsTagsList")).toHaveLength(0);
  });

  it("a refused submission keeps the form's values and lets the user try again", async () => {
    const { fake, user } = await account();
    const orderId = await completedOrder(user.user_id);
    const page = useEvaluatePage(fake);
    await page.onLoad({ doc_id: "1", order_id: String(orderId) });
    // Without text or tags the button is only greyed: the request goes and the server says what is missing.
    await page.handleConfim();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择评价标签", duration: 3000 });
    // The form must stay open and the busy flag must drop, otherwise a second attempt would be
    // ignored.
    expect(page.state).toMatchObject({ submitVisible: false, isComments: false });
    expect(fake.nav.pushed).toEqual([]);
    const tags = page.state.commentsTagsList;
    tags[0].checked = true;
    page.changeTag(tags);
    // Unticking the only tag has to lead back to the empty text; a leftover id or comma would be
    // submitted.
    tags[0].checked = false;
    page.changeTag(tags);
    expect(page.state.tempData.tags).toBe("");
  });

  it("an order of another account never shows the form", async () => {
    const { fake } = await account();
    // The order belongs to this second account, while the page runs as the first.
    const other = await account();
    const orderId = await completedOrder(other.user.user_id);
    const page = useEvaluatePage(fake);
    await page.onLoad({ doc_id: "1", order_id: String(orderId) });
    // The read-only layout of the start simply stays: the form opens only for an order the account
    // may still evaluate.
    expect(page.state.isComments).toBe(true);
    expect(fake.toasts).toEqual([]);
    expect(sentTo(fake, "user/getCommentsTagsList")).toHaveLength(0);
  });

  it("after the evaluation the order list and details offer 查看评价", async () => {
    const { fake, user } = await account();
    const orderId = await completedOrder(user.user_id);
    // Opened before the evaluation on purpose, so the same page object has to pick up the change
    // later.
    const details = useOrderDetailsPage(fake);
    await details.onLoad({ order_id: String(orderId) });
    expect(commentButtonText(details.state.dataDetails)).toBe("去评价");

    const page = useEvaluatePage(fake);
    await page.onLoad({ doc_id: "1", order_id: String(orderId) });
    const tags = page.state.commentsTagsList;
    tags[0].checked = true;
    page.changeTag(tags);
    page.state.tempData.content = "很好";
    await page.handleConfim();
    expect(fake.toasts).toEqual([]);

    // `onShow` must fetch the order again; the record loaded above still says that no evaluation
    // exists.
    await details.onShow();
    expect(commentButtonText(details.state.dataDetails)).toBe("查看评价");
    const list = useOrderListPage(fake);
    await list.onShow();
    expect(commentButtonText(list.state.dataList.find((o) => o.order_id === orderId)!)).toBe("查看评价");
  });

  it("the success screen leads home, or hands over to the host shell", async () => {
    const { fake } = await account();
    useEvaluateSuccessPage(fake).handleHome();
    expect(fake.nav.relaunched.at(-1)?.path).toBe("pages/index/index");
    // Leaves a note in the storage next to the relaunch of the home screen.
    expect(fake.stored().refreshLocation).toBe(true);
    expect(useEvaluateSuccessPage(fake).picture).toBe(`${h.server.baseUrl}static-img/vesko_static/evaluate-success@3x.png`);

    const host = await account({ client: "iOS" });
    useEvaluateSuccessPage(host.fake).handleHome();
    expect(host.fake.hostMessages).toEqual([{ name: "JSCallPopSuccess", payload: { type: "home" } }]);
    // In the host shell the message replaces the navigation; doing both would leave the app on two
    // screens' worth of instructions.
    expect(host.fake.nav.relaunched).toEqual([]);
  });
});

describe("my collection", () => {
  // Follows are made one after another with times one second apart, so the last doctor in the
  // array is the latest follow and the order of the list is certain.
  async function follower(doctors: number[]) {
    const acc = await account();
    for (const [i, doctor] of doctors.entries()) await changeFollow(h.server.db, acc.user.user_id, doctor, "toggle", 1_700_000_000 + i);
    return acc;
  }

  // Twelve follows at ten per page make two pages: 12 down to 3 come first, then 2 and 1 are
  // appended.
  it("loads the followed doctors ten at a time, the latest first", async () => {
    const { fake } = await follower(Array.from({ length: 12 }, (_, i) => i + 1));
    const page = useCollectionPage(fake);
    // Already true before `onLoad`, so the empty state does not show while nothing has been asked
    // yet.
    expect(page.state.loaddingVisible).toBe(true);
    await page.onLoad();
    expect(page.state).toMatchObject({ curPage: 1, totalPage: 2, textVisible: true, loaddingVisible: false });
    expect(page.state.dataList.map((d) => d.doc_id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(sentTo(fake, "user/getMyFollow")[0].data).toMatchObject({ page: 1, pageNum: 10 });
    let over = false;
    await page.loadMore(() => (over = true));
    expect(over).toBe(true);
    expect(page.state.dataList.map((d) => d.doc_id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(page.state.dataList.at(-1)).toMatchObject({ name: "沈书豪", hos_name: "北京远望眼科医院" });
  });

  it("unfollows the confirmed doctor at once, keeps the counters, and the user centre counts one less", async () => {
    const { fake } = await follower([3, 5, 7]);
    const page = useCollectionPage(fake);
    await page.onLoad();
    // Doctors 3, 5 and 7 are listed latest first as 7, 5, 3, so index 1 is doctor 5.
    page.onClick(page.state.dataList[1]);
    expect(page.state).toMatchObject({ modelVisible: true, deleteData: { doc_id: 5, index: 1 } });
    // The dialog closes before its confirmation is handled, so hiding it must not discard the
    // doctor remembered in `deleteData`.
    page.setModelVisible(false);
    await page.modelConfirm();
    expect(sentTo(fake, "user/setFollow")[0].data).toMatchObject({ type: 1, follow_id: 5 });
    expect(fake.toasts.at(-1)).toMatchObject({ title: "取消成功", icon: "success" });
    expect(page.state.dataList.map((d) => d.doc_id)).toEqual([7, 3]);
    // The page counters stay as loaded although the list is shorter; only the entry itself is
    // removed.
    expect(page.state).toMatchObject({ curPage: 1, totalPage: 1, textVisible: true });
    // Asked directly with the stored token, which proves that the server recorded the change and
    // not only the page.
    const figures = await fake.http.request({ url: `${h.server.baseUrl}api/user/getUserCenterInfo`, method: "GET", data: { token: fake.stored().token as string } });
    expect((figures.data as { data: { my_fav_nums: number } }).data.my_fav_nums).toBe(2);
  });

  // Unfollowing shifts the server's pages. With doctor 12 gone, eleven remain and the server's
  // second page of ten holds only doctor 1, so asking for page 2 alone would skip doctor 2. With
  // three gone, nine remain and a second page would be empty, although 2 and 1 have not been shown
  // yet.
  it.each([
    ["the first doctor", [12], [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
    ["three doctors", [12, 7, 3], [11, 10, 9, 8, 6, 5, 4, 2, 1]],
  ])("after unfollowing %s the next page still brings every other followed doctor once", async (_, gone, left) => {
    const { fake } = await follower(Array.from({ length: 12 }, (_, i) => i + 1));
    const page = useCollectionPage(fake);
    await page.onLoad();
    for (const doctor of gone) {
      // Only the id is given, so the doctor has to be found by `doc_id` and not by a position
      // handed in.
      page.onClick({ doc_id: doctor });
      await page.modelConfirm();
    }
    await page.loadMore();
    expect(page.state.dataList.map((d) => d.doc_id)).toEqual(left);
  });

  it("unfollowing the only doctor shows the empty state on white without footer text", async () => {
    const { fake } = await follower([9]);
    const page = useCollectionPage(fake);
    await page.onLoad();
    page.onClick(page.state.dataList[0]);
    await page.modelConfirm();
    // With the last doctor gone the footer text must go too, even though the earlier load had
    // switched it on.
    expect(page.state).toMatchObject({ dataList: [], textVisible: false });
  });

  it("cancelling the confirmation keeps the doctor and sends nothing", async () => {
    const { fake } = await follower([9]);
    const page = useCollectionPage(fake);
    await page.onLoad();
    page.onClick(page.state.dataList[0]);
    // The same call also precedes a confirmation, so hiding the dialog on its own must not send
    // anything.
    page.setModelVisible(false);
    expect(sentTo(fake, "user/setFollow")).toHaveLength(0);
    expect(page.state.dataList).toHaveLength(1);
  });

  it("a refused unfollow keeps the doctor in the list", async () => {
    const { fake } = await follower([9]);
    const page = useCollectionPage(fake);
    await page.onLoad();
    // An id unknown to the server forces the refusal. The entry may leave the list only after the
    // server agrees, so doctor 9 stays.
    page.onClick({ doc_id: 99_999_999 });
    await page.modelConfirm();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "该医生不存在或已下线" });
    expect(page.state.dataList.map((d) => d.doc_id)).toEqual([9]);
  });

  it("an account without follows sees the empty state, and a tap on a doctor opens the doctor", async () => {
    const { fake } = await follower([]);
    const page = useCollectionPage(fake);
    await page.onLoad();
    expect(page.state).toMatchObject({ dataList: [], textVisible: false, loaddingVisible: false });
    page.handleItem({ doc_id: 4 });
    expect(fake.nav.pushed.at(-1)?.path).toBe("pages/doctor/index");
    // Compared as text, so it does not matter whether the page passes the id on as a number or a
    // string.
    expect(String(fake.nav.pushed.at(-1)?.query?.doc_id)).toBe("4");
  });
});
