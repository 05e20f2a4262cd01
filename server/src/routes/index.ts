/*
 * Gathers the endpoint groups in one array and registers them on the Fastify instance it is given.
 * Importing a group is not enough: only what stands in the array is mounted.
 */
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { askRoutes } from "./ask";
import { cityRoutes } from "./city";
import { dataRoutes } from "./data";
import { dataFeedbackRoutes } from "./data-feedback";
import { dataReportRoutes } from "./data-reports";
import { dataUploadRoutes } from "./data-upload";
import { diseaseRoutes } from "./disease";
import { doctorRoutes } from "./doctor";
import { doctorBookingRoutes } from "./doctor-booking";
import { doctorRecommendRoutes } from "./doctor-recommend";
import { evaluationRoutes } from "./evaluation";
import { hospitalRoutes } from "./hospital";
import { newsRoutes } from "./news";
import { loginRoutes } from "./login";
import { userRoutes } from "./user";
import { userAskRoutes } from "./user-ask";
import { userBookingRoutes } from "./user-booking";
import { userFollowRoutes } from "./user-follow";
import { userOrderRoutes } from "./user-orders";
import { userWaitlistRoutes } from "./user-waitlist";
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
  userOrderRoutes,
  userBookingRoutes,
  doctorBookingRoutes,
  dataUploadRoutes,
  dataFeedbackRoutes,
  hospitalRoutes,
  doctorRoutes,
  userFollowRoutes,
  evaluationRoutes,
  userAskRoutes,
  userWaitlistRoutes,
];

/**
 * Registers the groups one after another in array order, waiting for each before the next starts.
 * If one fails, the error reaches the caller and the groups after it are not registered. The
 * instance passed in decides the prefix, as none is set here.
 */
export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const group of routeGroups) await api.register(group);
}
