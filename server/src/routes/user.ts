import type { FastifyPluginAsync } from "fastify";
import { userCloseOut, userGetStatus, userGetUserCenterInfo, userSignOut } from "@mirevo/contract";
import { endSession, requireUser } from "../auth";
import { seatOffer } from "../booking-moment";
import { unixSeconds } from "../clock";
import { answer, refuse } from "../envelope";
import { forgetClosedAccount } from "../kept-lists";
import { closeAccount } from "../repositories/account-closing";
import { userCenterFigures } from "../repositories/user-center";
import { takeCode } from "../sms-codes";
import { doctorDetailKey } from "./doctor";
import { pictureUrl } from "../urls";
import { route } from "./route";

export const userRoutes: FastifyPluginAsync = async (app) => {
  route(app, userGetStatus, async (_input, req) => {
    const user = await requireUser(req);
    return { user_id: user.userId };
  });

  // Signing out always succeeds: the app drops its token whatever the answer, and a dead token has nothing left
  // to end.
  route(app, userSignOut, async (_input, req) => {
    await endSession(req);
    return null;
  });

  route(app, userGetUserCenterInfo, async (_input, req) => {
    const user = await requireUser(req);
    const figures = await userCenterFigures(req.server.ctx.db, user.userId);
    return {
      mobile: user.mobile,
      thumb: pictureUrl(req, figures.thumb),
      my_patient_nums: figures.patients,
      my_ask_nums: figures.questions,
      my_order_nums: figures.orders,
      my_fav_nums: figures.follows,
    };
  });

  // Closing takes a code sent to the account's own number for closing; a login code, or any code of another
  // number, does not close it.
  route(app, userCloseOut, async (input, req) => {
    const user = await requireUser(req);
    const { db, clock } = req.server.ctx;
    if (!/^\d{4}$/.test(input.code)) throw refuse("验证码不正确");
    const now = unixSeconds(clock.now());
    await takeCode(db, user.mobile, "close", input.code, now);
    const closed = await closeAccount(db, user.userId, seatOffer(req.server.ctx));
    if (!closed) throw refuse("账号已注销");
    req.server.ctx.notices.kick();
    // As with unfollowing one by one, the doctors' shown follower counts drop at once, not when the cache ages.
    for (const doctorId of closed.unfollowed) req.server.ctx.catalog.forget(doctorDetailKey(req.server.ctx, doctorId));
    forgetClosedAccount(req.server.ctx, closed);
    return answer(null, {}, 200, "注销成功");
  });
};
