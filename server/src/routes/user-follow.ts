import type { FastifyPluginAsync } from "fastify";
import { FOLLOW_TYPES, userSetFollow } from "@mirevo/contract";
import { requireUser } from "../auth";
import { unixSeconds } from "../clock";
import { refuse } from "../envelope";
import { doctorExists } from "../repositories/doctors";
import { changeFollow } from "../repositories/follows";
import { doctorDetailKey } from "./doctor";
import { route } from "./route";

export const userFollowRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  // type 2 turns the follow state over (the doctor details' button), type 1 only ends it (the collection).
  route(app, userSetFollow, async ({ follow_id, type }, req) => {
    const user = await requireUser(req);
    if (!(await doctorExists(ctx.db, follow_id))) throw refuse("该医生不存在或已下线");
    const change = type === FOLLOW_TYPES.toggle ? "toggle" : "end";
    const isFollow = await changeFollow(ctx.db, user.userId, follow_id, change, unixSeconds(ctx.clock.now()));
    ctx.catalog.forget(doctorDetailKey(ctx, follow_id));
    return { is_follow: isFollow };
  });
};
