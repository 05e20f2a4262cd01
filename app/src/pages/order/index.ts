// The account's appointments, ten to a page, fresh from page 1 on every show.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { request } from "../../common/api";
import type { PageData } from "../../common/envelope";
import { createPager, listPaging, pagingState } from "../../common/paging";
import { HOST_FAILURE_MSG, openOrderPage, type OrderListRecord } from "./orderRecord";
import { noteKept, reloadWhenOnline } from "../../common/keptAnswers";

export const ORDER_PAGE_SIZE = 10;

export function useOrderListPage(p: Platform = platform()) {
  // `showingKept`: the list is the last kept answer, the offline banner is up.
  const state = reactive({ ...pagingState<OrderListRecord>(), loaddingVisible: true, showingKept: false });

  const pager = createPager(state, async (page) => {
    state.loaddingVisible = true;
    // `pageNum` carries the page's length and `page` its index: the third page is asked for as
    // page 3, pageNum 10.
    const res = await request<PageData<OrderListRecord>>(p, "user/getMyOrder", { page, pageNum: ORDER_PAGE_SIZE }, { keepLast: true });
    state.loaddingVisible = false;
    // Only a first page clears the flag. Loading a further page leaves it up, since the rows above
    // may still come from a kept answer. The reset has to precede `noteKept`, or it would wipe
    // what that call records.
    if (page === 1) state.showingKept = false;
    noteKept(state, res);
    // An answer without a list of orders leaves the list as it was.
    if (res?.code === 200 && !Array.isArray(res.data?.dataList)) return undefined;
    return res;
  });

  // Title and failure message matter only inside the host shell; the stand-alone app navigates by
  // path and query alone.
  const open = (path: string, query: Record<string, string | number>, title: string) =>
    openOrderPage(p, path, query, title, HOST_FAILURE_MSG);

  const whenOnline = reloadWhenOnline(p, state, pager.refresh);

  // `onLoad` requests no orders itself, it only starts the reconnect handling; `onShow` fetches
  // them. Returning from the details screen therefore refreshes too, so an order cancelled there
  // doesn't keep its old state here.
  return {
    state,
    onLoad: whenOnline.start,
    onUnload: whenOnline.stop,
    onShow: pager.refresh,
    getDataList: pager.refresh,
    refresh: pager.refresh,
    loadMore: pager.loadMore,
    list: listPaging(state, { loadMore: pager.loadMore, refresh: pager.refresh }),
    handleItem: (order: OrderListRecord) => open("pages/order/details", { order_id: order.order_id }, "订单详情"),
    handleMake: (order: OrderListRecord) => open("pages/doctor/index", { doc_id: order.doc_id }, "医生详情"),
    handleComment: (order: OrderListRecord) =>
      open("pages/doctor/evaluate", { doc_id: order.doc_id, order_id: order.order_id }, "医生评价"),
  };
}
