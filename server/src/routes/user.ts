import type { FastifyPluginAsync } from "fastify";
import { userGetStatus, userSignOut } from "@mirevo/contract";
import { endSession, requireUser } from "../auth";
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
};
