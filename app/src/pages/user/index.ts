// The user centre (tab "我的"): the account's number and picture, four counts that lead to its lists, and the
// entries for feedback, the agreements and account management. It reloads on every show.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { settings } from "../../common/index";
import { runMode } from "../../common/launch";
import { maskMobile } from "../../common/sms";
import { store } from "../../common/store";
import { setElderMode } from "../../common/displayMode";

export const LOGIN_PAGE = "pages/login/index";
export const DEFAULT_AVATAR_PATH = "vesko/avatar.png";

export interface UserData {
  mobile: string;
  thumb: string;
  my_patient_nums: number;
  my_ask_nums: number;
  my_order_nums: number;
  my_fav_nums: number;
}

export interface CounterEntry {
  title: string;
  count: number;
  unit: "位" | "条";
  url: string;
  icon: string;
}

export interface ListEntry {
  title: string;
  icon: string;
  /** The page it opens; none for the test entry, which clears the store instead. */
  url?: string;
}

/** Pages anyone may open, logged in or not. */
const OPEN_PAGES = /\/utils\/(ruler|feedback|handbook)(\?|$)/;

/** The record as the page shows it: every missing field takes its default. */
export function withDefaults(p: Pick<Platform, "env">, data: unknown): UserData {
  const r = (typeof data === "object" && data !== null ? data : {}) as Partial<Record<keyof UserData, unknown>>;
  const count = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== "" ? Number(v) : 0);
  return {
    mobile: r.mobile ? String(r.mobile) : "",
    thumb: r.thumb ? String(r.thumb) : settings(p).getUrl + DEFAULT_AVATAR_PATH,
    my_patient_nums: count(r.my_patient_nums),
    my_ask_nums: count(r.my_ask_nums),
    my_order_nums: count(r.my_order_nums),
    my_fav_nums: count(r.my_fav_nums),
  };
}

export function useUserPage(p: Platform = platform()) {
  const state = reactive({
    userData: withDefaults(p, null),
    ServerSwitch: true,
    /** The one-time offer of 长辈模式, shown until it is taken or declined. */
    elderOffer: !store(p).has("elderModeOffered"),
  });

  /** The offer answered: 长辈模式 on ("开启") or left off ("暂不需要"); either way it is not offered again. */
  function answerElderOffer(on: boolean) {
    setElderMode(p, on);
    state.elderOffer = false;
    if (on) p.ui.toast({ title: "已开启长辈模式，可在账号设置中关闭", icon: "none" });
  }

  const header = computed(() => {
    const mobile = state.userData.mobile;
    if (!mobile) return { name: runMode.isAtomicservice ? "华为用户" : "请登录", note: "" };
    return { name: maskMobile(mobile), note: runMode.isAtomicservice ? "已绑定用户" : "欢迎登录!" };
  });

  const counters = computed<CounterEntry[]>(() => {
    const u = state.userData;
    return [
      { title: "我的就诊人", count: u.my_patient_nums, unit: "位", url: "/pages/patient/index", icon: "user-patient.png" },
      { title: "我的问诊", count: u.my_ask_nums, unit: "条", url: "/pages/user/question", icon: "user-ask.png" },
      { title: "我的挂号", count: u.my_order_nums, unit: "条", url: "/pages/order/index", icon: "user-order.png" },
      { title: "我的收藏", count: u.my_fav_nums, unit: "条", url: "/pages/user/collection", icon: "user-collect.png" },
    ];
  });

  const entries = computed<ListEntry[]>(() => {
    const list: ListEntry[] = [
      { title: "我的候补", url: "/pages/user/waitlist", icon: "user-waitlist.png" },
      { title: "意见反馈", url: "/pages/utils/feedback", icon: "user-feedback.png" },
      { title: "关于我们", url: "/pages/utils/ruler?pageType=about", icon: "user-about.png" },
    ];
    if (!runMode.isAtomicservice) list.push({ title: "隐私条款", url: "/pages/utils/handbook", icon: "user-privacy.png" });
    list.push(
      { title: "用户服务协议", url: "/pages/utils/ruler?pageType=ruler", icon: "user-agreement.png" },
      { title: "账号管理", url: `/pages/utils/setup?phone=${encodeURIComponent(state.userData.mobile)}`, icon: "user-account.png" },
    );
    if (!state.ServerSwitch) list.push({ title: "测试", icon: "user-test.png" });
    return list;
  });

  async function getUserData() {
    const res = await request<UserData>(p, "user/getUserCenterInfo", { token: store(p).text("token") }, { silentLogin: true });
    if (!res) return;
    state.userData = withDefaults(p, res.code === 200 ? res.data : null);
  }

  function handleLogin(mobile: string) {
    if (!mobile) p.nav.navigateTo(LOGIN_PAGE);
  }

  function handleUrl(url: string) {
    if (OPEN_PAGES.test(url)) {
      p.nav.navigateTo(url);
      return;
    }
    if (store(p).has("token") && state.userData.mobile) p.nav.navigateTo(url);
    else handleLogin("");
  }

  function handleClear() {
    store(p).clear();
    state.userData = withDefaults(p, null);
    p.ui.toast({ title: "缓存清空", icon: "success" });
  }

  function handleEntry(entry: ListEntry) {
    if (entry.url) handleUrl(entry.url);
    else handleClear();
  }

  return {
    state,
    header,
    counters,
    entries,
    onLoad() {
      state.ServerSwitch = settings(p).ServerSwitch;
    },
    onShow: getUserData,
    getUserData,
    handleLogin,
    handleUrl,
    handleClear,
    handleEntry,
    answerElderOffer,
  };
}
