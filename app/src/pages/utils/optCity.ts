// The city picker: the served cities by initial letter; a choice stores the city and marks the home and
// disease tabs for reloading, or, inside the host shell, is handed to the host.
import { reactive } from "vue";
import { request } from "../../common/api";
import { JSCallChangeCity } from "../../common/host";
import { runMode } from "../../common/launch";
import { inHostShell, sameId, store } from "../../common/store";
import { goBack } from "../../common/navigation";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export interface CityEntry {
  id: number | string;
  name: string;
}

export interface CityGroup {
  title: string;
  lists: CityEntry[];
}

export const BACK_DELAY = 1000;
export const SWITCHED_TEXT = "城市切换成功";

/** Element ids the list height is measured from. */
export const CURRENT_CITY_ID = "opt-city-current";
export const TITLE_ID = "opt-city-title";

export interface OptCityQuery {
  cityId?: string;
  currentCityName?: string;
  status?: string;
}

export function useOptCityPage(p: Platform = platform()) {
  const state = reactive({
    list: [] as CityGroup[],
    city: 1 as number | string,
    currentCityName: "",
    cityStatus: 1 as number | string | undefined,
    windowH: 0,
  });

  async function getCityList() {
    const res = await request<CityGroup[]>(p, "city/getCityList");
    if (res?.code !== 200 || !Array.isArray(res.data)) return;
    state.list = res.data.filter((g) => Array.isArray(g?.lists) && g.lists.length > 0);
  }

  /** The list takes the window below the current-city block, the title and the navigation bar. */
  async function getScrollHeight(scope?: unknown) {
    const [block, title] = await Promise.all([p.layout.measure(CURRENT_CITY_ID, scope), p.layout.measure(TITLE_ID, scope)]);
    const used = (block?.height ?? 0) + (title?.height ?? 0) + p.layout.upx2px(runMode.barHeight);
    state.windowH = Math.max(0, p.device.systemInfo().windowHeight - used);
  }

  function handleCity(c: CityEntry) {
    if (sameId(c.id, state.city)) return;
    state.city = c.id;
    state.cityStatus = 1;
    p.ui.toast({ title: SWITCHED_TEXT, icon: "success" });
    if (inHostShell(p)) {
      JSCallChangeCity(p, { city_id: String(c.id), city: c.name });
      return;
    }
    const s = store(p);
    s.set("cityName", c.name);
    s.set("status", "1");
    s.set("city", String(c.id));
    s.set("refreshVisible", true);
    s.set("refreshVisible1", true);
    s.set("refreshLocation", true);
    p.timers.setTimeout(() => goBack(p), BACK_DELAY);
  }

  function onLoad(query: OptCityQuery = {}) {
    state.city = query.cityId ?? "";
    state.currentCityName = query.currentCityName ?? "";
    state.cityStatus = query.status;
    return getCityList();
  }

  return { state, onLoad, getCityList, getScrollHeight, handleCity };
}
