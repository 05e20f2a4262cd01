import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { userRoutes } from "./user";

/** Every endpoint group, each a plugin mounted under the API prefix. Add a group with one line. */
export const routeGroups: FastifyPluginAsync[] = [
  userRoutes,
];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const group of routeGroups) await api.register(group);
}
