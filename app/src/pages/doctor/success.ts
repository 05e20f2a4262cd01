// The evaluation's success screen: a way back to the start, or the host shell's own way home.
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { settings } from "../../common/index";
import { JSCallPopSuccess } from "../../common/host";
import { inHostShell } from "../../common/store";
import { navbarBack } from "../../components/navbar/navbar";

export const EVALUATE_SUCCESS_PICTURE = "vesko_static/evaluate-success@3x.png";

export function useEvaluateSuccessPage(p: Platform = platform()) {
  return {
    picture: settings(p).staticImgUrl + EVALUATE_SUCCESS_PICTURE,
    handleHome() {
      if (inHostShell(p)) JSCallPopSuccess(p, { type: "home" });
      // The way home of the navigation bar: the start page skips its located-city check after it.
      else navbarBack(p, "home", () => undefined);
    },
  };
}
