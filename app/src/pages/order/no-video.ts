// The remote video clinic: the service's description, and a button that leads through the login gate to the
// direct booking form with the doctor details' parameters handed on.
import { reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import type { VideoInfo } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { judgeToken, request } from "../../common/api";
import { settings } from "../../common/index";
import { store } from "../../common/store";
import { channelFields } from "./bookingForm";

export const DIRECT_FORM_PAGE = "pages/order/no-make";
export const VIDEO_HEADER_IMAGE = "static/video-image@3x.png";

/** Fields arrive as the server gives them; a refused answer may hold none of them. */
export type VideoInfoRecord = Partial<Static<typeof VideoInfo>>;

/** The page query as received: every value a text. */
export type VideoParams = Record<string, string | undefined>;

/**
 * The query handed on to the direct booking form: the parameters in the order received, without `url`,
 * joined as received (no further encoding); "?id=" when none is left.
 */
export function buildPageUrl(params: VideoParams): string {
  const names = Object.keys(params).filter((name) => name !== "url");
  if (names.length === 0) return "?id=";
  return `?${names.map((name) => `${name}=${params[name] ?? ""}`).join("&")}`;
}

export function useOrderNoVideoPage(p: Platform = platform()) {
  const state = reactive({
    pageUrl: "",
    infoData: {} as VideoInfoRecord,
    loaddingVisible: false,
    curPage: 1,
    totalPage: 1,
  });

  async function getDetails() {
    // The description is public: a lapsed login must not send the user away from it.
    const res = await request<VideoInfoRecord>(p, "data/getVideoInfo", { token: undefined, from_client_os: undefined }, { silentLogin: true });
    if (res?.code === 200 && res.data && typeof res.data === "object") state.infoData = res.data;
  }

  return {
    state,
    headerImage: settings(p).staticImgUrl + VIDEO_HEADER_IMAGE,
    onLoad(query: VideoParams = {}) {
      state.pageUrl = buildPageUrl(query);
      return getDetails();
    },
    getDetails,
    /** The login gate, then the direct booking form (inside the host shell the host opens it). */
    handleMake() {
      const url = `${DIRECT_FORM_PAGE}${state.pageUrl}&is_remote=1`;
      return judgeToken(p, url, "预约挂号", { params: { city: store(p).text("city"), ...channelFields(p) }, hostMsg: "加载失败" });
    },
  };
}
