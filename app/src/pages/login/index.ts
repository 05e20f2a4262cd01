// The login screen: one step for login and registration with an SMS code; in atomic-service mode the same page
// links a Huawei account instead.
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform, TimerId } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { deviceMetrics } from "../../common/controller/index";
import type { Envelope } from "../../common/envelope";
import { JSCallPopSuccess } from "../../common/host";
import { settings } from "../../common/index";
import { runMode } from "../../common/launch";
import { handleData } from "../../common/requst";
import { CODE_BUTTON_TEXT, mobileProblem, requestSmsCode, startCountdown } from "../../common/sms";
import { trackEvent } from "../../common/stat";
import { inHostShell, store } from "../../common/store";
import { goBack } from "../../common/navigation";

/**
 * Toasts that carry the server's own refusal text use this duration too, not just the local
 * checks.
 */
export const VALIDATION_TOAST_MS = 1800;
export const RULER_PAGE = "/pages/utils/ruler?pageType=ruler";
export const HANDBOOK_PAGE = "/pages/utils/handbook";
export const FEEDBACK_PAGE = "/pages/utils/feedback";

/** The request record of `login/Index`; the device fields join it at submit. */
export interface LoginRecord {
  mobile: string;
  code: string;
  client_os: string;
  client_version: string;
  city_name?: string;
  city_id?: string;
  channeld_os?: string;
  brand_model?: string;
  imei?: string;
  from_client_os?: string;
  oaid?: string;
  [key: string]: string | undefined;
}

interface LoginData {
  token: string;
  user_id: number | string;
}

/** What a login or a link leaves in the store: the token, the user, and the refresh flags of the screens that show account data. */
export function storeLogin(p: Pick<Platform, "storage">, data: LoginData): void {
  // Both ways of logging in come through here, each only after an answer with code 200. The
  // booking form looks at `refreshPageVisible` when it is shown again and then reloads its preview
  // and slots.
  const s = store(p);
  s.set("token", data.token);
  s.set("user_id", data.user_id);
  s.set("refreshOrderPage", true);
  s.set("refreshPatientPage", true);
  s.set("refreshPageVisible", true);
}

/**
 * Each call builds its own state. `onLoad` has to run before `getCode` or `submitLogin`, because
 * it fills in the client and city fields both of them send.
 */
export function useLoginPage(p: Platform = platform()) {
  const state = reactive({
    tempData: { mobile: "", code: "", client_os: "", client_version: "" } as LoginRecord,
    sendNum: CODE_BUTTON_TEXT as string | number,
    codeMassage: true as boolean | undefined,
    getCodeStatus: true,
    intervalTime: undefined as TimerId | undefined,
    checkedData: false,
    modelVisible: false,
    apiType: "",
  });

  // Looks only for empty fields; the format waits for `checkData`. With the code "123" the button
  // is enabled, but the submit stops at the length check, since 3 is not 4.
  const loginDisabled = computed(() => !state.tempData.mobile || !state.tempData.code);
  const navTitle = computed(() => (runMode.isAtomicservice ? "关联账号" : ""));

  const toast = (title: string) => p.ui.toast({ title, icon: "none", duration: VALIDATION_TOAST_MS });

  /** The checks in their order; the first failure is shown and ends the operation. */
  function checkData(withCode: boolean): boolean {
    // The mobile comes first because asking for a code and logging in both need it; with
    // `withCode` false nothing else is checked.
    const problem = mobileProblem(state.tempData.mobile);
    if (problem) {
      toast(problem);
      return false;
    }
    if (!withCode) return true;
    if (!state.tempData.code) {
      toast("请输入验证码");
      state.getCodeStatus = false;
      return false;
    }
    if (state.tempData.code.length !== 4) {
      toast("验证码不正确");
      state.getCodeStatus = false;
      return false;
    }
    state.getCodeStatus = true;
    return true;
  }

  function onLoad() {
    const s = store(p);
    const f = clientFields(p);
    // Merges into the existing record, so `mobile` and `code` stay as they are. The city is the
    // one stored at load time; a later change in the store does not reach this record.
    Object.assign(state.tempData, {
      city_name: s.text("currentCityName"),
      city_id: s.text("currentCityId"),
      channeld_os: f.channeld_os,
      client_os: f.client_os,
      brand_model: f.brand_model,
      client_version: f.client_version,
    });
    if (runMode.isAtomicservice) p.host.expose("HarmonyOsKp", (code: string) => HarmonyOsKp(code));
  }

  function onShow() {
    // Set anew at each show, so a tick made by hand is replaced on return from another page. A
    // channel in `channelList` ends unticked whatever the device metrics say.
    state.checkedData = !deviceMetrics(p).isAPPEndVisible;
    if (settings(p).channelList.includes(store(p).text("from_client_os"))) state.checkedData = false;
  }

  function onUnload() {
    // Stops a countdown still running when the page goes; `intervalTime` is undefined if no code
    // was ever asked for.
    p.timers.clearInterval(state.intervalTime);
  }

  async function getCode() {
    if (!checkData(false)) return;
    // While `sendNum` is a number a tap ends here; a second countdown would overwrite
    // `intervalTime`, and `onUnload` could then no longer stop the first.
    if (typeof state.sendNum === "number") return;
    state.intervalTime = startCountdown(p, state, () => {
      state.getCodeStatus = true;
    });
    state.codeMassage = false;
    if (!state.getCodeStatus) return;
    const t = state.tempData;
    const res = await requestSmsCode(p, t.mobile, {
      client_version: t.client_version,
      client_os: t.client_os,
      city_id: t.city_id,
      city_name: t.city_name,
      channeld_os: t.channeld_os,
      brand_model: t.brand_model,
      from_client_os: store(p).text("from_client_os"),
    });
    if (!res) return;
    state.getCodeStatus = true;
    // Recorded for any answer, a refusal included; only a request without an answer is left out.
    trackEvent(p, "kalvor_getcode", { from: t.client_os, version: t.client_version });
    if (res.code === 200) p.ui.toast({ title: "发送成功", icon: "success" });
    else toast(String(res.msg ?? ""));
  }

  function changeRadio() {
    state.checkedData = !state.checkedData;
  }

  /** The advertising identifier on iOS; a device that will not give it logs in without it, as Android does. */
  async function readImei(): Promise<string | undefined> {
    try {
      const info = await p.device.deviceInfo();
      // An empty identifier counts as none, and a thrown error gives the same undefined, so
      // neither blocks the login.
      return typeof info.idfa === "string" && info.idfa ? info.idfa : undefined;
    } catch {
      return undefined;
    }
  }

  async function submitLogin() {
    if (!checkData(true)) return;
    // Without the tick nothing is sent: the dialog opens, and `modelConfirm` starts the submit
    // over.
    if (!state.checkedData) {
      state.apiType = "submitLogin";
      state.modelVisible = true;
      return;
    }
    const s = store(p);
    if (s.get("client_os") === "ios") {
      const imei = await readImei();
      if (imei) state.tempData.imei = imei;
      else delete state.tempData.imei;
    }
    state.tempData.from_client_os = s.text("from_client_os");
    state.tempData.oaid = s.text("oaidData");
    // `login_type` sits beside `data` in the answer, hence the widened type. The spread sends a
    // plain copy of the reactive record.
    const res = (await request<LoginData>(p, "login/Index", { ...state.tempData })) as (Envelope<LoginData> & { login_type?: unknown }) | undefined;
    if (res?.code !== 200) return;
    storeLogin(p, res.data);
    // Inside the host shell the token is handed over and the flow ends: no statistics event and no
    // `goBack`.
    if (inHostShell(p)) {
      JSCallPopSuccess(p, { type: "token", token: res.data.token });
      return;
    }
    // `Number` accepts both 1 and "1"; a missing `login_type` becomes NaN and takes the other
    // branch.
    if (Number(res.login_type) === 1) {
      trackEvent(p, "kalvor_login", { from: state.tempData.client_os, version: state.tempData.client_version });
    } else {
      const cfg = settings(p);
      trackEvent(p, "kalvor_regdo", { from: cfg.channeldAndroid, version: cfg.androidVersion });
    }
    goBack(p);
  }

  function modelConfirm() {
    // The tick must be set first, or `submitLogin` would open the dialog again. All field checks
    // run a second time.
    state.checkedData = true;
    return submitLogin();
  }

  function handleUrl(url: string) {
    p.nav.navigateTo(url);
  }

  /** Links a Huawei account: the relay trades the authorisation code for a login of the account. */
  async function HarmonyOsKp(code = "") {
    // The masked toast could stay for 60 seconds, so both the failure and the answer path hide it
    // themselves.
    p.ui.toast({ title: "关联中", icon: "loading", duration: 60000, mask: true });
    let answer;
    try {
      answer = await p.http.request({ url: `${settings(p).relayUrl}data/getHWAccessToken`, method: "POST", data: { code } });
    } catch {
      p.ui.hideToast();
      return;
    }
    // The call goes straight to `p.http`, not through `request`, so the raw answer is turned into
    // an envelope here.
    const res = handleData<LoginData>(p, answer);
    p.ui.hideToast();
    if (res.code === 200) {
      storeLogin(p, res.data);
      goBack(p);
    } else {
      toast(String(res.msg ?? ""));
    }
  }

  return {
    state,
    loginDisabled,
    navTitle,
    onLoad,
    onShow,
    onUnload,
    getCode,
    changeRadio,
    submitLogin,
    modelConfirm,
    handleUrl,
    HarmonyOsKp,
  };
}
