// An article with the doctors recommended for its subject, paged through by "换一换".
import { reactive } from "vue";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import type { PageData } from "../../common/envelope";
import { store } from "../../common/store";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export interface ArticleRecord {
  news_id?: number | string;
  title?: string;
  source?: string;
  add_time?: string;
  content?: string;
}

export interface RecommendedDoctor {
  doc_id: number | string;
  thumb: string;
  is_duodian: number | string;
  name: string;
  title: string;
  score_total: number | string;
  booking_nums?: number | string | null;
  goodat: string;
}

export function useTowntalkDetailsPage(p: Platform = platform()) {
  const s = store(p);
  const state = reactive({
    dataDetails: {} as ArticleRecord,
    doctorList: [] as RecommendedDoctor[],
    curPage: 1,
    totalPage: 1,
    loaddingVisible: true,
    tempData: { client_os: "", client_version: "" },
  });

  // Puts one page of doctors in place of the previous one; nothing is appended. The article id
  // comes from `dataDetails`, so the article must be loaded before this is called.
  async function getDoctorsRecommend() {
    state.loaddingVisible = true;
    const res = await request<PageData<RecommendedDoctor>>(p, "news/getDoctorsRecommend", {
      news_id: state.dataDetails.news_id,
      city: s.text("city"),
      longitude: s.text("longitude"),
      latitude: s.text("latitude"),
      page: state.curPage,
    });
    if (!res) return;
    state.loaddingVisible = false;
    if (res.code !== 200) return;
    // An accepted answer without a list empties the doctors. A missing or non-numeric `totalPage`
    // counts as 0, which makes `switchDoctor` ask for page 1 again.
    state.doctorList = Array.isArray(res.data?.dataList) ? res.data.dataList : [];
    state.totalPage = Number(res.data?.totalPage) || 0;
  }

  async function getDetails(newsId: string | number | undefined) {
    state.loaddingVisible = true;
    const res = await request<ArticleRecord>(p, "news/getDetail", {
      news_id: newsId,
      city: s.text("city"),
      client_version: state.tempData.client_version,
      client_os: state.tempData.client_os,
    });
    if (!res) return;
    state.loaddingVisible = false;
    // A refusal or an answer without data leaves the article and doctors already on screen as they
    // were.
    if (res.code !== 200 || !res.data) return;
    state.dataDetails = res.data;
    // A new article starts again at the first page, and the old article's doctors go before the
    // new ones are requested. `dataDetails` is assigned first because the doctor request reads its
    // `news_id`.
    state.curPage = 1;
    state.doctorList = [];
    await getDoctorsRecommend();
  }

  /** The next page of doctors, and after the last one the first again. */
  function switchDoctor() {
    // With three pages the taps go 1, 2, 3 and back to 1. With a total of 1 or 0 the page stays 1,
    // so the same page is asked for again.
    state.curPage = state.totalPage > state.curPage ? state.curPage + 1 : 1;
    return getDoctorsRecommend();
  }

  function onLoad(query: { news_id?: string } = {}) {
    const f = clientFields(p);
    // Filled in before `getDetails` runs, since that request sends both client fields from the
    // state.
    state.tempData = { client_os: f.client_os, client_version: f.client_version };
    return getDetails(query.news_id);
  }

  return { state, onLoad, getDetails, getDoctorsRecommend, switchDoctor };
}
