// The home tab: the chosen city's banners, entry tiles, doctor rankings, hot diseases, questions and articles;
// the start of the location flow, the device identifier reports, the update check and the wait for a network.
import { nextTick } from "vue";
import { judgeToken, request } from "../../common/api";
import { clientFields } from "../../common/client";
import { settings } from "../../common/index";
import { runMode } from "../../common/launch";
import { trackEvent } from "../../common/stat";
import { store } from "../../common/store";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { splitInTwoRows } from "../../utils/rows";
import { LOCATING } from "../../utils/cityName";
import { updateRecord } from "../../components/modal/upload-modal";
import { webUrl } from "../test/settingConst";
import { reportIdfa, reportOaid } from "./deviceReports";
import { bannersAfterShowing, createHomeState, type Banner, type CityData, type HomeArticle, type HomeAsk, type HomeDisease, type HomeDoctor, type HotTab } from "./homeState";
import { createLocation } from "./location";
import { linkedPage } from "../../common/firstPage";
import { isKept, noteKept, reloadWhenOnline } from "../../common/keptAnswers";

/** The home sections show their last answer when the network is gone. */
const KEEP = { keepLast: true } as const;

export const NETWORK_POLL_MS = 1000;
/** The list pictures wait at most this long for the first banner picture. */
export const LIST_PICTURES_WAIT_MS = 3000;
/** And then this much more, so the banner is drawn before they take the line. */
export const LIST_PICTURES_AFTER_MS = 50;
export const IDFA_DELAY = 800;
/** The platform's answer for "no connection". */
const NO_NETWORK = "none";

export const TARGETS = {
  ask: "../question/edit",
  hospital: "../hospital/index",
  recommend: "../disease/index?pageType=recommend",
  disease: "../disease/index",
  questions: "../question/index",
  eyeTest: "../test/eye",
};

/** The sight-test row: target, the web view's title, the label and picture of the entry. */
export const SIGHT_TESTS = [
  { target: TARGETS.eyeTest, title: "视力测试", name: "视力测试", icon: "/static/icon/test-eye.png" },
  { target: "../test/color", title: "色盲测试", name: "色盲测试", icon: "/static/icon/test-color.png" },
  { target: "../test/astigmia", title: "散光测试", name: "散光测试", icon: "/static/icon/test-astigmia.png" },
  { target: "../test/train-index", title: "训练测试", name: "测试训练", icon: "/static/icon/test-train.png" },
];

/** The city selector sits this many layout units below the status bar. */
export const SELECTOR_OFFSET = 18;

export function useIndexPage(p: Platform = platform()) {
  const state = createHomeState();
  const s = store(p);
  let networkTimer: number | undefined;
  let stopPermissionListener: (() => void) | undefined;
  /** The page a link opened on a fresh install, shown once the agreement dialog is agreed to. */
  let linkedAfterConsent: string | null = null;

  const city = () => state.cityData.cityId;

  /** The chosen city from the store; `nameDefault` when no name is stored. */
  function storedCity(nameDefault: string): CityData {
    const id = s.has("city") ? (s.get("city") as number | string) : 1;
    return { status: s.has("status") ? (s.get("status") as number | string) : 1, city: id, cityId: id, cityName: s.has("cityName") ? s.text("cityName") : nameDefault };
  }

  async function getUtilsData() {
    const f = clientFields(p);
    const res = await request<{ banner?: Banner[] }>(p, "data/getSetting", {
      city: city(),
      oaid: s.text("oaidData"),
      client_version: f.client_version,
      client_os: f.client_os,
      channeldAndroid: f.channeldAndroid,
      brand_model: f.brand_model,
      channeld_os: f.channeld_os,
    }, KEEP);
    noteKept(state, res);
    if (res?.code === 200) state.bannerList = res.data?.banner ?? [];
    return res;
  }

  async function getHotDoctorList() {
    state.hotDoctorVisible = true;
    state.loaddingVisible = true;
    const res = await request<{ dataList?: HomeDoctor[] }>(p, "doctor/getIndexDoctorsRecommend", {
      city: city(),
      type: state.activeHotTab,
      longitude: s.text("longitude"),
      latitude: s.text("latitude"),
    }, KEEP);
    noteKept(state, res);
    if (!res) return res;
    state.hotDoctorVisible = false;
    state.loaddingVisible = false;
    if (res.code === 200) state.hotDoctorList = res.data?.dataList ?? [];
    return res;
  }

  async function getAskList() {
    const res = await request<HomeAsk[]>(p, "ask/getIndexAskList", { city: city() }, KEEP);
    noteKept(state, res);
    if (res?.code === 200) state.askList = Array.isArray(res.data) ? res.data : [];
    return res;
  }

  async function getNewsRecommend() {
    const res = await request<HomeArticle[]>(p, "news/getNewsRecommend", { city: city() }, KEEP);
    noteKept(state, res);
    if (res?.code === 200) state.topicList = Array.isArray(res.data) ? res.data : [];
    return res;
  }

  async function getDiseaseList() {
    const res = await request<HomeDisease[]>(p, "disease/getList", { type: 2, city: city() }, KEEP);
    noteKept(state, res);
    if (res?.code === 200) state.diseaseList = splitInTwoRows(Array.isArray(res.data) ? res.data : []);
    return res;
  }

  /** Whether the last load of the sections got the server's own answer for each (none missing, none kept). */
  let sectionsAnswered: Promise<boolean> = Promise.resolve(false);

  const pause = (ms: number) => new Promise<void>((resolve) => p.timers.setTimeout(resolve, ms));

  /**
   * Lets the second banner picture and the pictures under the banner be fetched once the first banner picture is
   * in (at once without one).
   */
  async function fetchListPicturesAfterBanner() {
    if (state.listPictures) return;
    const first = state.bannerList[0]?.pic_url;
    if (first) {
      await Promise.race([p.pictures.load(first), pause(LIST_PICTURES_WAIT_MS)]);
      await pause(LIST_PICTURES_AFTER_MS);
    }
    state.bannersFetched = bannersAfterShowing(0, state.bannersFetched);
    state.listPictures = true;
  }

  /** The five sections, sent together; each answer is taken as it comes. */
  function loadSections() {
    state.showingKept = false;
    const banners = getUtilsData();
    void banners.then(fetchListPicturesAfterBanner);
    const load = Promise.all([banners, getHotDoctorList(), getAskList(), getNewsRecommend(), getDiseaseList()]);
    sectionsAnswered = load.then((answers) => answers.every((res) => res !== undefined && !isKept(res)));
    return load;
  }

  const location = createLocation(p, state, loadSections);
  const whenOnline = reloadWhenOnline(p, state, loadSections);

  /** The home screen's own login gate: stand-alone pages only, the question form's statistics event on entry. */
  async function gate(url: string) {
    if (await judgeToken(p, url, "", { params: { city: city() }, host: false })) trackEvent(p, "kalvor_inquiry");
  }

  /** Each event counts a page that opened, so it is recorded only once the runtime opened it. */
  async function handleUrl(target: string, title = ""): Promise<void> {
    if (title) {
      const address = target.replace("../", webUrl(p));
      const page = `pages/test/web-view?url=${address}&token=${s.text("token")}&client=eye-h5&title=${title}`;
      if (target === TARGETS.eyeTest) return gate(page);
      await p.nav.navigateTo(page);
      return;
    }
    switch (target) {
      case TARGETS.ask:
        return gate("pages/question/edit");
      case TARGETS.recommend:
        if (await p.nav.switchTab("pages/disease/index")) trackEvent(p, "kalvor_doctor");
        return;
      case TARGETS.disease:
        await p.nav.switchTab("pages/disease/index");
        return;
      case TARGETS.hospital:
        if (await p.nav.navigateTo("pages/hospital/index")) trackEvent(p, "kalvor_hospital");
        return;
      default:
        await p.nav.navigateTo(target.replace(/^\.\.\//, "pages/"));
    }
  }

  function handleBannerLink(banner: Banner) {
    if (!banner?.link) return;
    const address = banner.link.replace("?", "&");
    if (address.includes("http")) p.nav.navigateTo(`pages/utils/messagePage?url=${address}&title=${banner.title ?? ""}`);
    else p.nav.navigateTo(banner.link);
  }

  function handleTab(tab: HotTab) {
    state.verticalNavNumber = state.oldVerticalNavNumber;
    void nextTick(() => {
      state.verticalNavNumber = 0;
    });
    state.activeHotTab = tab.id;
    return getHotDoctorList();
  }

  function doctorScroll(e: { detail?: { scrollLeft?: number } }) {
    state.oldVerticalNavNumber = Number(e?.detail?.scrollLeft ?? 0);
  }

  function handleDisease(d: HomeDisease) {
    s.set("diseaseId", d.disease_id);
    s.set("refreshVisible1", true);
    p.nav.switchTab("pages/disease/index");
  }

  function handleOptCity() {
    p.nav.navigateTo("pages/utils/optCity", { status: s.text("status"), cityId: s.text("city"), currentCityName: s.text("currentCityName") });
  }

  function handleDoctor(d: HomeDoctor) {
    p.nav.navigateTo("pages/doctor/index", { doc_id: d.doc_id });
  }

  function handleAsk(a: HomeAsk) {
    p.nav.navigateTo("pages/question/details", { ask_id: a.ask_id });
  }

  function handleArticle(a: HomeArticle) {
    handleUrl(`../towntalk/details?news_id=${a.news_id}`);
  }

  /** After the iOS dialogs of a start: report the IDFA once the screen has settled. */
  function scheduleIdfa() {
    if (s.get("client_os") !== "ios") return;
    void nextTick(() => {
      p.timers.setTimeout(() => void reportIdfa(p), IDFA_DELAY);
    });
  }

  /**
   * The agreement dialog closed: mode 0 agreed (locate quietly, then open the linked page the app was started
   * at, if any), any other mode refused (show Beijing and stay).
   */
  function showTabBar(mode = 0) {
    p.nav.showTabBar();
    if (mode === 0) void location.getUserLocation(false);
    else state.cityData.cityName = "北京市";
    scheduleIdfa();
    if (mode === 0 && linkedAfterConsent) p.nav.reLaunch(linkedAfterConsent);
  }

  /** The update check of each start: an offered update covers the screen, the tab bar hidden under it. */
  async function getSystemInfo() {
    const f = clientFields(p);
    const res = await request(p, "version/getUpdate", {
      client_version: f.client_version,
      client_os: f.client_os,
      channeldAndroid: f.channeldAndroid,
      brand_model: f.brand_model,
      channeld_os: f.channeld_os,
    });
    if (res?.code !== 200) return;
    state.versionData = updateRecord(res.data);
    if (state.versionData.upgrade > 0) {
      p.nav.hideTabBar();
      state.uploadModelVisible = true;
    }
  }

  /** The update prompt was put off. */
  function modelClose() {
    state.uploadModelVisible = false;
    p.nav.showTabBar();
    scheduleIdfa();
  }

  /**
   * Polls the network every second and stops at the first connection. That connection loads the sections again
   * only when the load before it got no answer or kept ones (a start without a network); one that the server
   * answered is not repeated.
   */
  function waitForNetwork() {
    let asking = false;
    networkTimer = p.timers.setInterval(async () => {
      if (asking || networkTimer === undefined) return;
      asking = true;
      const type = await p.device.networkType();
      asking = false;
      if (type === NO_NETWORK || networkTimer === undefined) return;
      p.timers.clearInterval(networkTimer);
      networkTimer = undefined;
      if (!s.has("refreshVisible") && !(await sectionsAnswered)) void loadSections();
    }, NETWORK_POLL_MS);
  }

  function onLoad(query: { redirect?: string } = {}) {
    linkedAfterConsent = linkedPage(query.redirect);
    state.testHandleStatus = settings(p).testHandle;
    const f = clientFields(p);
    state.tempData = { channeld_os: f.channeld_os, brand_model: f.brand_model, client_os: f.client_os, client_version: f.client_version };
    trackEvent(p, "kalvor_visit");
    if (!s.has("refreshVisible")) {
      state.cityData = storedCity(LOCATING);
      void loadSections();
    }
    stopPermissionListener = location.start();
    whenOnline.start();
    if (s.get("client_os") !== "ios") void reportOaid(p);
    void getSystemInfo();
    waitForNetwork();
  }

  function onShow() {
    if (!s.has("refreshVisible")) return;
    state.cityData = storedCity("北京市");
    s.set("refreshVisible", false);
    void loadSections();
  }

  function onUnload() {
    stopPermissionListener?.();
    stopPermissionListener = undefined;
    whenOnline.stop();
    if (networkTimer !== undefined) p.timers.clearInterval(networkTimer);
    networkTimer = undefined;
  }

  /** The selector's distance from the top, in px: the status bar and 18 layout units. */
  const selectorTop = () => runMode.statusBarHeight + p.layout.upx2px(SELECTOR_OFFSET);

  return {
    state,
    selectorTop,
    onLoad,
    onShow,
    onUnload,
    loadSections,
    getHotDoctorList,
    handleUrl,
    handleBannerLink,
    /** The banner turned to `current`: its next picture is fetched ahead of the turn after. */
    bannerShown(current: number) {
      state.bannersFetched = bannersAfterShowing(Number(current) || 0, state.bannersFetched);
    },
    handleTab,
    doctorScroll,
    handleDisease,
    handleOptCity,
    handleDoctor,
    handleAsk,
    handleArticle,
    showTabBar,
    getSystemInfo,
    modelClose,
    confirmCityModal: location.confirmCityModal,
    getUserLocation: location.getUserLocation,
    getCurrentLocation: location.getCurrentLocation,
    initDescription: location.initDescription,
    initLocationData: location.initLocationData,
  };
}
