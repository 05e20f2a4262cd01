// The web view of the web front-end's own pages (the sight tests), under the app's navigation bar.
import { reactive } from "vue";
import { settings } from "../../common/index";
import { isOwnWebAddress } from "../../common/webHosts";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export function useWebViewPage(p: Platform = platform()) {
  const state = reactive({ webUrl: "", webTitle: "" });
  return {
    state,
    onLoad(query: { url?: string; token?: string; title?: string } = {}) {
      const url = query.url ?? "";
      // The caller hands in the login token; it goes only to the app's own web hosts.
      const token = isOwnWebAddress(settings(p), url) ? (query.token ?? "") : "";
      state.webUrl = `${url}?token=${token}`;
      state.webTitle = query.title ?? "";
    },
  };
}
