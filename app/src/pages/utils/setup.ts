// Account settings: the version, the switch of visit reminders ("消息提醒"), signing out after a confirmation, and
// closing the account (its dialog holds the SMS step, see components/modal/logout-modal).
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { runMode } from "../../common/launch";
import { goBack } from "../../common/navigation";
import { setElderMode, storedDisplayMode } from "../../common/displayMode";
import { endSignIn } from "../../common/keptAnswers";

export function useSetupPage(p: Platform = platform()) {
  const state = reactive({
    signoutModal: false,
    logoutModal: false,
    version: "",
    phone: "",
    /** 1 reminders on, 0 off, null until the server has said (the switch is shown then). */
    reminders: null as number | null,
    remindBusy: false,
    /** 长辈模式, as kept in the local store. */
    elderMode: storedDisplayMode(p) === "elder",
  });

  const texts = computed(() =>
    runMode.isAtomicservice
      ? { close: "注销应用账号", signOut: "解除关联", signOutQuestion: "确定解除关联吗？" }
      : { close: "注销账号", signOut: "退出登录", signOutQuestion: "确认退出吗？" },
  );

  async function getRemindSetting() {
    const res = await request<{ is_remind: number }>(p, "user/getRemindSetting", {}, { silentLogin: true, silentError: true });
    if (res?.code === 200) state.reminders = Number(res.data?.is_remind) === 0 ? 0 : 1;
  }

  function onLoad(query: Record<string, string | undefined> = {}) {
    state.phone = query.phone ?? "";
    state.version = clientFields(p).client_version;
    return getRemindSetting();
  }

  /** The switch turned: the server keeps the choice; a refused change puts the switch back. */
  async function handleRemind(on: boolean) {
    if (state.remindBusy || state.reminders === null) return;
    const before = state.reminders;
    state.reminders = on ? 1 : 0;
    state.remindBusy = true;
    const res = await request<{ is_remind: number }>(p, "user/setRemindSetting", { is_remind: on ? 1 : 0 });
    state.remindBusy = false;
    if (res?.code !== 200) {
      state.reminders = before;
      return;
    }
    p.ui.toast({ title: on ? "已开启消息提醒" : "已关闭消息提醒", icon: "none" });
  }

  /** The 长辈模式 switch: every screen follows at once, and the choice survives restarts. */
  function handleElderMode(on: boolean) {
    state.elderMode = on;
    setElderMode(p, on);
  }

  /** After "确定": whatever the answer, the token goes and the screen goes back; without an answer nothing happens. */
  async function signOut() {
    const res = await request(p, "user/signOut", {}, { silentLogin: true, silentError: true });
    if (!res) return;
    endSignIn(p);
    goBack(p);
  }

  /** The closing dialog has removed the token: back to the user centre. */
  function logout() {
    goBack(p);
  }

  return {
    state,
    texts,
    onLoad,
    handleElderMode,
    signOut,
    logout,
    handleRemind,
    openSignout: () => (state.signoutModal = true),
    openLogout: () => (state.logoutModal = true),
  };
}
