/*
 * Tests the question pages as one chain against a running test server: the board, a question's
 * details, the ask form, its success screen and the user's own questions. Each page is driven
 * through its use...Page function on a fake platform, and checked by its state, by the requests
 * sent and by the navigation or shell messages recorded. Reading works logged out, whereas asking
 * needs an account. Server and picture folder are shared by the file, so questions asked in one
 * test stay there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { pictureFolder } from "./support/pictures";
import { freshAccount } from "./support/accounts";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";
import { firstAnswer, openQuestion } from "../src/components/questionList/questionList";
import { useQuestionIndexPage } from "../src/pages/question/index";
import { useQuestionDetailsPage } from "../src/pages/question/details";
import { askFormProblem, useQuestionEditPage } from "../src/pages/question/edit";
import { useQuestionSuccessPage } from "../src/pages/question/success";
import { replyState, useUserQuestionPage } from "../src/pages/user/question";

const pictures = pictureFolder("mirevo-ask-");
const picture = pictures.picture;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The server is stopped before the folder with the test pictures is deleted.
  await h.close();
  pictures.remove();
});

/**
 * Gives the decoded query of every request whose address contains `p`, in the order sent. Query
 * values are text, so the tests compare with "1" and not 1.
 */
const sent = (fake: FakePlatform, p: string) => fake.requests.filter((r) => r.url.includes(p)).map((r) => Object.fromEntries(new URL(r.url).searchParams));
/**
 * Has no token or user_id, which is what makes it logged out. The argument is spread last, so a
 * test can replace client_os or add the shell's `client`.
 */
const loggedOut = (storage: Record<string, string> = {}) => createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", ...storage } });
const account = (storage: Record<string, string> = {}) => freshAccount(h, "45", storage);

describe("question board", () => {
  it("loads the diseases with 全部 first and the newest answered questions, then appends the next page", async () => {
    const fake = loggedOut();
    const page = useQuestionIndexPage(fake);
    await page.onLoad();
    // 全部 comes with an empty disease_id, and that same empty value is sent to ask/getAskList below
    // to ask for all diseases.
    expect(page.state.diseaseList[0]).toEqual({ name: "全部", disease_id: "" });
    expect(page.state.diseaseList.length).toBe(15);
    expect(sent(fake, "disease/getList")[0]).toMatchObject({ type: "3" });
    expect(sent(fake, "ask/getAskList")[0]).toMatchObject({ page: "1", pageNum: "10", disease_id: "" });
    expect(page.state.dataList).toHaveLength(10);
    expect(page.state.totalPage).toBe(8);
    expect(page.state.loaddingVisible).toBe(false);
    // Noted before the second page arrives, to prove that the first ten rows keep their place and
    // the new ones follow them.
    const ids = page.state.dataList.map((q) => q.ask_id);
    await page.loadMore();
    expect(page.state.dataList).toHaveLength(20);
    expect(page.state.dataList.slice(0, 10).map((q) => q.ask_id)).toEqual(ids);
    expect(page.state.totalPage).toBe(8);
  });

  it("shows page 1 of a new filter only, and nothing for a disease without answers", async () => {
    const page = useQuestionIndexPage(loggedOut());
    await page.onLoad();
    await page.loadMore();
    // Starts from page 2 on purpose: the new filter has to set curPage back to 1 and replace the
    // twenty rows.
    await page.changeScreen(2);
    expect(page.state.curPage).toBe(1);
    expect(page.state.loadingNext).toBe(false);
    // Needed because every() is true for an empty array, so the next check alone would pass with
    // no rows.
    expect(page.state.dataList.length).toBeGreaterThan(0);
    expect(page.state.dataList.every((q) => q.disease_name === "白内障")).toBe(true);
    await page.changeScreen(18);
    expect(page.state.dataList).toEqual([]);
    expect(page.state.totalPage).toBe(0);
  });

  it("drops the answer of a filter the user has already left", async () => {
    const page = useQuestionIndexPage(loggedOut());
    // Not awaited, so both filters are under way together. Whichever answer comes last, only rows
    // of disease 3 may remain.
    const slow = page.changeScreen(2);
    const fast = page.changeScreen(3);
    await Promise.all([slow, fast]);
    expect(page.state.dataList.every((q) => q.disease_name === "青光眼")).toBe(true);
  });

  it("opens the ask form from the banner through the login gate", async () => {
    const out = loggedOut();
    await useQuestionIndexPage(out).handleUrl();
    expect(out.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    // Without a login nothing is asked of the server. With one, the status is checked once before
    // the form opens, as seen below.
    expect(sent(out, "user/getStatus")).toEqual([]);
    const { fake } = await account();
    await useQuestionIndexPage(fake).handleUrl();
    expect(sent(fake, "user/getStatus")).toHaveLength(1);
    expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/question/edit"]);
  });

  it("opens a card's question, through the host shell inside it", () => {
    const fake = loggedOut();
    openQuestion(fake, 7);
    expect(fake.nav.pushed).toEqual([{ path: "pages/question/details", query: { ask_id: "7" }, url: expect.stringContaining("ask_id=7") }]);
    const host = loggedOut({ client: "iOS" });
    openQuestion(host, 7);
    expect(host.nav.pushed).toEqual([]);
    expect(host.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/question/details?ask_id=7", title: "问答详情" } }]);
  });

  // The first reply is the one shown. A numeric entity such as &#128522; is decoded to its
  // character, an empty title takes the " | " away with it, and a missing hospital name becomes an
  // empty string. A card without replies gives null.
  it.each([
    ["an answered card", [{ doc_name: "沈书豪", title: "主任医师", hos_name: "北京远望眼科医院", thumb: "t.png", content: "建议复查&#128522;" }], { doctor: "沈书豪 | 主任医师", content: "建议复查😊" }],
    ["a card without a title", [{ doc_name: "沈书豪", title: "", content: "" }], { doctor: "沈书豪", hospital: "" }],
    ["a card nobody answered", [], null],
  ])("shows %s", (_label, reply, shown) => {
    const card = { ask_id: 1, nick_name: "张**", age: 8, disease_id: 1, disease_name: "近视", content: "", reply };
    const answer = firstAnswer(card);
    // Null is checked apart because toMatchObject works only on objects.
    if (shown === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(shown);
  });
});

describe("question details", () => {
  it("shows the question with its pictures, its answers and related questions of its disease", async () => {
    const fake = loggedOut();
    const page = useQuestionDetailsPage(fake);
    await page.onLoad({ ask_id: "10" });
    // The checks below read the related questions as well, so outstanding work is allowed to
    // finish first.
    await fake.settle();
    const q = page.state.dataDetails;
    expect(q).toMatchObject({ ask_id: 10, nick_name: expect.stringMatching(/\*\*$/), time_ask: expect.any(String) });
    // The picture is expected as a full address, with the server's base in front of its path.
    expect(q.thumb[0]).toBe(`${h.server.baseUrl}img/vesko/none@3x.png`);
    expect(page.state.replyList.length).toBeGreaterThan(0);
    expect(page.state.replyList[0]).toMatchObject({ doc_name: expect.any(String), hos_name: expect.any(String) });
    const related = sent(fake, "ask/getRelatedList")[0];
    // The question's own ask_id goes along with its disease, and the question itself must then be
    // absent from the related list.
    expect(related).toMatchObject({ disease_id: String(q.disease_id), ask_id: "10", pageNum: "5", page: "1" });
    expect(page.state.dataList.map((x) => x.ask_id)).not.toContain(10);
    expect(page.state.loaddingVisible).toBe(false);

    page.previewImage(q.thumb, 0);
    expect(fake.pictures.previews).toEqual([]);
    page.previewImage(["a.png", "b.png"], 1);
    expect(fake.pictures.previews).toEqual([{ urls: ["a.png", "b.png"], current: "b.png" }]);

    page.handleDisease();
    // The disease goes both into storage and into the address, and the page is relaunched, not
    // pushed, so there is no way back to this question.
    expect(fake.stored()).toMatchObject({ diseaseId: q.disease_id, refreshVisible1: true });
    expect(fake.nav.relaunched).toEqual([expect.objectContaining({ path: "pages/disease/index", query: { disease_id: String(q.disease_id) } })]);
  });

  it("waits for an answer on an unanswered question and shows no picture row without pictures", async () => {
    const fake = loggedOut();
    const page = useQuestionDetailsPage(fake);
    await page.onLoad({ ask_id: "86" });
    await fake.settle();
    expect(page.state.replyList).toEqual([]);
    expect(page.state.dataDetails.content).not.toBe("");
    // No pictures must give an empty array; a list holding one empty address would still draw a
    // row.
    expect(page.state.dataDetails.thumb).toEqual([]);
  });

  it("asks a login before 我要问诊, in the host shell by JScallLogin without pushing anything", async () => {
    const reply = { doc_id: 3 };
    const out = loggedOut();
    const page = useQuestionDetailsPage(out);
    await page.onLoad({ ask_id: "1" });
    await page.handleAsk(reply);
    expect(out.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);

    const host = loggedOut({ client: "iOS" });
    const hostPage = useQuestionDetailsPage(host);
    await hostPage.onLoad({ ask_id: "1" });
    await hostPage.handleAsk(reply);
    // The shell brings its own login, so the app's login screen must not be opened as well.
    expect(host.nav.pushed).toEqual([]);
    expect(host.hostMessages).toEqual([{ name: "JScallLogin", payload: {} }]);
  });

  it("pushes the ask form for the answering doctor and the question's disease, in the host shell too", async () => {
    const { fake } = await account({ client: "iOS" });
    const page = useQuestionDetailsPage(fake);
    await page.onLoad({ ask_id: "1" });
    await fake.settle();
    await page.handleAsk(page.state.replyList[0]);
    // The ask form is pushed within the app even inside the shell, whereas the doctor's page
    // opened below goes through a shell message.
    expect(fake.nav.pushed.at(-1)).toMatchObject({
      path: "pages/question/edit",
      query: { doc_id: String(page.state.replyList[0].doc_id), disease_id: String(page.state.dataDetails.disease_id) },
    });
    page.handleDoctor(page.state.replyList[0]);
    expect(fake.hostMessages.at(-1)).toEqual({ name: "JSCallNext", payload: { url: `pages/doctor/index?doc_id=${page.state.replyList[0].doc_id}`, title: "医生详情" } });
  });
});

describe("ask form", () => {
  // The checks run in the order age, disease, description, and the first failure is the one
  // reported. Spaces and zero-width characters do not count as a description.
  it.each([
    ["a complete form", { age: "30", disease_id: 1, content: "看不清" }, null],
    ["no age", { age: "", disease_id: 1, content: "看不清" }, "请输入患者年龄"],
    ["no disease", { age: "30", disease_id: "", content: "看不清" }, "请选择疾病"],
    ["no description", { age: "30", disease_id: 1, content: "  " }, "请填写患者病情"],
    ["an invisible description", { age: "30", disease_id: 1, content: "\u200b\u200b" }, "请填写患者病情"],
    ["the age checked first", { age: "", disease_id: "", content: "" }, "请输入患者年龄"],
  ])("%s", (_label, form, problem) => {
    expect(askFormProblem(form)).toBe(problem);
  });

  it("asks with two pictures in the question folder and lands on the success screen with the disease", async () => {
    const { fake, user } = await account();
    const page = useQuestionEditPage(fake);
    await page.onLoad({ doc_id: "1" });
    // Listening lasts from onLoad to onUnload; the end of this test checks that it has stopped.
    expect(fake.device.permissionListening).toBe(true);
    // An array of rows here, with seven diseases in the first, unlike the flat list of the
    // question board.
    expect(page.state.diseaseList).toHaveLength(2);
    expect(page.state.diseaseList[0]).toHaveLength(7);
    expect(page.canSubmit.value).toBe(false);
    page.state.tempData.age = "8";
    // Age alone enables the button although disease and description are still missing; those are
    // caught when the form is sent.
    expect(page.canSubmit.value).toBe(true);
    page.changeRadio();
    // The flag starts as true. After the switch it is false, which is sent as sex "2" further
    // down.
    expect(page.state.sex).toBe(false);

    // Android shows the picture-access notice until an upload has been answered.
    fake.pictures.next = [picture("a.png"), picture("b.png")];
    // Not awaited yet: the call stays pending until the notice is answered, so awaiting it here
    // would never end. settle() lets the notice appear first.
    const choosing = page.initDescription();
    await fake.settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: "温馨提示", cancelText: "允许", confirmText: "不允许" });
    // False stands for the cancel button, and that one is labelled 允许, so this answer grants the
    // access.
    fake.modals.at(-1)?.answer(false);
    await choosing;
    // The choice is made, but the uploads may still be running, and their addresses are checked
    // next.
    await fake.settle();
    expect(page.state.imageDataList).toHaveLength(2);
    expect(page.state.imageDataList.every((u) => u.startsWith(`${h.server.baseUrl}img/question/`))).toBe(true);
    expect(fake.stored().chooseImagetatus).toBe(true);
    fake.pictures.next = [picture("c.png")];
    await page.initDescription();
    // Still one notice in all: chooseImagetatus was stored after the first upload, so the second
    // choice goes straight to the picker.
    expect(fake.modals).toHaveLength(1);
    // Four pictures are allowed in total, and two were already uploaded, so the second choice
    // offers 4 - 2 = 2.
    expect(fake.pictures.chosen.map((c) => c.count)).toEqual([4, 2]);
    // The index counts from 0, so this removes the third picture, c.png. Two remain for the
    // request and for the rows stored with the question.
    page.close(2);

    page.handleTag({ name: "弱视", disease_id: 5 });
    page.state.tempData.content = "孩子看东西眯眼 😀";
    await page.handleConfim();
    const [req] = sent(fake, "user/askToDoctor");
    expect(req).toMatchObject({ age: "8", sex: "2", disease_id: "5", doc_id: "1", content: "孩子看东西眯眼 😀", thumb: page.state.imageDataList.join(",") });
    expect(fake.toasts.at(-1)).toMatchObject({ title: "添加成功", icon: "success" });
    // The form is replaced by the success screen, so going back does not return to a question
    // already sent.
    expect(fake.nav.redirected).toEqual([expect.objectContaining({ path: "pages/question/success", query: { disease_id: "5" } })]);
    const row = await h.server.db.selectFrom("questions").selectAll().where("account_id", "=", user.user_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ age: 8, sex: 2, disease_id: 5, doctor_id: 1 });
    const pictures = await h.server.db.selectFrom("question_pictures").select("url").where("question_id", "=", row.id).execute();
    expect(pictures).toHaveLength(2);
    page.onUnload();
    expect(fake.device.permissionListening).toBe(false);
  });

  it("stops at its own checks with an 1800 ms toast and sends nothing", async () => {
    const { fake } = await account();
    const page = useQuestionEditPage(fake);
    await page.onLoad();
    // With only the age filled in, the disease is the next thing missing. Choosing one then moves
    // the complaint on to the description.
    page.state.tempData.age = "30";
    await page.handleConfim();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请选择疾病", duration: 1800 });
    page.handleTag({ name: "近视", disease_id: 1 });
    await page.handleConfim();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请填写患者病情", duration: 1800 });
    expect(sent(fake, "user/askToDoctor")).toEqual([]);
  });

  it("keeps everything typed and uploaded when the server refuses, and sends an empty doctor and thumb without them", async () => {
    const { fake } = await account({ client_os: "ios" });
    // Set again once the account is open, so that ios holds whatever the helper has stored.
    fake.storage.set("client_os", "ios");
    const page = useQuestionEditPage(fake);
    await page.onLoad();
    // An age of 130 is not empty, so it gets past the form's own check and is refused by the
    // server. That is why one request is already recorded below.
    page.state.tempData.age = "130";
    page.handleTag({ name: "近视", disease_id: 1 });
    page.state.tempData.content = "看远处模糊";
    await page.handleConfim();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "请输入正确的患者年龄（0-120岁）", duration: 3000 });
    expect(page.state.tempData).toMatchObject({ age: "130", disease_id: 1, content: "看远处模糊" });
    expect(fake.nav.redirected).toEqual([]);
    // Both parameters are sent as empty text, not left out, when there is no doctor and no
    // picture.
    expect(sent(fake, "user/askToDoctor")[0]).toMatchObject({ doc_id: "", thumb: "" });

    fake.pictures.next = [picture("d.png")];
    await page.initDescription();
    // On iOS the picker opens without the notice, so initDescription can simply be awaited.
    expect(fake.modals).toEqual([]);
    // Correcting the age is all it takes, since disease, description and picture were kept after
    // the refusal.
    page.state.tempData.age = "60";
    await page.handleConfim();
    expect(fake.nav.redirected.map((t) => t.path)).toEqual(["pages/question/success"]);
  });

  it("sends one question for a double tap, and inside the host shell opens the success screen through it", async () => {
    const { fake, user } = await account({ client: "iOS" });
    const page = useQuestionEditPage(fake);
    await page.onLoad();
    Object.assign(page.state.tempData, { age: "45", content: "眼睛干涩" });
    page.handleTag({ name: "干眼症", disease_id: 4 });
    // The two calls overlap. One request and, further down, one stored question show that the
    // second was ignored.
    await Promise.all([page.handleConfim(), page.handleConfim()]);
    expect(sent(fake, "user/askToDoctor")).toHaveLength(1);
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/question/success?disease_id=4", title: "问诊成功" } }]);
    expect(fake.nav.redirected).toEqual([]);
    const rows = await h.server.db.selectFrom("questions").select("id").where("account_id", "=", user.user_id).execute();
    expect(rows).toHaveLength(1);
  });
  it("keeps what was typed and uploaded across a restart for its account only, and drops it after the question is asked", async () => {
    // The stored chooseImagetatus says the notice was dealt with before, so no dialog holds up
    // initDescription in this test.
    const { fake, user } = await account({ chooseImagetatus: "1" });
    const page = useQuestionEditPage(fake);
    await page.onLoad({ doc_id: "1" });
    Object.assign(page.state.tempData, { age: "62", content: "左眼看东西有黑影" });
    page.handleTag({ name: "白内障", disease_id: 3 });
    page.changeRadio();
    fake.pictures.next = [picture("e.png")];
    await page.initDescription();
    await fake.settle();
    // A copy, so that the later comparisons do not depend on what this form does with its own
    // array.
    const uploaded = [...page.state.imageDataList];
    expect(uploaded).toHaveLength(1);
    page.onUnload();
    const kept = String(fake.stored().askDraft);
    // The draft carries the account it belongs to, as text, and the sex in the form that is sent:
    // 2 after the switch.
    expect(JSON.parse(kept)).toMatchObject({ account: String(user.user_id), age: "62", disease_id: 3, sex: 2, pictures: uploaded });

    // A restart: a new form on the same phone shows the draft, its pictures by their uploaded addresses.
    const again = useQuestionEditPage(fake);
    await again.onLoad({ doc_id: "1" });
    expect(again.state.tempData).toMatchObject({ age: "62", content: "左眼看东西有黑影", disease_id: 3 });
    expect(again.state.sex).toBe(false);
    expect(again.state).toMatchObject({ imageDataList: uploaded, localImageUrl: uploaded, localImageStatus: true });

    // A different account on a phone that still holds the first user's draft.
    const other = await account({ askDraft: kept });
    const stranger = useQuestionEditPage(other.fake);
    await stranger.onLoad();
    expect(stranger.state.tempData).toMatchObject({ age: "", content: "", disease_id: "" });
    expect(stranger.state.imageDataList).toEqual([]);
    // The stranger's form must neither show the draft nor overwrite or delete it, so the stored
    // text is compared whole.
    expect(other.fake.stored().askDraft).toBe(kept);

    await again.handleConfim();
    // The first form was closed without sending, so this is the only question asked so far. It is
    // built entirely from the restored draft.
    expect(sent(fake, "user/askToDoctor")[0]).toMatchObject({ age: "62", sex: "2", disease_id: "3", thumb: uploaded.join(",") });
    expect(fake.nav.redirected.map((t) => t.path)).toEqual(["pages/question/success"]);
    expect(fake.stored().askDraft).toBeUndefined();
  });

  // Text that is not JSON, an object that names no account and a JSON array must each be passed
  // over without an error that stops the page from loading.
  it.each([
    ["broken text", "{not json"],
    ["no account", JSON.stringify({ age: "30" })],
    ["a list", "[]"],
  ])("starts empty from a draft that is %s", async (_label, text) => {
    const { fake } = await account({ askDraft: text });
    const page = useQuestionEditPage(fake);
    await page.onLoad();
    expect(page.state.tempData).toMatchObject({ age: "", content: "", disease_id: "" });
    expect(page.state.imageDataList).toEqual([]);
  });

  it("forgets the draft when everything typed is cleared again", async () => {
    const { fake } = await account();
    const page = useQuestionEditPage(fake);
    await page.onLoad();
    page.state.tempData.age = "30";
    // No save is called for: the draft follows changes to the fields by itself, so the test waits
    // for that before looking in storage.
    await fake.settle();
    expect(fake.stored().askDraft).toBeDefined();
    page.state.tempData.age = "";
    await fake.settle();
    // The entry is gone, not stored with empty fields, so an emptied form leaves nothing behind.
    expect(fake.stored().askDraft).toBeUndefined();
  });
});

describe("ask success", () => {
  it("lists related questions of the disease and goes home setting refreshLocation", async () => {
    const fake = loggedOut();
    const page = useQuestionSuccessPage(fake);
    await page.onLoad({ disease_id: "2" });
    // Compares the whole query, so no further parameter may be present. Unlike the details page,
    // this one has no question of its own to exclude and sends no ask_id.
    expect(sent(fake, "ask/getRelatedList")[0]).toEqual({ disease_id: "2", pageNum: "5", page: "1", from_client_os: "" });
    expect(page.state.dataList.length).toBeGreaterThan(0);
    // Five is the pageNum asked for, so a disease with fewer related questions may give a shorter
    // list.
    expect(page.state.dataList.length).toBeLessThanOrEqual(5);
    page.handleHome();
    // The flag has to be stored along with the relaunch, as the home page gets no query from here.
    expect(fake.stored().refreshLocation).toBe(true);
    expect(fake.nav.relaunched.map((t) => t.path)).toEqual(["pages/index/index"]);
  });

  it("hands the way home to the host shell inside it", async () => {
    const fake = loggedOut({ client: "iOS" });
    const page = useQuestionSuccessPage(fake);
    await page.onLoad({ disease_id: "2" });
    page.handleHome();
    expect(fake.hostMessages).toEqual([{ name: "JSCallPopSuccess", payload: { type: "home" } }]);
    expect(fake.nav.relaunched).toEqual([]);
  });
});

describe("my questions", () => {
  // Only 0 means still waiting; 1 and 2 read the same to the user.
  it.each([
    [0, "等待医生回复", false],
    [1, "已有医生回复", true],
    [2, "已有医生回复", true],
  ])("status_reply %s reads %s", (status, text, answered) => {
    expect(replyState({ status_reply: status })).toEqual({ text, answered });
  });

  it("shows nothing for a new account, then its questions newest first, and opens one", async () => {
    const { fake } = await account();
    const page = useUserQuestionPage(fake);
    await page.onLoad();
    expect(page.state.dataList).toEqual([]);
    expect(page.state.loaddingVisible).toBe(false);

    // The questions are asked through the real form, so this test also covers the way from the
    // form to the list. One form serves both, as each round sets all three fields anew.
    const form = useQuestionEditPage(fake);
    await form.onLoad();
    for (const content of ["第一个问题", "第二个问题 我的电话13912345678"]) {
      Object.assign(form.state.tempData, { age: "30", content, disease_id: 1 });
      await form.handleConfim();
      // Moves the server's clock on by 61 seconds, so the two questions get different times and
      // newest first is well defined.
      h.server.clock.advance(61_000);
    }
    // The list was loaded before the questions existed, so it has to be fetched again. Both then
    // fit on one page.
    await page.getDataList();
    expect(page.state.dataList.map((q) => q.content)).toEqual(["第二个问题 我的电话13912345678", "第一个问题"]);
    expect(page.state.dataList[0].time_ask).toEqual(expect.any(String));
    expect(page.state.totalPage).toBe(1);
    page.handleItem(page.state.dataList[0]);
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/question/details", query: { ask_id: String(page.state.dataList[0].ask_id) } });
  });

  it("leaves a lost login to the login screen", async () => {
    // A token that no login issued: the page believes it is logged in and only the server's answer
    // shows otherwise.
    const fake = loggedOut({ token: "f".repeat(64) });
    const page = useUserQuestionPage(fake);
    await page.onLoad();
    expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(page.state.dataList).toEqual([]);
  });
});
