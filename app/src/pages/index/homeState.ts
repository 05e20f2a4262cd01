// The home screen's state record, shared by its section loading and its location flow.
import { reactive } from "vue";
import { NO_UPDATE, type UpdateRecord } from "../../components/modal/upload-modal";
import { LOCATING } from "../../utils/cityName";

/** The city whose content is shown: `cityId` goes out as `city`; `cityName` is what the selector shows. */
export interface CityData {
  cityName: string;
  status: number | string;
  cityId: number | string;
  /** The located city's name when taken from `data/getCurrentCity`, else the id. */
  city?: number | string;
  city_id?: number | string;
}

export interface Banner {
  pic_url: string;
  link: string;
  title: string;
}

export interface HomeDoctor {
  doc_id: number | string;
  thumb: string;
  is_duodian: number | string;
  name: string;
  fac_name: string;
  score_total: number | string;
  is_ask: number | string;
  hos_name: string;
  goodat: string;
}

export interface HomeDisease {
  disease_id: number | string;
  name: string;
}

export interface AskReply {
  thumb: string;
  /** Already a relative-time text. */
  add_time: string;
}

export interface HomeAsk {
  ask_id: number | string;
  nick_name: string;
  age: number | string;
  disease_name: string;
  content: string;
  reply: AskReply[];
}

export interface HomeArticle {
  news_id: number | string;
  thumb: string;
  title: string;
  add_time: string;
  views: number | string;
}

export interface HotTab {
  id: number;
  title: string;
}

export const HOT_TABS: HotTab[] = [
  { id: 1, title: "最佳人气" },
  { id: 2, title: "最多好评" },
];

export const DEFAULT_CITY: CityData = { cityName: "北京市", status: 1, city: 1, cityId: 1 };

export function createHomeState() {
  return reactive({
    cityData: { cityName: LOCATING, status: 0, city: 1, cityId: 1 } as CityData,
    bannerList: [] as Banner[],
    /** The banner pictures fetched so far: the first alone until it is in, then up to the one after the shown one. */
    bannersFetched: 1,
    /**
     * The pictures under the banner (doctors, answers, articles) are fetched: once the first banner picture is in,
     * so that they do not share a slow line with the screen's largest picture.
     */
    listPictures: false,
    hotDoctorList: [] as HomeDoctor[],
    hotTabArr: HOT_TABS.map((t) => ({ ...t })),
    activeHotTab: 1,
    hotDoctorVisible: true,
    /** Some section shows its last kept answer: the offline banner is up. */
    showingKept: false,
    diseaseList: [] as HomeDisease[][],
    askList: [] as HomeAsk[],
    topicList: [] as HomeArticle[],
    verticalNavNumber: 0,
    oldVerticalNavNumber: 0,
    loaddingVisible: true,
    tempData: { brand_model: "", channeld_os: "", client_os: "", client_version: "" },
    testHandleStatus: false,
    tipsModalVisible: false,
    showToolTips: false,
    cityModalVisible: false,
    currentModalData: { currentCityName: "", cityName: "" },
    locationStatus: false,
    uploadModelVisible: false,
    versionData: { ...NO_UPDATE } as UpdateRecord,
  });
}

export type HomeState = ReturnType<typeof createHomeState>;

/**
 * Whether a banner's picture is fetched yet: the shown one and the next (the next only once the first is in), so
 * the pictures that are not on screen do not share the slow first seconds with the ones that are.
 */
export const bannerFetched = (index: number, fetched: number): boolean => index < fetched;

/** Pictures fetched once the banner shows `current`: it and the next one, and never fewer than before. */
export const bannersAfterShowing = (current: number, fetched: number): number => Math.max(fetched, current + 2);
