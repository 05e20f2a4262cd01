// The screen of an address that is no page of the app (a mistyped or outdated link): says so and leads home.
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { HOME_PAGE } from "../../common/navigation";

export const NOT_FOUND_TEXT = "页面不存在";

export function useNotFoundPage(p: Platform = platform()) {
  return {
    goHome: () => p.nav.reLaunch(HOME_PAGE),
  };
}
