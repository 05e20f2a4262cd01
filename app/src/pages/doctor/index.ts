// The doctor details: the doctor, every place with its schedule grid, other doctors with free slots, the
// evaluations page by page, follow and unfollow, and the login gate in front of the booking form.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { withQuery } from "../../platform/url";
import { judgeToken, request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { JSCallIsFollow } from "../../common/host";
import { runMode } from "../../common/launch";
import { takePage } from "../../common/paging";
import { inHostShell, store } from "../../common/store";
import { DAY_COLUMN_UNITS, ELDER_DAY_COLUMN_UNITS, type DayPart, type DayRecord } from "../../components/calendar/calendar";
import { storedDisplayMode } from "../../common/displayMode";
import type { Evaluation } from "../../components/evaluateList/evaluateList";
import { openHospital } from "../../components/hospitalList/hospitalList";
import type { DoctorDetails } from "./details";
import { placeFromRecord, scheduleOpening, type Place, type PlaceRecord } from "./schedule";
import { noteKept, reloadWhenOnline } from "../../common/keptAnswers";

export const INTRO_FOLD_LENGTH = 38;
export const RECOMMENDED_TITLE_LENGTH = 5;
export const COMMENTS_PAGE_SIZE = 10;
export const ASK_FORM = "../question/edit?doc_id=";

export interface RecommendedDoctor {
  doc_id: number | string;
  thumb?: string;
  name?: string;
  title?: string;
  score_total?: number | string;
  booking_nums?: number | string;
}

const num = (v: unknown) => Number(v) || 0;
const chars = (text: string) => Array.from(text);

/** The introduction folded to its first 38 characters and "...", or whole; the link only for longer texts. */
export function introductionView(text: string, unfolded: boolean): { text: string; link: string } {
  const all = chars(text ?? "");
  if (all.length <= INTRO_FOLD_LENGTH) return { text: text ?? "", link: "" };
  return unfolded ? { text, link: "收起>>" } : { text: all.slice(0, INTRO_FOLD_LENGTH).join("") + "...", link: "展开>>" };
}

/** An address of this screen's form ("../group/page?…") as a page path. */
const pagePath = (address: string) => address.replace(/^\.\.\//, "pages/");

/** The doctor page shows its last answers when the network is gone. */
const KEEP = { keepLast: true } as const;

export function useDoctorPage(p: Platform = platform()) {
  const state = reactive({
    docId: "" as number | string,
    doctorDetails: { introduction: "", is_night: "" } as DoctorDetails,
    hospitalList: [] as Place[],
    commentList: [] as Evaluation[],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    hotDoctorList: [] as RecommendedDoctor[],
    showDetails: false,
    /**
     * The blocks under the header show once the doctor has answered, and the blocks under the places once the
     * places have: a block appears whole below what is already shown instead of pushing it down as it fills.
     */
    detailAnswered: false,
    placesAnswered: false,
    navbarStatus: false,
    loaddingVisible: true,
    textVisible: true,
    /** Some part shows its last kept answer: the offline banner is up. */
    showingKept: false,
  });
  // The places are collected here and shown from the first schedule reply on.
  let hospitalListData: Place[] = reactive([]);

  const city = () => store(p).text("city");
  /** The grid's columns are wider in 长辈模式, so its opening scroll is too. */
  const dayColumnUnits = () => (storedDisplayMode(p) === "elder" ? ELDER_DAY_COLUMN_UNITS : DAY_COLUMN_UNITS);

  async function getDetail() {
    state.loaddingVisible = true;
    const res = await request<DoctorDetails>(p, "doctor/getDetail", { doc_id: state.docId, city: city() }, KEEP);
    noteKept(state, res);
    if (!res) return;
    state.loaddingVisible = false;
    if (res.code !== 200 || !res.data) return;
    state.doctorDetails = { ...res.data, introduction: res.data.introduction ?? "", is_night: res.data.is_night ?? 0 };
  }

  async function getDoctorHospitalList() {
    const res = await request<PlaceRecord[]>(p, "doctor/getDoctorHospitalList", { doc_id: state.docId, city: city() }, KEEP);
    noteKept(state, res);
    if (res?.code !== 200) return;
    hospitalListData = reactive((Array.isArray(res.data) ? res.data : []).map(placeFromRecord));
    await Promise.all(hospitalListData.map(getDoctorWorkTimes));
  }

  /** Read without the shared handler: a refusal only leaves the place without a schedule. */
  async function getDoctorWorkTimes(place: Place) {
    state.loaddingVisible = true;
    const res = await request<DayRecord[]>(p, "doctor/getDoctorWorkTimes", { doc_hos_id: place.doc_hos_id, city: city() }, { silentLogin: true, silentError: true, keepLast: true });
    noteKept(state, res);
    if (!res) return;
    state.loaddingVisible = false;
    const days = res.code === 200 && Array.isArray(res.data) ? res.data : [];
    Object.assign(place, { hospitalTimeList: days, flag: false }, scheduleOpening(days, p.layout.upx2px, dayColumnUnits()));
    state.hospitalList = hospitalListData;
  }

  async function getCommentList() {
    state.loaddingVisible = true;
    const res = await request<PageData<Evaluation>>(p, "doctor/getCommentList", {
      doc_id: state.docId, page: state.curPage, pageNum: COMMENTS_PAGE_SIZE, city: city(),
    }, KEEP);
    noteKept(state, res);
    if (!res) return;
    state.loaddingVisible = false;
    if (res.code !== 200) return;
    const paging = { dataList: state.commentList, curPage: state.curPage, totalPage: state.totalPage, loadingNext: state.loadingNext };
    takePage(paging, res.data);
    state.commentList = paging.dataList;
    state.totalPage = paging.totalPage;
  }

  async function getDoctorsRecommend() {
    const res = await request<{ dataList?: RecommendedDoctor[] }>(p, "doctor/getDoctorsRecommend", { city: city(), doc_id: state.docId }, KEEP);
    noteKept(state, res);
    if (res?.code !== 200) return;
    const list = Array.isArray(res.data?.dataList) ? res.data.dataList : [];
    state.hotDoctorList = list.map((d) => ({ ...d, title: chars(d.title ?? "").slice(0, RECOMMENDED_TITLE_LENGTH).join("") }));
  }

  /** The login gate in front of the ask and booking forms: the host shell opens them inside it. */
  function gate(address: string, title: string) {
    return judgeToken(p, address, title, { params: { city: city() } });
  }

  function handleCalendar(part: DayPart, day: DayRecord, place: Place) {
    // The booking form and the host read the parameters in this order.
    const address = withQuery("pages/order/make", { doc_hos_id: place.doc_hos_id, doc_id: state.docId, yy_time: day.date, yy_type: part, from_department: "" });
    return gate(address, "预约挂号");
  }

  /** A full cell opens the booking form in its waitlist mode, for the same period. */
  function handleFull(part: DayPart, day: DayRecord, place: Place) {
    const address = withQuery("pages/order/make", {
      doc_hos_id: place.doc_hos_id, doc_id: state.docId, yy_time: day.date, yy_type: part, from_department: "", waitlist: "1",
    });
    return gate(address, "加入候补");
  }

  async function fastMake(isOrder: number | string | undefined) {
    if (num(isOrder) === 0 || state.hospitalList.length === 0) return;
    for (const place of state.hospitalList.filter((h) => num(h.is_default) === 1)) {
      await gate(withQuery("pages/order/make", { doc_hos_id: place.doc_hos_id, doc_id: state.docId, from_department: "" }), "预约挂号");
    }
  }

  function handleUrl(address: string, flag: number | string = 1) {
    if (num(flag) === 0) return;
    if (address.includes(ASK_FORM)) return gate(pagePath(address), "问诊");
    p.nav.navigateTo(pagePath(address));
  }

  async function handleFollow(shown: number | string) {
    const res = await request(p, "user/setFollow", { follow_id: state.docId, type: 2, city: city() }, { sayOffline: true });
    if (res?.code !== 200) return;
    const d = state.doctorDetails;
    const wasFollowed = num(shown) === 1;
    d.is_follow = wasFollowed ? 0 : 1;
    d.follows = num(d.follows) + (wasFollowed ? -1 : 1);
    changeiOSClientFollow();
  }

  function changeiOSClientFollow() {
    JSCallIsFollow(p, state.doctorDetails.is_follow ?? 0);
  }

  /** Every part of the page from the first page of evaluations on. */
  function loadAll() {
    state.loadingNext = false;
    state.curPage = 1;
    state.showingKept = false;
    return Promise.all([
      getDetail().finally(() => (state.detailAnswered = true)),
      getDoctorHospitalList().finally(() => (state.placesAnswered = true)),
      getCommentList(),
      getDoctorsRecommend(),
    ]);
  }
  const whenOnline = reloadWhenOnline(p, state, loadAll);

  return {
    state,
    introduction: computed(() => introductionView(state.doctorDetails.introduction, state.showDetails)),
    /** As an atomic service the follow button floats at the bottom right and the bars have none. */
    followInBars: computed(() => !runMode.isAtomicservice),
    onLoad(query: { doc_id?: number | string } = {}) {
      state.docId = query.doc_id ?? "";
      whenOnline.start();
      return loadAll();
    },
    onUnload: whenOnline.stop,
    onShow() {
      if (inHostShell(p)) p.host.expose("handleCollection", (shown: number | string) => handleFollow(shown));
    },
    getDetail,
    getDoctorHospitalList,
    getCommentList,
    getDoctorsRecommend,
    handleCalendar,
    handleFull,
    fastMake,
    handleUrl,
    handleIntroduce: () => handleUrl(`../doctor/introduce?doc_id=${state.docId}`),
    handleAsk: () => handleUrl(`${ASK_FORM}${state.docId}`, state.doctorDetails.is_ask ?? 0),
    handleVideoMake() {
      p.nav.navigateTo("pages/order/no-video", {
        doc_hos_id: state.doctorDetails.remote_hos_id ?? "", doc_id: state.docId, from_department: "", order_source: "",
      });
    },
    handleShowNull(place: Place) {
      if (place.showStatus) openHospital(p, place.hid);
      else place.flag = !place.flag;
    },
    handleDoctorItem(doctor: Pick<RecommendedDoctor, "doc_id">) {
      p.nav.navigateTo("pages/doctor/index", { doc_id: doctor.doc_id });
    },
    handleFollow,
    changeiOSClientFollow,
    toggleDetails() {
      state.showDetails = !state.showDetails;
    },
    navbarShow(shown: boolean) {
      state.navbarStatus = !!shown;
    },
    loadMore(loadOver?: () => void) {
      state.curPage += 1;
      state.loadingNext = true;
      const pending = getCommentList();
      loadOver?.();
      return pending;
    },
  };
}
