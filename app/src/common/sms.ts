// Asking the SMS service for a code (login and account closing) and the resend countdown of both screens.
import type { Platform, QueryRecord, TimerId } from "../platform/types";
import { md5Hex } from "@mirevo/contract";
import type { Envelope } from "./envelope";
import { settings } from "./index";
import { handleData } from "./requst";
import { REQUEST_TIMEOUT } from "./api";

export { maskMobile } from "@mirevo/contract";

export const MOBILE_PATTERN = /^((1[3-9][0-9]))\d{8}$/;
export const CODE_BUTTON_TEXT = "获取验证码";
export const RESEND_TEXT = "重新获取?";
export const COUNTDOWN_SECONDS = 60;

/** The first failed check of a mobile number, as the text to show, or null when it is fine. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return "请输入手机号";
  if (!MOBILE_PATTERN.test(mobile)) return "手机号格式错误";
  return null;
}

/** The fields that let the SMS service check a request: the number signed with the shared suffix, and when. */
export function smsSignature(p: Pick<Platform, "env" | "timers">, mobile: string) {
  return { verify_code: md5Hex(mobile + settings(p).smsSignSuffix), verify_time: p.timers.now(), verify_appid: 3 };
}

/**
 * Sends the SMS request for `mobile` with the screen's own fields; the answer goes through the shared
 * response handler. Resolves undefined when no answer came.
 */
export async function requestSmsCode(p: Platform, mobile: string, fields: QueryRecord): Promise<Envelope | undefined> {
  let answer;
  try {
    answer = await p.http.request({
      url: settings(p).smsSend,
      method: "GET",
      data: { mobile, ...smsSignature(p, mobile), ...fields },
      timeout: REQUEST_TIMEOUT,
    });
  } catch {
    return undefined;
  }
  return handleData(p, answer);
}

export interface CountdownState {
  /** The button's text, or the seconds left while the countdown runs. */
  sendNum: string | number;
  /** While set, the end of a countdown restores the first text; cleared when the first countdown starts. */
  codeMassage: boolean | undefined;
}

/**
 * Starts the one-second countdown from 60: the button shows 60 down to 1, and at the tick on which it shows 1
 * it gets its text back and the timer stops (then `onEnd` runs). Answers the timer, for the screen to stop
 * when it goes away first.
 */
export function startCountdown(p: Pick<Platform, "timers">, state: CountdownState, onEnd?: () => void): TimerId {
  state.sendNum = COUNTDOWN_SECONDS;
  const id = p.timers.setInterval(() => {
    if (typeof state.sendNum === "number" && state.sendNum > 1) {
      state.sendNum -= 1;
      return;
    }
    state.sendNum = state.codeMassage ? CODE_BUTTON_TEXT : RESEND_TEXT;
    p.timers.clearInterval(id);
    onEnd?.();
  }, 1000);
  return id;
}
