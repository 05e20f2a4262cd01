// What the order screens share: the records the server answers, the states an order goes through and the
// way the screens open the pages an order leads to.
import type { Static } from "@sinclair/typebox";
import type { OrderDetail, OrderListItem } from "@mirevo/contract";
import type { Platform, QueryRecord } from "../../platform/types";
import { pageTarget } from "../../platform/url";
import { JSCallNext } from "../../common/host";
import { inHostShell } from "../../common/store";
import { showPlace } from "../../common/place";

/** Fields arrive as the server gives them; a refused answer may hold none of them. */
export type OrderDetailRecord = Partial<Static<typeof OrderDetail>>;
export type OrderListRecord = Static<typeof OrderListItem>;

export const ORDER_BOOKED = 1;
export const ORDER_CANCELLED = 2;
export const ORDER_COMPLETED = 3;

/** The label of each state in the order list; other codes show none. */
export const ORDER_LIST_LABEL: Record<number, string> = {
  [ORDER_BOOKED]: "待就诊",
  [ORDER_CANCELLED]: "已取消",
  [ORDER_COMPLETED]: "已完成",
};

/** The evaluation button of a completed order: "去评价", or "查看评价" once its evaluation is written. */
export const commentButtonText = (order: { is_comment?: unknown }): string => (Number(order.is_comment) === 1 ? "查看评价" : "去评价");

export const isRemote = (order: { is_remote?: unknown }) => Number(order.is_remote) === 1;

/** Date, one space, period name. */
export function visitTime(order: { yy_time?: unknown; yy_type?: unknown }): string {
  return `${order.yy_time ?? ""} ${order.yy_type ?? ""}`;
}

/** "￥" and the fee; only the sign while the fee is unknown. */
export function feeText(fee: unknown): string {
  return `￥${fee === undefined || fee === null ? "" : String(fee)}`;
}

export const HOST_FAILURE_MSG = "加载失败";

/**
 * Opens a page an order leads to: pushed in the stand-alone app, asked of the host shell by `JSCallNext`
 * inside it.
 */
export function openOrderPage(
  p: Pick<Platform, "storage" | "host" | "nav" | "timers">,
  path: string,
  query: QueryRecord,
  title: string,
  msg?: string,
): void {
  const target = pageTarget(path, query);
  if (inHostShell(p)) JSCallNext(p, { url: target.url, title, ...(msg ? { msg } : {}) });
  else p.nav.navigateTo(path, query);
}

/** The hospital's position on the platform's map view, or on the place screen where none can be drawn. */
export function openHospitalMap(
  p: Pick<Platform, "location" | "nav" | "storage" | "host" | "timers">,
  order: { latitude?: unknown; longitude?: unknown; hos_name?: unknown; hospital_address?: unknown },
): void {
  showPlace(p, {
    latitude: Number(order.latitude),
    longitude: Number(order.longitude),
    name: String(order.hos_name ?? ""),
    address: String(order.hospital_address ?? ""),
  });
}

/** A record answer as a record; anything else as an empty one. */
export function asRecord<T extends object>(data: unknown): T {
  return (typeof data === "object" && data !== null && !Array.isArray(data) ? data : {}) as T;
}
