/*
 * Drives the hospital list and hospital details page models without rendering them, against a
 * harness server reached through a fake platform. One server serves the whole file, while each
 * test builds its own device and then reads back its request log, toasts, navigation and clock. A
 * test usually awaits onLoad, acts through the page's own methods, and compares page.state and the
 * recorded requests with what it expects. The database is shared by all the tests, so one that
 * writes to it has to put the rows back or change only values that no other test checks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { earlyReads } from "./support/earlyReads";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake";
import { runMode } from "../src/common/launch";
import { BACK_TO_TOP, CITY_PICKER, useHospitalListPage } from "../src/pages/hospital/index";
import { ADDRESS_ROW_ID, HEADER_BASE_HEIGHT, MEASURE_DELAY, useHospitalDetailsPage } from "../src/pages/hospital/details";

// Tiananmen: inside Beijing, where the demo city 1 has its 12 hospitals.
const BEIJING = { longitude: 116.397128, latitude: 39.916527 };

/**
 * Assigned in beforeAll, so it can be read only inside hooks and test bodies. The it.each tables
 * are built earlier, while the tests are being collected, and therefore hold plain values and
 * nothing taken from the server.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * A fresh platform for each call keeps storage, requests and toasts from leaking between tests.
 * The caller's storage is spread last and wins over the defaults: device({ city: 23 }) keeps
 * client_os and replaces city 1. Longitude and latitude have no default, so a plain device() is
 * the case without a position.
 */
function device(storage: Record<string, string | number> = {}): FakePlatform {
  const fake = createFakePlatform({ origin: h.server.baseUrl, storage: { client_os: "android", city: 1, ...storage } });
  return fake;
}

/**
 * Turns the logged requests for one endpoint into query objects in log order, so [0] is the first
 * and at(-1) the latest. The ? in the match keeps out longer paths that begin the same way. Search
 * parameters are text, which is why expectations write page as "1"; a parameter that was not sent
 * reads as undefined.
 */
const sentQuery = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => r.url.includes(`/api/${path}?`)).map((r) => Object.fromEntries(new URL(r.url).searchParams));

/**
 * parseFloat takes the leading number and ignores a unit after it, so "9.5km" gives 9.5. Comparing
 * the texts themselves would put "10" before "9". An empty text gives NaN, so this suits only
 * lists loaded with a stored position.
 */
const km = (distance: unknown) => parseFloat(String(distance));

describe("hospital list", () => {
  it("shows the placeholder frame until the first answer, then the city's hospitals nearest first", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    // The promise is held and not awaited yet, because the loading state exists only between this
    // call and the answer. onLoad has to set these fields synchronously for the next expectation
    // to see them.
    const loading = page.onLoad();
    expect(page.state).toMatchObject({ firstLoaddingFrame: true, loaddingVisible: true, sortById: 3, sortByTitle: "离我最近" });
    expect(page.emptyVisible.value).toBe(false);
    await loading;
    // 12 hospitals at 10 a page make 2 pages, so the first answer fills dataList with 10 rows and
    // leaves 2 for the next page.
    expect(page.state).toMatchObject({ firstLoaddingFrame: false, loaddingVisible: false, totalPage: 2, curPage: 1, scrollTop: 0 });
    expect(page.state.dataList).toHaveLength(10);
    const distances = page.state.dataList.map((x) => km(x.distance));
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass for every order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(sentQuery(fake, "hospital/getList")[0]).toMatchObject({
      page: "1", pageNum: "10", city: "1", longitude: String(BEIJING.longitude), latitude: String(BEIJING.latitude), dep_id: "", sort: "3",
    });
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ["a stored position", BEIJING],
    ["no position", {}],
  ])("with %s takes over the first page the first-screen script read, and asks itself for the next order", async (_case, position) => {
    // This device asks for itself and provides the result to compare with. The second device below
    // has the same position but finds its first answer already waiting, so both pages must end
    // with the same hospitals in the same order.
    const own = device(position);
    const ownPage = useHospitalListPage(own);
    await ownPage.onLoad();
    const fake = device(position);
    // Has to be set before onLoad, which would otherwise send the first list request itself. The
    // empty query log after loading is the proof that the page used the early answer.
    fake.http.early = earlyReads(fake, "#/pages/hospital/index", h.server.apiUrl);
    const page = useHospitalListPage(fake);
    await page.onLoad();
    expect(sentQuery(fake, "hospital/getList")).toEqual([]);
    expect(page.state).toMatchObject({ firstLoaddingFrame: false, loaddingVisible: false, totalPage: ownPage.state.totalPage, curPage: 1 });
    expect(page.state.dataList.map((x) => x.hid)).toEqual(ownPage.state.dataList.map((x) => x.hid));
    // A new order is a different question, so the early answer must not serve it. The exact
    // one-element list shows both that the page now asks for itself and that it had not repeated
    // the first page before.
    await page.confimButton(2, "医院等级");
    expect(sentQuery(fake, "hospital/getList")).toEqual([expect.objectContaining({ sort: "2", page: "1" })]);
  });

  it("pages on to the end; the placeholder frame never comes back", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    await page.onLoad();
    let over = 0;
    // The callback tells the caller that paging has finished. Counting its calls catches a missing
    // call as well as a double one.
    await page.loadMore(() => over++);
    expect(over).toBe(1);
    expect(page.state).toMatchObject({ curPage: 2, totalPage: 2, loadingNext: true, firstLoaddingFrame: false });
    expect(page.state.dataList).toHaveLength(12);
    // The length alone would also be 12 if the second page repeated hospitals of the first, so the
    // distinct ids are counted too. The order is then checked across the seam between the two
    // pages.
    expect(new Set(page.state.dataList.map((x) => x.hid)).size).toBe(12);
    const distances = page.state.dataList.map((x) => km(x.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it("a sort choice reloads page 1 in that order, from the top, and the bar shows its title", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    await page.onLoad();
    // Loads page 2 first, so that curPage and loadingNext have moved away from their starting
    // values and the reset below can be seen.
    await page.loadMore();
    const pending = page.confimButton(2, "医院等级");
    // Checked before the answer arrives: title, key and page number change at once. scrollTop
    // holds BACK_TO_TOP while the request runs and goes to 0 once it is done.
    expect(page.state).toMatchObject({ sortByTitle: "医院等级", sortById: 2, curPage: 1, loadingNext: false, scrollTop: BACK_TO_TOP });
    await pending;
    expect(page.state.scrollTop).toBe(0);
    expect(page.state.dataList).toHaveLength(10);
    expect(page.state.dataList[0].grade).toBe("三级甲等");
    expect(sentQuery(fake, "hospital/getList").at(-1)).toMatchObject({ sort: "2", page: "1" });
  });

  it("choosing the selected option again reloads page 1 with the unchanged key; a missing key means nearest first", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    await page.onLoad();
    await page.confimButton(3, "离我最近");
    await page.confimButton(undefined, "离我最近");
    // The three entries are the first load, the repeated choice of 3 and the call with an
    // undefined key. The last one shows the fallback to 3, and the repeated choice shows that an
    // unchanged key still sends a request.
    expect(sentQuery(fake, "hospital/getList").map((q) => [q.sort, q.page])).toEqual([["3", "1"], ["3", "1"], ["3", "1"]]);
    expect(page.state.sortByTitle).toBe("离我最近");
  });

  it("without a stored position keeps the server's overall order and shows no distance", async () => {
    const fake = device();
    const page = useHospitalListPage(fake);
    await page.onLoad();
    // A missing position is sent as empty parameters, not left out; a parameter that was left out
    // would read undefined here and fail the match.
    expect(sentQuery(fake, "hospital/getList")[0]).toMatchObject({ longitude: "", latitude: "" });
    expect(page.state.dataList.every((x) => x.distance === "")).toBe(true);
  });

  it("a city without hospitals shows the empty state, whose link opens the city picker", async () => {
    const fake = device({ city: 23, currentCityName: "拉萨市", status: 0 });
    const page = useHospitalListPage(fake);
    await page.onLoad();
    expect(page.state.dataList).toEqual([]);
    expect(page.emptyVisible.value).toBe(true);
    page.handleOpt();
    // The picker gets its query from storage as text: city 23 becomes "23" and status 0 becomes
    // "0". The zero is the delicate one, since a truthiness test on the way would drop it.
    expect(fake.nav.pushed.at(-1)).toMatchObject({ path: CITY_PICKER, query: { cityId: "23", currentCityName: "拉萨市", status: "0" } });
    expect(fake.hostMessages).toEqual([]);
  });

  it("inside the host shell the city link asks the host", async () => {
    const fake = device({ city: 23, client: "iOS" });
    const page = useHospitalListPage(fake);
    // onLoad is not called first, so handleOpt has to work without a loaded list. The stored
    // client is what turns the link into a host message, and the empty push list shows that it is
    // sent instead of navigating, not in addition.
    page.handleOpt();
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: { url: CITY_PICKER, msg: "加载失败", title: "选择城市" } }]);
    expect(fake.nav.pushed).toEqual([]);
  });

  it("pull-down reads the city again, so a city chosen meanwhile shows", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    await page.onLoad();
    // The stored city changes after the page has loaded. A page that remembered the city from
    // onLoad would send "1" again here; refresh must read storage each time.
    fake.storage.set("city", 2);
    let over = 0;
    await page.refresh(() => over++);
    expect(over).toBe(1);
    expect(sentQuery(fake, "hospital/getList").at(-1)).toMatchObject({ city: "2", page: "1" });
    expect(page.state.dataList[0].hos_name).toMatch(/^上海/);
  });

  it("a refused request is shown by the shared handler and leaves the empty state", async () => {
    const fake = device({ city: "abc" });
    const page = useHospitalListPage(fake);
    await page.onLoad();
    expect(fake.toasts).toHaveLength(1);
    // The range covers common Chinese characters, so this asks for a message in Chinese without
    // fixing its wording.
    expect(fake.toasts[0].title).toMatch(/[\u4e00-\u9fa5]/);
    // The server did answer here, if only with a refusal, so the placeholder frame goes away.
    // Compare the next test, where no answer arrives and the frame stays.
    expect(page.state).toMatchObject({ firstLoaddingFrame: false, loaddingVisible: false, dataList: [] });
    expect(page.emptyVisible.value).toBe(true);
  });

  it("a request that gets no answer stops the spinner and shows nothing", async () => {
    const fake = device(BEIJING);
    const page = useHospitalListPage(fake);
    fake.http.offline = true;
    await page.onLoad();
    expect(fake.toasts).toEqual([]);
    // The spinner and the placeholder frame are separate flags: the spinner stops when the request
    // ends in whatever way, but the frame stays up because there is still no answer to replace it
    // with.
    expect(page.state).toMatchObject({ loaddingVisible: false, firstLoaddingFrame: true, dataList: [] });
  });

  it("in atomic-service mode there is no sort title and the menu does not open", () => {
    const page = useHospitalListPage(device());
    const menu = { opened: 0, popupOpen: () => void menu.opened++ };
    // runMode is a module-level object shared by the tests in this file, so its value is saved
    // here and put back in finally even when an expectation throws. One page is used under both
    // settings, so the title and the menu have to follow the flag as it changes, not as it was
    // when the page was created.
    const was = runMode.isAtomicservice;
    try {
      runMode.isAtomicservice = true;
      expect(page.sortTitleVisible.value).toBe(false);
      page.handleRightNav(menu);
      expect(menu.opened).toBe(0);
      expect(page.state.sortById).toBe(3);
      runMode.isAtomicservice = false;
      expect(page.sortTitleVisible.value).toBe(true);
      page.handleRightNav(menu);
      expect(menu.opened).toBe(1);
    } finally {
      runMode.isAtomicservice = was;
    }
  });
});

describe("hospital details", () => {
  // Opens the page on a device in Beijing and returns both ends, the page for its state and the
  // fake for what it sent. hid is passed as text, the form route parameters have.
  async function open(hid: number | string, storage: Record<string, string | number> = {}) {
    const fake = device({ ...BEIJING, ...storage });
    const page = useHospitalDetailsPage(fake);
    await page.onLoad({ hid: String(hid) });
    return { fake, page };
  }

  it("loads the hospital, its diseases with 全部 first, and both doctor lists at once", async () => {
    const { fake, page } = await open(1);
    const paths = fake.requests.map((r) => new URL(r.url).pathname.replace("/api/", ""));
    // An exact comparison in log order: it fails on a changed order and on a fifth request as well
    // as on a missing one.
    expect(paths).toEqual(["hospital/getDetail", "hospital/getDiseaseList", "hospital/getDoctorsRecommend", "hospital/getOtherDoctors"]);
    expect(sentQuery(fake, "hospital/getDoctorsRecommend")[0]).toMatchObject({ hid: "1", disease_id: "", city: "1", page: "1" });
    // toMatchObject accepts extra fields, so the absence of pageNum needs a check of its own. The
    // page size is not sent by this page, unlike the hospital list, which sends 10.
    expect(sentQuery(fake, "hospital/getDoctorsRecommend")[0].pageNum).toBeUndefined();
    expect(page.state.hospitalDetails).toMatchObject({ hos_name: "北京远望眼科医院" });
    expect(page.isPublic.value).toBe(false);
    // The 全部 entry carries an empty disease_id, the same value that the first doctor request sends
    // and that changeScreen("") returns to.
    expect(page.state.diseaseList[0]).toEqual({ name: "全部", disease_id: "" });
    expect(page.state.diseaseList.length).toBeGreaterThan(1);
    expect(page.state.doctorList.map((d) => d.doc_id)).toContain(1);
    expect(page.state).toMatchObject({ textVisible: true, loaddingVisible: false, viewMakeShow: true });
    expect(page.footerVisible.value).toBe(true);
  });

  it("pages its own doctors first, then the other hospitals' doctors", async () => {
    const { page } = await open(1);
    // The hospital's few bookable doctors fit one page, so the others' section is already the one paged.
    expect(page.isOtherDoctor.value).toBe(true);
    // pageNo and totalPageNo report on whichever section is being paged, so here they have to
    // match the other doctors' counters.
    expect([page.pageNo.value, page.totalPageNo.value]).toEqual([1, page.state.otherTotalPage]);
    expect(page.state.otherTotalPage).toBeGreaterThan(1);
    const first = page.state.otherDoctorList.map((d) => d.doc_id);
    let over = 0;
    await page.loadMore(() => over++);
    expect(over).toBe(1);
    // Only the other doctors' counter moves, from 1 to 2, while curPage stays at 1. The slice
    // below then checks that the new rows were added behind the old ones and did not replace them.
    expect(page.state).toMatchObject({ otherCurPage: 2, otherLoadingNext: true, curPage: 1 });
    expect(page.state.otherDoctorList.slice(0, first.length).map((d) => d.doc_id)).toEqual(first);
    expect(page.state.otherDoctorList.length).toBeGreaterThan(first.length);
  });

  it("while its own list has pages left, more pages come from it", async () => {
    const { fake, page } = await open(1);
    // The real list fits one page, so the page count is raised by hand. With page 1 of 3 shown,
    // loadMore has to turn to the hospital's own list again and leave otherCurPage at 1.
    page.state.totalPage = 3;
    await page.loadMore();
    expect(page.state).toMatchObject({ curPage: 2, loadingNext: true, otherCurPage: 1 });
    expect(sentQuery(fake, "hospital/getDoctorsRecommend").at(-1)).toMatchObject({ page: "2" });
  });

  it("a disease choice reloads both lists from page 1 with it; 全部 sends it empty", async () => {
    const { fake, page } = await open(1);
    // Moves the other doctors' list to page 2, so that the return to page 1 after the disease
    // choice is a visible change.
    await page.loadMore();
    // Index 0 is the 全部 entry, so index 1 is the first real disease.
    const disease = page.state.diseaseList[1].disease_id;
    await page.changeScreen(disease);
    expect(page.state).toMatchObject({ disease_id: disease, curPage: 1, loadingNext: false, otherCurPage: 1, otherLoadingNext: false });
    expect(sentQuery(fake, "hospital/getDoctorsRecommend").at(-1)).toMatchObject({ disease_id: String(disease), page: "1" });
    expect(sentQuery(fake, "hospital/getOtherDoctors").at(-1)).toMatchObject({ disease_id: String(disease), page: "1" });
    await page.changeScreen("");
    expect(sentQuery(fake, "hospital/getOtherDoctors").at(-1)).toMatchObject({ disease_id: "", page: "1" });
  });

  it("the public hospital explains itself through its multi-site doctors, cards with their specialities", async () => {
    const { page } = await open(2);
    expect(page.isPublic.value).toBe(true);
    expect(page.state.hospitalDetails.hos_type).toBe("公立");
    expect(page.state.doctorList.map((d) => d.doc_id)).toEqual(expect.arrayContaining([4, 5]));
    expect(page.state.doctorList.every((d) => String(d.goodat ?? "").length > 0)).toBe(true);
    // Its footer follows the other doctors' list.
    page.state.otherTextVisible = false;
    expect(page.footerVisible.value).toBe(false);
    page.state.otherTextVisible = true;
    expect(page.footerVisible.value).toBe(true);
    // otherTextVisible has just been set back to true, so only the change of view can hide the
    // footer now.
    page.handleViewShow("introduce");
    expect(page.footerVisible.value).toBe(false);
  });

  it("a hospital with no free seats shows no doctors of its own and the others right away", async () => {
    const hid = 6;
    const places = (await h.server.db.selectFrom("doctor_places").select("id").where("hospital_id", "=", hid).execute()).map((r) => r.id);
    // Read before the update, because each row has its own taken value and the update overwrites
    // them all. The finally block writes them back id by id, even after a failed expectation,
    // since other tests open hospitals on the same database.
    const saved = await h.server.db.selectFrom("schedules").select(["id", "taken"]).where("place_id", "in", places).execute();
    // Setting taken to the row's own capacity leaves no free seat in any schedule of this
    // hospital, whatever the capacities are.
    await h.server.db.updateTable("schedules").set((eb) => ({ taken: eb.ref("capacity") })).where("place_id", "in", places).execute();
    try {
      const { page } = await open(hid);
      // ownAnswered separates a list that came back empty from one still on its way. Without that
      // distinction an empty doctorList could not tell the page to go on to the other doctors.
      expect(page.state).toMatchObject({ doctorList: [], textVisible: false, ownAnswered: true });
      expect(page.isOtherDoctor.value).toBe(true);
      expect(page.state.otherDoctorList.length).toBeGreaterThan(0);
    } finally {
      for (const s of saved) await h.server.db.updateTable("schedules").set({ taken: s.taken }).where("id", "=", s.id).execute();
    }
  });

  it("cuts the environment pictures into rows of 3 and opens the viewer on the tapped one", async () => {
    const { fake, page } = await open(1);
    const urls = page.state.imgList;
    expect(urls.length).toBeGreaterThan(0);
    // For 4 pictures Math.ceil(4 / 3) gives 2 rows, slice(0, 3) and slice(3, 6). The last row is
    // simply shorter, because slice stops at the end of the array.
    expect(page.state.hospitalDetails.pic_list).toEqual(Array.from({ length: Math.ceil(urls.length / 3) }, (_, r) => urls.slice(3 * r, 3 * r + 3)));
    // The arguments are row and column; row 0, column 1 is 3 * 0 + 1 = 1 in the flat list, which
    // is what the viewer receives.
    page.previewImage(0, 1);
    expect(fake.pictures.previews.at(-1)).toEqual({ urls, current: 1 });
  });

  it.each([
    ["four pictures", "a.png,b.png,c.png,d.png", [3, 1]],
    ["no pictures", "", []],
  ])("a hospital with %s", async (_label, picList, rows) => {
    // The column holds the picture names as one comma-separated text. The case without pictures
    // needs care, since splitting an empty text still gives one empty piece, and that must not
    // become a row.
    await h.server.db.updateTable("hospitals").set({ pic_list: picList }).where("id", "=", 3).execute();
    const { fake, page } = await open(3);
    expect(page.state.hospitalDetails.pic_list.map((r) => r.length)).toEqual(rows);
    if (rows.length === 2) {
      page.previewImage(1, 0);
      // Row 1, column 0 is 3 * 1 + 0 = 3, the fourth picture. The url is matched by its ending
      // only, so a prefix put before the stored name does not matter.
      expect(fake.pictures.previews.at(-1)?.current).toBe(3);
      expect(fake.pictures.previews.at(-1)?.urls[3]).toMatch(/d\.png$/);
    }
  });

  it("measures the address row 100 ms after the hospital arrives; the header picture grows by it", async () => {
    const fake = device(BEIJING);
    fake.layout.rects[ADDRESS_ROW_ID] = { height: 58 };
    const page = useHospitalDetailsPage(fake);
    await page.onLoad({ hid: "1" });
    // The status bar height is added before the conversion, so both parts are scaled together.
    // This is the header's height while detailsAddressHeight is still 0.
    const base = fake.layout.upx2px(HEADER_BASE_HEIGHT + fake.device.systemInfo().statusBarHeight);
    expect(page.headerHeight.value).toBeCloseTo(base);
    // Stops one millisecond short, at 99 of 100, to show that nothing has been measured yet. The
    // last millisecond then brings the row's 58 and lifts the header to base + 58.
    await fake.clock.advance(MEASURE_DELAY - 1);
    expect(page.state.detailsAddressHeight).toBe(0);
    await fake.clock.advance(1);
    expect(page.state.detailsAddressHeight).toBe(58);
    expect(page.headerHeight.value).toBeCloseTo(base + 58);
  });

  it("opens the map at the hospital's position as numbers, labelled with its name", async () => {
    const { fake, page } = await open(1);
    // Set after loading, so goMap has to look at it when it is called. The next test leaves it
    // alone and is sent to the place screen.
    fake.location.mapAvailable = true;
    page.goMap();
    const target = fake.location.openedMaps.at(-1);
    expect(target).toMatchObject({ name: "北京远望眼科医院" });
    expect(typeof target?.latitude).toBe("number");
    expect(typeof target?.longitude).toBe("number");
  });

  it("without a map to draw shows the place screen with the name, address and position instead", async () => {
    const { fake, page } = await open(1);
    page.goMap();
    expect(fake.location.openedMaps).toEqual([]);
    const place = fake.nav.pushed.at(-1);
    expect(place).toMatchObject({ path: "pages/utils/place", query: { name: "北京远望眼科医院", address: expect.stringMatching(/.+/) } });
    // A route query may carry the coordinates as text, so both sides are turned into numbers
    // before they are compared.
    expect(Number(place?.query.latitude)).toBeCloseTo(Number(page.state.hospitalDetails.latitude));
    expect(Number(place?.query.longitude)).toBeCloseTo(Number(page.state.hospitalDetails.longitude));
  });

  it.each([
    ["stand-alone", {}, "push"],
    ["inside the host shell", { client: "iOS" }, "host"],
  ])("a public hospital's card opens the doctor %s", async (_label, storage, how) => {
    const { fake, page } = await open(2, storage);
    page.handleItem({ doc_id: 4 });
    // Stand-alone, the id travels in a query object; the host gets a single url with the id
    // already joined to it, plus a title for the screen.
    if (how === "push") expect(fake.nav.pushed.at(-1)).toMatchObject({ path: "pages/doctor/index", query: { doc_id: "4" } });
    else expect(fake.hostMessages.at(-1)).toEqual({ name: "JSCallNext", payload: { url: "pages/doctor/index?doc_id=4", title: "医生详情" } });
  });

  it("switches views without reloading, and the solid bar follows the list's scroll report", async () => {
    const { fake, page } = await open(1);
    // Counted after the first load, so any request caused by switching views would show as a
    // difference.
    const sent = fake.requests.length;
    page.handleViewShow("introduce");
    expect(page.state.viewMakeShow).toBe(false);
    page.handleViewShow("make");
    expect(page.state.viewMakeShow).toBe(true);
    expect(fake.requests.length).toBe(sent);
    page.navbarShow(true);
    expect(page.state.navbarStatus).toBe(true);
    page.navbarShow(false);
    expect(page.state.navbarStatus).toBe(false);
  });

  it("an unknown hospital is refused in Chinese and the screen keeps its empty header", async () => {
    const { fake, page } = await open(99999);
    // toContain leaves room for further toasts, since opening the page sends more than one request
    // for the same hospital.
    expect(fake.toasts.map((t) => t.title)).toContain("该医院不存在或已下线");
    expect(page.state.hospitalDetails).toEqual({ pic_list: [] });
    expect(page.state.loaddingVisible).toBe(false);
    page.goMap();
    expect(fake.location.openedMaps).toEqual([]);
  });
});
