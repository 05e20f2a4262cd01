/*
 * Answers the home screen's recommended doctors in two steps: a ranking is fetched for a city and
 * a type, then ordered for the caller's position and cut down to the fields of the answer.
 */
import type { FastifyPluginAsync } from "fastify";
import { doctorGetIndexDoctorsRecommend } from "@mirevo/contract";
import { keptRanking } from "../kept-lists";
import { nearestFirst, type Ranking } from "../repositories/doctor-recommend";
import { positionOf } from "../repositories/nearness";
import { pictureUrl } from "../urls";
import { route } from "./route";

/** The home screen's first city when none is chosen yet. */
const DEFAULT_CITY = 1;

export const doctorRecommendRoutes: FastifyPluginAsync = async (app) => {
  route(app, doctorGetIndexDoctorsRecommend, async ({ city, type, latitude, longitude }, req) => {
    // The position is not part of this request for a ranking; it enters only in nearestFirst. A
    // city that is not a number becomes DEFAULT_CITY, and a missing type becomes 1.
    const ranked = await keptRanking(app.ctx, typeof city === "number" ? city : DEFAULT_CITY, (type ?? 1) as Ranking);
    const rows = nearestFirst(ranked, positionOf(latitude, longitude));
    return {
      dataList: rows.map((r) => ({
        doc_id: r.doc_id, thumb: pictureUrl(req, r.thumb), is_duodian: r.is_duodian, name: r.name, fac_name: r.fac_name,
        score_total: r.score_total, is_ask: r.is_ask, hos_name: r.hos_name, goodat: r.goodat,
      })),
    };
  });
};
