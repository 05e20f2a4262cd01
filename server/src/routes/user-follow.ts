/*
 * Changes whether an account follows a doctor and lists the followed doctors as cards. The list is
 * read in two steps: one page of picks with the overall total, then the cards for those picks.
 */
import type { FastifyPluginAsync } from "fastify";
import { FOLLOW_TYPES, userGetMyFollow, userSetFollow } from "@mirevo/contract";
import { requireUser } from "../auth";
import { unixSeconds } from "../clock";
import { refuse } from "../envelope";
import { doctorExists } from "../repositories/doctors";
import { doctorCards } from "../repositories/doctor-cards";
import { changeFollow, followedDoctorPicks } from "../repositories/follows";
import { pictureUrl } from "../urls";
import { doctorDetailKey } from "./doctor";
import { route } from "./route";

const PAGE_SIZE = 10;

export const userFollowRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  // type 2 turns the follow state over (the doctor details' button), type 1 only ends it (the collection).
  route(app, userSetFollow, async ({ follow_id, type }, req) => {
    const user = await requireUser(req);
    if (!(await doctorExists(ctx.db, follow_id))) throw refuse("该医生不存在或已下线");
    const change = type === FOLLOW_TYPES.toggle ? "toggle" : "end";
    const isFollow = await changeFollow(ctx.db, user.userId, follow_id, change, unixSeconds(ctx.clock.now()));
    // Comes after the write: forgotten earlier, the cached details could be filled again from the
    // old follow state before the change is stored.
    ctx.catalog.forget(doctorDetailKey(ctx, follow_id));
    return { is_follow: isFollow };
  });

  route(app, userGetMyFollow, async ({ page = 1, pageNum = PAGE_SIZE }, req) => {
    const user = await requireUser(req);
    // The last two arguments are how many to take and how many to skip: page 3 with 10 a page
    // skips 20.
    const { picks, total } = await followedDoctorPicks(ctx.db, user.userId, pageNum, (page - 1) * pageNum);
    const cards = await doctorCards(ctx.db, picks);
    return { dataList: cards.map((c) => ({ ...c, thumb: pictureUrl(req, c.thumb) })), totalPage: Math.ceil(total / pageNum) };
  });
};
