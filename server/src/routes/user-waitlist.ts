/*
 * Lets an account wait for a seat in a full slot, see and leave its waitlist entries, and read or
 * set its reminder switch. Joining passes the booking checks shared with `user-booking` before the
 * waitlist's own rules apply. The state shown for an entry is worked out at the time of the
 * request.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  WAITLIST_STATE, WAITLIST_STATE_TEXT, periodName, userGetRemindSetting, userGetWaitlist, userJoinWaitlist, userLeaveWaitlist, userSetRemindSetting,
} from "@mirevo/contract";
import { requireUser } from "../auth";
import { unixSeconds } from "../clock";
import type { Config } from "../config";
import { refuse } from "../envelope";
import { findReminderSetting, setReminderSetting } from "../repositories/accounts";
import { countAccountWaitlist, joinWaitlist, leaveWaitlist, listAccountWaitlist, waitlistState, type JoinRefusal } from "../repositories/waitlist";
import { pictureUrl } from "../urls";
import { checkedBooking } from "./user-booking";
import { route } from "./route";

const DEFAULT_PAGE_SIZE = 10;

/**
 * Without a default branch, strict type checking reports a reason added to `JoinRefusal` until it
 * has a message here.
 */
function joinRefusalMsg(reason: JoinRefusal, config: Config): string {
  switch (reason) {
    case "no-slot":
      return "该时段暂无号源，请选择其他时间";
    case "suspended":
      return "该时段医生停诊，请选择其他时间";
    case "not-full":
      return "该时段还有号源，请直接预约";
    case "began":
      return "该时段已开始就诊，无法候补";
    case "patient-booked":
      return "该就诊人已预约该医生同一时段，无需候补";
    case "already-waiting":
      return "该就诊人已在候补该时段，请勿重复候补";
    case "account-limit":
      return `候补中的预约已达上限（${config.waitlist.perAccount}个），请取消其他候补后再试`;
  }
}

/**
 * Taken from the query's own result, so a change to its columns shows up as a type error in
 * `waitlistItem`.
 */
type WaitlistRow = Awaited<ReturnType<typeof listAccountWaitlist>>[number];

function waitlistItem(req: FastifyRequest, r: WaitlistRow, now: number, utcOffsetMinutes: number) {
  // The stored status alone does not decide the state: the slot's date and period are weighed
  // against `now`. The place in the queue goes out only while the state is waiting, so an entry
  // with `ahead` 3 in any other state shows 0.
  const state = waitlistState(Number(r.status), r.yy_date, r.period, now, utcOffsetMinutes);
  return {
    waitlist_id: r.id,
    state,
    state_text: WAITLIST_STATE_TEXT[state],
    order_id: r.order_id ?? 0,
    ahead: state === WAITLIST_STATE.waiting ? Number(r.ahead) : 0,
    doc_id: r.doctor_id,
    doc_hos_id: r.place_id,
    doc_name: r.doc_name,
    doc_thumb: pictureUrl(req, r.doc_thumb),
    hos_name: r.hos_name,
    fac_name: r.fac_name ?? "",
    patient_name: r.patient_name,
    yy_time: r.yy_date,
    yy_type: periodName(r.period),
    add_time: Number(r.created_at),
  };
}

export const userWaitlistRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock } = app.ctx;

  route(app, userJoinWaitlist, async (input, req) => {
    const user = await requireUser(req);
    // Throws its own refusals, so `joinWaitlist` receives only a checked request with a place that
    // books online.
    const booking = await checkedBooking(app.ctx, input, user.userId);
    const outcome = await joinWaitlist(db, booking, config.waitlist.perAccount, unixSeconds(clock.now()), config.utcOffsetMinutes);
    if (outcome.kind === "refused") throw refuse(joinRefusalMsg(outcome.reason, config));
    return { waitlist_id: outcome.entryId, ahead: outcome.ahead };
  });

  route(app, userGetWaitlist, async ({ page = 1, pageNum = DEFAULT_PAGE_SIZE }, req) => {
    const user = await requireUser(req);
    const [total, rows] = await Promise.all([countAccountWaitlist(db, user.userId), listAccountWaitlist(db, user.userId, page, pageNum)]);
    // Read once for the page, so all its entries are judged at the same moment.
    const now = unixSeconds(clock.now());
    return {
      dataList: rows.map((r) => waitlistItem(req, r, now, config.utcOffsetMinutes)),
      totalPage: Math.ceil(total / pageNum),
    };
  });

  route(app, userLeaveWaitlist, async ({ waitlist_id }, req) => {
    const user = await requireUser(req);
    // One answer covers every case in which no entry was ended, whatever the cause.
    if (!(await leaveWaitlist(db, user.userId, waitlist_id, unixSeconds(clock.now())))) throw refuse("该候补已结束，无法取消");
    return null;
  });

  route(app, userGetRemindSetting, async (_input, req) => {
    const user = await requireUser(req);
    // Only a stored 0 reads as off; any other result, a missing setting included, answers 1, so
    // reminders count as on by default.
    return { is_remind: (await findReminderSetting(db, user.userId)) === 0 ? 0 : 1 };
  });

  route(app, userSetRemindSetting, async ({ is_remind }, req) => {
    const user = await requireUser(req);
    await setReminderSetting(db, user.userId, is_remind === 1);
    return { is_remind };
  });
};
