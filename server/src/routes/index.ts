import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { askRoutes } from "./ask";
import { dataReportRoutes } from "./data-reports";
import { doctorRecommendRoutes } from "./doctor-recommend";
import { hospitalRoutes } from "./hospital";
import { newsRoutes } from "./news";
import { userRoutes } from "./user";

/** Every endpoint group, each a plugin mounted under the API prefix. Add a group with one line. */
export const routeGroups: FastifyPluginAsync[] = [
  userRoutes,
  newsRoutes,
  askRoutes,
  doctorRecommendRoutes,
  dataReportRoutes,
  hospitalRoutes,
];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const group of routeGroups) await api.register(group);
}
