// The booking result: repeats what was booked from the server's order record, and leads home or to the order.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import { settings } from "../../common/index";
import { JSCallPopSuccess } from "../../common/host";
import { inHostShell } from "../../common/store";
import { HOME_PAGE } from "../../components/navbar/navbar";
import { asRecord, openHospitalMap, openOrderPage, type OrderDetailRecord } from "./orderRecord";

export const DETAILS_PAGE = "pages/order/details";
export const SUCCESS_BACKGROUND = "static/make-success-bg.jpg";
export const REPEAT_TEXT = "该时段已为该就诊人预约成功";

export function useOrderSuccessPage(p: Platform = platform()) {
  const state = reactive({
    orderId: "",
    /** The form was sent again for a booking the account already held. */
    repeated: false,
    dataDetails: {} as OrderDetailRecord,
    loaddingVisible: false,
    navbarStatus: false,
    curPage: 1,
    totalPage: 1,
  });

  async function getDetails() {
    state.loaddingVisible = true;
    const res = await request<OrderDetailRecord>(p, "user/getOrderDetail", { order_id: state.orderId });
    state.loaddingVisible = false;
    if (res) state.dataDetails = asRecord<OrderDetailRecord>(res.data);
  }

  /** `kind` "redirect": back to the start, clearing the stack; otherwise open `url` on top. */
  function handleUrl(kind: "redirect" | "", url: string) {
    if (kind === "redirect") {
      if (inHostShell(p)) JSCallPopSuccess(p, { type: "home" });
      else p.nav.reLaunch(url);
      return;
    }
    openOrderPage(p, url, { order_id: state.orderId, backType: "home" }, "订单详情");
  }

  return {
    state,
    headerImage: settings(p).staticImgUrl + SUCCESS_BACKGROUND,
    onLoad(query: Record<string, string | undefined> = {}) {
      state.orderId = String(query.order_id ?? "");
      state.repeated = query.repeat === "1";
      return getDetails();
    },
    getDetails,
    navbarShow(shown: boolean) {
      state.navbarStatus = shown;
    },
    goMap: () => openHospitalMap(p, state.dataDetails),
    handleUrl,
    goHome: () => handleUrl("redirect", HOME_PAGE),
    goDetails: () => handleUrl("", DETAILS_PAGE),
  };
}
