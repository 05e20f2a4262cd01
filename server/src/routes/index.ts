import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { askRoutes } from "./ask";
import { cityRoutes } from "./city";
import { dataRoutes } from "./data";
import { dataReportRoutes } from "./data-reports";
import { diseaseRoutes } from "./disease";
import { doctorRecommendRoutes } from "./doctor-recommend";
import { hospitalRoutes } from "./hospital";
import { newsRoutes } from "./news";
import { loginRoutes } from "./login";
import { userRoutes } from "./user";
import { versionRoutes } from "./version";

/** Every endpoint group, each a plugin mounted under the API prefix. Add a group with one line. */
export const routeGroups: FastifyPluginAsync[] = [
  userRoutes,
  loginRoutes,
  newsRoutes,
  askRoutes,
  doctorRecommendRoutes,
  dataReportRoutes,
  cityRoutes,
  dataRoutes,
  versionRoutes,
  diseaseRoutes,
  hospitalRoutes,
];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const group of routeGroups) await api.register(group);
}
