// Which city the home screen shows: the consent (iOS agreement dialog, the location question elsewhere),
// locating, the city of the position, the Beijing fallback and the offer to switch to the located city.
import { nextTick } from "vue";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { settings } from "../../common/index";
import { sameId, store } from "../../common/store";
import type { Platform, Position } from "../../platform/types";
import { formatDateAppoint, getDateDiff } from "../../utils/DateFomatUtil";
import { LOCATING } from "../../utils/cityName";
import { DEFAULT_CITY, type HomeState } from "./homeState";
import { DIALOG_BRAND, DIALOG_PLAIN } from "../../common/dialogColors";

export const DATE_PATTERN = "yyyy-MM-dd hh:mm:ss";
/** Days after a refusal or failure before the question is asked again. */
export const ASK_AGAIN_DAYS = 2;
export const QUESTION_DELAY = 100;
export const LOCATE_AFTER_QUESTION = 20;

export const LOCATION_QUESTION = {
  title: "温馨提示",
  content: "APP需要获取您的位置信息，以为您提供附近的医生推荐、医院推荐、医院地图导航等服务",
  showCancel: true,
  cancelText: "去授权",
  cancelColor: DIALOG_BRAND,
  confirmText: "不允许",
  confirmColor: DIALOG_PLAIN,
};

interface CurrentCity {
  city: string;
  city_id: number | string;
  status: number | string;
}

/** The city of a position: the position alone goes out, not tied to the account or the client. */
function cityOf(p: Platform, position: Position) {
  return request<CurrentCity>(p, "data/getCurrentCity", {
    token: undefined,
    from_client_os: undefined,
    longitude: position.longitude,
    latitude: position.latitude,
  });
}

const isIos = (p: Platform) => store(p).get("client_os") === "ios";
const nowText = (p: Platform) => formatDateAppoint(DATE_PATTERN, new Date(p.timers.now())) ?? "";

/** The one line sent off the device per locating attempt, with the platform's final answer. */
function sendLocationLog(p: Platform, answer: unknown): void {
  const s = store(p);
  const log = `getLocation:vesko:${s.text("from_client_os")}client_os${clientFields(p).client_os}：${JSON.stringify(answer)}`;
  p.http.request({ url: settings(p).relayUrl + "log/sendLog", method: "GET", data: { log } }).catch(() => undefined);
}

async function locate(p: Platform): Promise<{ position: Position } | { failure: unknown }> {
  try {
    const position = await p.location.getLocation();
    sendLocationLog(p, position);
    return { position };
  } catch (failure) {
    sendLocationLog(p, failure);
    return { failure };
  }
}

export function createLocation(p: Platform, state: HomeState, loadSections: () => Promise<unknown>) {
  const s = store(p);

  /** Takes the default city when none was ever chosen; the sections were loaded for city 1 already. */
  function initLocationData(showBanner = true): void {
    if (s.has("cityName")) return;
    state.cityData = { ...DEFAULT_CITY };
    state.locationStatus = false;
    s.set("city", 1);
    s.set("status", 1);
    s.set("currentCityName", DEFAULT_CITY.cityName);
    s.set("currentCityId", 1);
    s.set("cityName", DEFAULT_CITY.cityName);
    s.set("locationStatus", false);
    s.set("locationDescription", true);
    if (!isIos(p) && showBanner) state.showToolTips = true;
  }

  /** Locates and takes the located city; the default city when that fails. */
  async function getUserLocation(showBanner = true): Promise<void> {
    const found = await locate(p);
    if ("failure" in found) {
      s.set("currentDate", nowText(p));
      initLocationData(showBanner);
      return;
    }
    const { longitude, latitude } = found.position;
    s.set("longitude", longitude);
    s.set("latitude", latitude);
    const res = await cityOf(p, found.position);
    if (res?.code !== 200 || !res.data) {
      initLocationData(showBanner);
      return;
    }
    const d = res.data;
    state.cityData = { ...d, cityName: d.city, cityId: d.city_id };
    s.set("city", d.city_id);
    s.set("cityName", d.city);
    s.set("status", d.status);
    s.set("currentCityName", d.city);
    s.set("currentCityId", d.city_id);
    s.set("locationStatus", true);
    s.set("locationDescription", true);
    state.locationStatus = true;
    state.showToolTips = false;
    await loadSections();
  }

  /** Once per start: offers the located city when it is served and differs from the chosen one. */
  async function getCurrentLocation(): Promise<void> {
    if (s.has("refreshLocation") || !s.has("locationStatus")) return;
    let position: Position;
    try {
      position = await p.location.getLocation();
    } catch {
      return;
    }
    const res = await cityOf(p, position);
    if (res?.code !== 200 || !res.data) return;
    const d = res.data;
    s.set("currentCityName", d.city);
    s.set("currentCityId", d.city_id);
    state.currentModalData = { currentCityName: d.city, cityName: s.text("cityName") };
    if (s.has("city") && !sameId(s.get("city"), d.city_id) && Number(d.status) === 1) state.cityModalVisible = true;
  }

  /** The location question of systems other than iOS, asked until settled and again 2 days after a refusal. */
  async function initDescription(): Promise<void> {
    if (s.has("locationStatus")) return;
    const since = s.text("currentDate");
    const ask = !s.has("locationDescription") || (since !== "" && getDateDiff(since, nowText(p), "day") >= ASK_AGAIN_DAYS);
    if (!ask) return;
    const answer = await p.ui.modal(LOCATION_QUESTION);
    if (answer.confirm) {
      initLocationData(true);
      s.set("currentDate", nowText(p));
      return;
    }
    p.timers.setTimeout(() => void getUserLocation(true), LOCATE_AFTER_QUESTION);
  }

  /** The switch dialog's "切换到": show the located city. */
  async function confirmCityModal(): Promise<void> {
    state.cityData = {
      status: s.has("status") ? (s.get("status") as number | string) : 1,
      cityId: s.has("currentCityId") ? (s.get("currentCityId") as number | string) : 1,
      cityName: s.has("currentCityName") ? s.text("currentCityName") : LOCATING,
    };
    s.set("city", state.cityData.cityId);
    s.set("cityName", state.cityData.cityName);
    s.set("status", state.cityData.status);
    await loadSections();
  }

  /** The start of the flow, run once on load; answers the stop of the permission listener it started, if any. */
  function start(): (() => void) | undefined {
    const settled = () => s.has("locationDescription") && s.has("currentCityName");
    if (isIos(p)) {
      if (settled()) void getCurrentLocation();
      if (s.has("tipsVisible1")) {
        if (!s.has("locationStatus")) void nextTick(() => getUserLocation(false));
      } else {
        state.tipsModalVisible = true;
        p.nav.hideTabBar();
      }
      return undefined;
    }
    const stopPermissionListener = p.device.startPermissionListener();
    void nextTick(() => {
      p.timers.setTimeout(() => {
        void initDescription();
        if (settled()) void getCurrentLocation();
      }, QUESTION_DELAY);
    });
    return stopPermissionListener;
  }

  return { start, getUserLocation, getCurrentLocation, initDescription, initLocationData, confirmCityModal };
}
