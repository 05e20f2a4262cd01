import type { FastifyPluginAsync } from "fastify";
import { askGetIndexAskList } from "@mirevo/contract";
import { answeredQuestions } from "../repositories/questions";
import { pictureUrl } from "../urls";
import { route } from "./route";

const HOME_QUESTIONS = 3;

export const askRoutes: FastifyPluginAsync = async (app) => {
  route(app, askGetIndexAskList, async ({ city }, req) => {
    const rows = await answeredQuestions(app.ctx.db, typeof city === "number" ? city : null, HOME_QUESTIONS);
    return rows.map((q) => ({ ...q, reply: q.reply.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })) }));
  });
};
