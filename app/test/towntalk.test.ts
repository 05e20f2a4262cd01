/*
 * Drives the article list and the article screen through their page functions, on a fake platform
 * whose requests are answered by a real test server and its database. Each test builds its own
 * device, so stored city, toasts, requests and navigation start fresh, while the server and the
 * article count are shared and set up once before them. A test calls a page method, awaits it, and
 * then reads the page's state and what the device recorded. The expected page counts follow from
 * the database, so they hold for other amounts of seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { createFakePlatform } from "../src/platform/fake";
import type { StoredValue } from "../src/platform/types";
import { useTowntalkIndexPage } from "../src/pages/towntalk/index";
import { useTowntalkDetailsPage } from "../src/pages/towntalk/details";
import { openArticle } from "../src/components/towntalkList/towntalkList";

let h: Harness;
let total = 0;
// The harness has to be up before the count, because the count is read through its database.
// Number() gives plain arithmetic whichever type the driver returns for a count.
beforeAll(async () => {
  h = await startHarness();
  total = Number((await h.server.db.selectFrom("articles").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
});
afterAll(() => h.close());

/**
 * The caller's storage is spread last, so a test can replace the default city or add keys such as
 * client.
 */
const device = (storage: Record<string, StoredValue> = {}) =>
  createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", city: 1, ...storage } });

describe("knowledge tab", () => {
  it("shows placeholders until the first page, then pages on and back to page 1 on a pull-down", async () => {
    const fake = device();
    const page = useTowntalkIndexPage(fake);
    // The promise is held back on purpose: the placeholders exist only between the call and the
    // first answer, so they must be checked before awaiting.
    const first = page.onLoad();
    expect(page.state).toMatchObject({ frameVisible: true, loaddingVisible: true, clientos: "android" });
    await first;
    expect(page.state.frameVisible).toBe(false);
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.dataList).toHaveLength(10);
    expect(page.state.totalPage).toBe(Math.ceil(total / 10));
    expect(fake.requests[0].data).toMatchObject({ page: 1, pageNum: 10, city: "1" });
    let overs = 0;
    // The callback tells the caller that a load is over. It runs once per call, so two loadMore
    // calls and one refresh make 3.
    await page.loadMore(() => overs++);
    expect(page.state.frameVisible).toBe(false);
    await page.loadMore(() => overs++);
    // Three pages of ten have been asked for by now. With 24 articles the list would hold 24, with
    // 80 it would hold 30.
    expect(page.state.dataList).toHaveLength(Math.min(total, 30));
    // A repeated article would make the set smaller than the list, so this catches pages that
    // overlap.
    expect(new Set(page.state.dataList.map((a) => a.news_id)).size).toBe(page.state.dataList.length);
    await page.refresh(() => overs++);
    expect(overs).toBe(3);
    expect(page.state.curPage).toBe(1);
    expect(page.state.loadingNext).toBe(false);
    expect(page.state.dataList).toHaveLength(10);
    expect(page.state.dataList[0].add_time).toMatch(/前|今天|日/);
  });

  it("a refused page still ends the placeholders, with the server's message", async () => {
    // The text city overrides the default 1 and makes the server refuse the page. The list stays
    // empty and one toast appears.
    const fake = device({ city: "abc" });
    const page = useTowntalkIndexPage(fake);
    await page.onLoad();
    expect(page.state.frameVisible).toBe(false);
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.dataList).toEqual([]);
    expect(fake.toasts).toHaveLength(1);
  });

  it("opens an article by pushing it, or inside the host shell by JSCallNext", () => {
    const alone = device();
    openArticle(alone, 7);
    expect(alone.nav.pushed.map((t) => t.url)).toEqual(["/pages/towntalk/details?news_id=7"]);
    const hosted = device({ client: "iOS" });
    openArticle(hosted, 7);
    expect(hosted.nav.pushed).toEqual([]);
    expect(hosted.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: "pages/towntalk/details?news_id=7", msg: "加载失败", title: "新闻详情" } }]);
  });
});

describe("article screen", () => {
  it("shows the article and cycles its recommended doctors page by page", async () => {
    const fake = device({ longitude: 116.4, latitude: 39.9 });
    const page = useTowntalkDetailsPage(fake);
    await page.onLoad({ news_id: "1" });
    await fake.settle();
    expect(page.state.dataDetails).toMatchObject({ news_id: 1, title: expect.any(String), source: expect.any(String) });
    expect(page.state.dataDetails.content).toContain("<p>");
    expect(typeof page.state.dataDetails.add_time).toBe("string");
    expect(page.state.loaddingVisible).toBe(false);
    expect(page.state.doctorList).toHaveLength(3);
    const pages = page.state.totalPage;
    expect(pages).toBeGreaterThan(1);
    const detail = fake.requests.find((r) => r.url.includes("news/getDetail"));
    expect(detail?.data).toMatchObject({ news_id: "1", city: "1", client_os: "android", client_version: expect.any(String) });
    const firstIds = page.state.doctorList.map((d) => d.doc_id);
    const seen: number[] = [];
    // One full round of switches. With 3 pages, curPage reads 2, 3, 1, and the wrap to page 1 must
    // bring back the doctors seen first.
    for (let i = 0; i < pages; i++) {
      await page.switchDoctor();
      seen.push(page.state.curPage);
    }
    expect(seen).toEqual([...Array.from({ length: pages - 1 }, (_, i) => i + 2), 1]);
    expect(page.state.doctorList.map((d) => d.doc_id)).toEqual(firstIds);
    // The last recommendation request is the one after the wrap, hence page 1. The position
    // travels as text although storage holds numbers.
    const last = fake.requests.filter((r) => r.url.includes("news/getDoctorsRecommend")).at(-1);
    expect(last?.data).toMatchObject({ news_id: 1, city: "1", longitude: "116.4", latitude: "39.9", page: 1 });
    expect(last?.data).not.toHaveProperty("pageNum");
  });

  it("shows no doctors for a city without any, and stays empty for a missing article", async () => {
    const empty = device({ city: 23 });
    const page = useTowntalkDetailsPage(empty);
    await page.onLoad({ news_id: "1" });
    expect(page.state.dataDetails.news_id).toBe(1);
    expect(page.state.doctorList).toEqual([]);
    // With no doctors there is no next page, so switching leaves curPage at 1.
    await page.switchDoctor();
    expect(page.state.curPage).toBe(1);

    const gone = device();
    const missing = useTowntalkDetailsPage(gone);
    await missing.onLoad({ news_id: "99999" });
    expect(missing.state.dataDetails).toEqual({});
    expect(gone.toasts.map((t) => t.title)).toEqual(["文章不存在或已下线"]);
    // A missing article ends the load early: its doctors are not asked for, and the server's
    // message is the one toast.
    expect(gone.requests.some((r) => r.url.includes("news/getDoctorsRecommend"))).toBe(false);
  });
});
