// A plain web view of an address, titled by its caller.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export function useUtilsPage(p: Platform = platform()) {
  const state = reactive({ webUrl: "" });
  return {
    state,
    onLoad(query: { url?: string; title?: string } = {}) {
      state.webUrl = query.url ?? "";
      p.nav.setNavigationBarTitle(query.title ?? "");
    },
  };
}
