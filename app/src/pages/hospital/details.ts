// The hospital details: the header, and the booking view's two doctor lists paged one after the other (the
// hospital's own, then "其他医院有号医生"), or the introduction view with the hospital's pictures.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform, QueryRecord } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { deviceMetrics } from "../../common/controller/index";
import { createPager, type PagingState } from "../../common/paging";
import { store } from "../../common/store";
import { showPlace } from "../../common/place";
import type { DoctorCard } from "../../components/doctorItem/doctorItem";
import { openDoctor } from "../../components/doctorList/doctorList";
import type { DiseaseEntry } from "../../components/screen/scrollBar";
import { inRows } from "../../utils/inRows";

export const PUBLIC_HOSPITAL = "公立";
export const ALL_DISEASES: DiseaseEntry = { name: "全部", disease_id: "" };
/** Layout units of the header picture before the status bar and the address row are added. */
export const HEADER_BASE_HEIGHT = 409;
export const ADDRESS_ROW_ID = "detailsAddressHeight";
/** The address row is measured once the header has been laid out with the hospital's texts. */
export const MEASURE_DELAY = 100;
export const PICTURES_PER_ROW = 3;

/** A public hospital's cards also show what the doctor is good at. */
export interface HospitalDoctor extends DoctorCard {
  goodat?: string;
}

export interface HospitalRecord {
  hid?: number | string;
  hos_name?: string;
  thumb?: string;
  grade?: string;
  specialty?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  hos_type?: string;
  introduction?: string;
}

/** The hospital as shown: its environment pictures in rows of 3. */
export interface HospitalShown extends HospitalRecord {
  pic_list: string[][];
}

export type ViewName = "make" | "introduce";

/** The paging fields of one of the two doctor lists, seen under the names the paging contract uses. */
function pagingOf<S extends Record<string, unknown>>(state: S, names: { list: keyof S; page: keyof S; total: keyof S; next: keyof S }): PagingState<HospitalDoctor> {
  const field = <T>(key: keyof S) => ({
    get: () => state[key] as T,
    set: (v: T) => void ((state as Record<keyof S, unknown>)[key] = v),
  });
  const view = {} as PagingState<HospitalDoctor>;
  Object.defineProperties(view, {
    dataList: { ...field<HospitalDoctor[]>(names.list), enumerable: true },
    curPage: { ...field<number>(names.page), enumerable: true },
    totalPage: { ...field<number>(names.total), enumerable: true },
    loadingNext: { ...field<boolean>(names.next), enumerable: true },
  });
  return view;
}

export function useHospitalDetailsPage(p: Platform = platform()) {
  const state = reactive({
    hid: "" as number | string,
    hospitalDetails: { pic_list: [] } as HospitalShown,
    imgList: [] as string[],
    diseaseList: [] as DiseaseEntry[],
    disease_id: "" as number | string,
    viewMakeShow: true,
    doctorList: [] as HospitalDoctor[],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    textVisible: false,
    /** A first page of the hospital's own doctors has come back (the empty block waits for it). */
    ownAnswered: false,
    otherDoctorList: [] as HospitalDoctor[],
    otherCurPage: 1,
    otherTotalPage: 1,
    otherLoadingNext: false,
    otherTextVisible: false,
    loaddingVisible: true,
    navbarStatus: false,
    detailsAddressHeight: 0,
  });

  const isOtherDoctor = computed(() => state.curPage >= state.totalPage);
  const isPublic = computed(() => state.hospitalDetails.hos_type === PUBLIC_HOSPITAL);

  const place = (): QueryRecord => {
    const s = store(p);
    return { city: s.text("city"), longitude: s.text("longitude"), latitude: s.text("latitude") };
  };

  /** One page of either doctor list; no answer at all stops the spinner and changes nothing else. */
  const fetchDoctors = (path: string) => async (page: number) => {
    state.loaddingVisible = true;
    const res = await request<PageData<HospitalDoctor>>(p, path, { hid: state.hid, disease_id: state.disease_id, ...place(), page });
    state.loaddingVisible = false;
    return res;
  };

  const own = pagingOf(state, { list: "doctorList", page: "curPage", total: "totalPage", next: "loadingNext" });
  const ownPager = createPager(own, fetchDoctors("hospital/getDoctorsRecommend"), (res) => {
    if (res.code === 200 && !state.loadingNext) state.textVisible = state.doctorList.length > 0;
    state.ownAnswered = true;
  });
  const other = pagingOf(state, { list: "otherDoctorList", page: "otherCurPage", total: "otherTotalPage", next: "otherLoadingNext" });
  const otherPager = createPager(other, fetchDoctors("hospital/getOtherDoctors"), (res) => {
    if (res.code === 200 && !state.otherLoadingNext) state.otherTextVisible = state.otherDoctorList.length > 0;
  });

  async function getDetail() {
    state.loaddingVisible = true;
    const res = await request<HospitalRecord & { pic_list?: string }>(p, "hospital/getDetail", { hid: state.hid, city: store(p).text("city") });
    state.loaddingVisible = false;
    if (res?.code !== 200 || !res.data) return;
    const urls = String(res.data.pic_list ?? "")
      .split(",")
      .map((u) => u.trim())
      .filter((u) => u !== "");
    state.imgList = urls;
    state.hospitalDetails = { ...res.data, pic_list: inRows(urls, PICTURES_PER_ROW) };
    p.timers.setTimeout(measureAddress, MEASURE_DELAY);
  }

  async function measureAddress() {
    const rect = await p.layout.measure(ADDRESS_ROW_ID);
    if (rect) state.detailsAddressHeight = rect.height;
  }

  async function getDiseaseList() {
    const res = await request<DiseaseEntry[]>(p, "hospital/getDiseaseList", { hid: state.hid, city: store(p).text("city") });
    if (res?.code !== 200) return;
    state.diseaseList = [ALL_DISEASES, ...(Array.isArray(res.data) ? res.data : [])];
  }

  return {
    state,
    isOtherDoctor,
    isPublic,
    /** The page counters handed to the list: those of the list being paged. */
    pageNo: computed(() => (isOtherDoctor.value ? state.otherCurPage : state.curPage)),
    totalPageNo: computed(() => (isOtherDoctor.value ? state.otherTotalPage : state.totalPage)),
    /** The footer shows in the booking view only, once the list it belongs to had doctors. */
    footerVisible: computed(() => state.viewMakeShow && (isPublic.value ? state.otherTextVisible : state.textVisible)),
    /** px: the picture behind the header covers the bar, the hospital block and the measured address row. */
    headerHeight: computed(
      () => p.layout.upx2px(HEADER_BASE_HEIGHT + (deviceMetrics(p).isAPPEndVisible ? deviceMetrics(p).statusBarHeight : 0)) + state.detailsAddressHeight,
    ),
    onLoad(query: { hid?: number | string } = {}) {
      state.hid = query.hid ?? "";
      return Promise.all([getDetail(), getDiseaseList(), ownPager.refresh(), otherPager.refresh()]);
    },
    getDetail,
    getDiseaseList,
    handleViewShow(view: ViewName) {
      state.viewMakeShow = view === "make";
    },
    /** A disease chosen in the bar ("" for all): both lists again from their first page. */
    changeScreen(diseaseId: number | string) {
      state.disease_id = diseaseId;
      return Promise.all([ownPager.refresh(), otherPager.refresh()]);
    },
    loadMore(loadOver?: () => void) {
      return isOtherDoctor.value ? otherPager.loadMore(loadOver) : ownPager.loadMore(loadOver);
    },
    goMap() {
      const h = state.hospitalDetails;
      const latitude = Number(h.latitude);
      const longitude = Number(h.longitude);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (h.latitude ?? "") === "") return;
      showPlace(p, { latitude, longitude, name: h.hos_name ?? "", address: h.address ?? "" });
    },
    /** By position, not by address: the same picture may be listed twice. */
    previewImage(row: number, column: number) {
      p.pictures.preview(state.imgList, PICTURES_PER_ROW * row + column);
    },
    handleItem(doctor: Pick<DoctorCard, "doc_id">) {
      openDoctor(p, doctor.doc_id);
    },
    navbarShow(shown: boolean) {
      state.navbarStatus = !!shown;
    },
  };
}
