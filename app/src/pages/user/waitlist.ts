// "我的候补": the account's waitlist entries, newest first, each with its state; a waiting entry can be left,
// a booked one leads to its order. Reloaded from page 1 on every show, like the order list.
import { reactive } from "vue";
import type { Static } from "@sinclair/typebox";
import { WAITLIST_STATE, type WaitlistItem } from "@mirevo/contract";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { HOST_FAILURE_MSG, openOrderPage, visitTime } from "../order/orderRecord";
import { DIALOG_BRAND } from "../../common/dialogColors";

/**
 * Sent to the server as `pageNum`, while `page` carries the number of the page asked for.
 */
export const WAITLIST_PAGE_SIZE = 10;

/** An entry as listed; `add_time` arrives as a relative-time text (the shared handler converts it). */
export type WaitlistRecord = Omit<Static<typeof WaitlistItem>, "add_time"> & { add_time: string | number };

/** The line under a state: where the entry stands. */
export function entryNote(e: Pick<WaitlistRecord, "state" | "ahead">): string {
  // The cases compare strictly, so the state goes through Number first and a text such as "1"
  // still matches its number. A state that matches none of the three cases reads as cancelled.
  switch (Number(e.state)) {
    case WAITLIST_STATE.waiting:
      // With `ahead` 3 the line reads "前面还有3人候补"; 0, or a missing value (NaN fails the
      // comparison), gives the first-place text.
      return Number(e.ahead) > 0 ? `前面还有${e.ahead}人候补` : "您排在第1位，有号源释放时将优先为您预约";
    case WAITLIST_STATE.booked:
      return "已为您自动预约成功，请按时就诊";
    case WAITLIST_STATE.void:
      return "就诊时段已开始，候补已失效";
    default:
      return "您已取消该候补";
  }
}

export { visitTime };

export function useWaitlistPage(p: Platform = platform()) {
  // `leaving` holds the waitlist_id of the entry whose cancellation is under way, 0 when there is
  // none.
  const state = reactive({ ...pagingState<WaitlistRecord>(), loaddingVisible: true, leaving: 0 });

  const pager = createPager(state, async (page) => {
    state.loaddingVisible = true;
    const res = await request<PageData<WaitlistRecord>>(p, "user/getWaitlist", { page, pageNum: WAITLIST_PAGE_SIZE });
    state.loaddingVisible = false;
    // A 200 answer without a `dataList` array is handed over as undefined, so the pager gets no
    // success that lacks a list.
    if (res?.code === 200 && !Array.isArray(res.data?.dataList)) return undefined;
    return res;
  });

  async function handleLeave(entry: WaitlistRecord) {
    if (state.leaving !== 0 || Number(entry.state) !== WAITLIST_STATE.waiting) return;
    const answer = await p.ui.modal({
      title: "取消候补",
      content: `确定取消${entry.patient_name}${visitTime(entry)}的候补吗？取消后需重新排队。`,
      cancelText: "再等等",
      confirmText: "取消候补",
      confirmColor: DIALOG_BRAND,
    });
    if (!answer.confirm) return;
    // Set only after the dialog is confirmed, so declining leaves nothing to reset.
    state.leaving = entry.waitlist_id;
    const res = await request(p, "user/leaveWaitlist", { waitlist_id: entry.waitlist_id });
    // Cleared before the code is looked at, so a refused cancellation can be tried again.
    state.leaving = 0;
    if (res?.code !== 200) return;
    p.ui.toast({ title: "已取消候补", icon: "success" });
    // Reloading brings the entry's new state from the server instead of changing it here.
    await pager.refresh();
  }

  return {
    state,
    // Empty because onShow also runs on the first show; loading here as well would request the
    // first page twice.
    onLoad() {},
    onShow: pager.refresh,
    refresh: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore, refresh: pager.refresh }),
    handleLeave,
    handleOrder(entry: WaitlistRecord) {
      // An `order_id` of 0, null or undefined opens nothing, since Number gives 0 or NaN.
      if (Number(entry.order_id) > 0) openOrderPage(p, "pages/order/details", { order_id: entry.order_id }, "订单详情", HOST_FAILURE_MSG);
    },
    handleDoctor(entry: WaitlistRecord) {
      openOrderPage(p, "pages/doctor/index", { doc_id: entry.doc_id }, "医生详情", HOST_FAILURE_MSG);
    },
  };
}
