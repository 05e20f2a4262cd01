// The dialog a booking refused as full opens: the nearest free periods of the doctor and the waitlist.
import type { FreePeriod } from "../../pages/order/bookingForm";

/** The offer's rows: where, and when (the date and period the form switches to). */
export function offerRows(list: FreePeriod[]): { where: string; when: string }[] {
  return list.map((a) => ({ where: a.hos_name, when: a.name }));
}

/** The words under the title: what the offer holds. */
export function offerHint(alternatives: number, canWait: boolean): string {
  if (alternatives > 0 && canWait) return "可切换到以下时段，或加入候补，有号源释放时将按顺序为您自动预约";
  if (alternatives > 0) return "可切换到以下时段";
  return canWait ? "可加入候补，有号源释放时将按顺序为您自动预约并短信通知" : "请选择其他医生";
}
