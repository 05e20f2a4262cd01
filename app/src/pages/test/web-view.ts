// The web view of the web front-end's own pages (the sight tests), under the app's navigation bar. A test's
// "consult a doctor" link reaches the app as the link page's doctor message does.
import { reactive } from "vue";
import { clientFields } from "../../common/client";
import { settings } from "../../common/index";
import { isOwnWebAddress } from "../../common/webHosts";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { listenOwnWebPages, openDoctorFromWeb, type WebMessage } from "../utils/messagePage";

export function useWebViewPage(p: Platform = platform()) {
  const state = reactive({ webUrl: "", webTitle: "" });
  let stopListening: (() => void) | null = null;

  function getMessage(e: WebMessage) {
    const f = clientFields(p);
    openDoctorFromWeb(p, state.webUrl, e, { client_os: f.client_os, client_version: f.client_version });
  }

  return {
    state,
    getMessage,
    onLoad(query: { url?: string; token?: string; title?: string } = {}) {
      const url = query.url ?? "";
      // The caller hands in the login token; it goes only to the app's own web hosts.
      const token = isOwnWebAddress(settings(p), url) ? (query.token ?? "") : "";
      state.webUrl = `${url}?token=${token}`;
      state.webTitle = query.title ?? "";
      stopListening = listenOwnWebPages(p, getMessage);
    },
    onUnload() {
      stopListening?.();
      stopListening = null;
    },
  };
}
