// Account settings: the version, signing out after a confirmation, and closing the account (its dialog holds the
// SMS step, see components/modal/logout-modal).
import { computed, reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { runMode } from "../../common/launch";
import { store } from "../../common/store";

export function useSetupPage(p: Platform = platform()) {
  const state = reactive({ signoutModal: false, logoutModal: false, version: "", phone: "" });

  const texts = computed(() =>
    runMode.isAtomicservice
      ? { close: "注销应用账号", signOut: "解除关联", signOutQuestion: "确定解除关联吗？" }
      : { close: "注销账号", signOut: "退出登录", signOutQuestion: "确认退出吗？" },
  );

  function onLoad(query: Record<string, string | undefined> = {}) {
    state.phone = query.phone ?? "";
    state.version = clientFields(p).client_version;
  }

  /** After "确定": whatever the answer, the token goes and the screen goes back; without an answer nothing happens. */
  async function signOut() {
    const res = await request(p, "user/signOut", {}, { silentLogin: true, silentError: true });
    if (!res) return;
    store(p).remove("token");
    p.nav.navigateBack();
  }

  /** The closing dialog has removed the token: back to the user centre. */
  function logout() {
    p.nav.navigateBack();
  }

  return {
    state,
    texts,
    onLoad,
    signOut,
    logout,
    openSignout: () => (state.signoutModal = true),
    openLogout: () => (state.logoutModal = true),
  };
}
