// The account-closing dialog: an SMS code sent to the account's own number, then `user/closeOut`. It lives as
// long as its screen, so its code, countdown and button state survive closing and reopening it.
import { computed, reactive } from "vue";
import type { Platform, TimerId } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { CODE_BUTTON_TEXT, maskMobile, mobileProblem, requestSmsCode, startCountdown } from "../../common/sms";
import { store } from "../../common/store";
import { endSignIn } from "../../common/keptAnswers";
import { useOpenState } from "./openState";

export const CLOSE_DELAY_MS = 1000;

export interface LogoutModalProps {
  value: boolean;
  phone: string;
}

export interface LogoutModalEmit {
  (e: "input", open: boolean): void;
  (e: "update:value", open: boolean): void;
  (e: "confim"): void;
}

export function useLogoutModal(props: LogoutModalProps, emit: LogoutModalEmit, p: Platform) {
  const f = clientFields(p);
  const state = reactive({
    // A ref inside the state: `state.showValue` reads and sets it.
    showValue: useOpenState(props, emit),
    code: "",
    sendNum: CODE_BUTTON_TEXT as string | number,
    codeMassage: undefined as boolean | undefined,
    tempData: { client_os: f.client_os, client_version: f.client_version },
    intervalTime: undefined as TimerId | undefined,
  });


  const maskedPhone = computed(() => maskMobile(props.phone));
  /** "获取验证码 ", "60 秒后重新获取", "重新获取? ". */
  const codeButtonText = computed(() => `${state.sendNum} ${typeof state.sendNum === "number" ? "秒后重新获取" : ""}`);

  /** The fields both requests carry besides their own. */
  function requestFields() {
    const s = store(p);
    return {
      token: s.text("token"),
      from_client_os: s.text("from_client_os"),
      client_os: state.tempData.client_os,
      client_version: state.tempData.client_version,
      city_id: s.text("currentCityId"),
      city_name: s.text("currentCityName"),
    };
  }

  async function getCode() {
    const problem = mobileProblem(props.phone);
    if (problem) {
      p.ui.toast({ title: problem, icon: "none" });
      return;
    }
    if (typeof state.sendNum === "number") return;
    state.intervalTime = startCountdown(p, state);
    state.codeMassage = false;
    const res = await requestSmsCode(p, props.phone, requestFields());
    if (res?.code === 200) {
      p.ui.toast({ title: "发送成功", icon: "success" });
      return;
    }
    // No code was sent: the button comes back at once, so the user can ask again after reading why.
    p.timers.clearInterval(state.intervalTime);
    state.sendNum = CODE_BUTTON_TEXT;
  }

  async function confirm() {
    if (!state.code) {
      p.ui.toast({ title: "请输入验证码", icon: "none" });
      return;
    }
    if (state.code.length !== 4) {
      p.ui.toast({ title: "验证码不正确", icon: "none" });
      return;
    }
    const res = await request(p, "user/closeOut", { code: state.code, ...requestFields() });
    if (res?.code !== 200) return;
    p.ui.toast({ title: "注销成功", icon: "success" });
    state.showValue = false;
    p.timers.setTimeout(() => {
      endSignIn(p);
      emit("confim");
    }, CLOSE_DELAY_MS);
  }

  return {
    state,
    maskedPhone,
    codeButtonText,
    getCode,
    confirm,
    cancel: () => (state.showValue = false),
    stop: () => p.timers.clearInterval(state.intervalTime),
  };
}
