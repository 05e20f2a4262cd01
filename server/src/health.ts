import type { FastifyInstance } from "fastify";
import { Code } from "@mirevo/contract";
import { ok, refusal } from "./envelope";
import { CLOSING_MSG } from "./errors";

export const HEALTH_PREFIX = "/health/";

export interface Readiness {
  /** Migrations have all run and the schedule window is in place. */
  prepared(): Promise<boolean>;
}

/**
 * For the load balancer: `live` answers while the process serves at all; `ready` only once the database is
 * migrated and the schedule window in place, and no longer once the process drains for its shutdown, so that
 * no new request is sent to it. A process that sheds load stays ready: in a crowd every process sheds at
 * once, and a balancer that took them out would leave none (or pile the crowd onto the last few).
 */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  let draining = false;
  app.addHook("preClose", async () => {
    draining = true;
  });
  app.get(`${HEALTH_PREFIX}live`, async () => ok({ status: "live" }));
  app.get(`${HEALTH_PREFIX}ready`, async (_req, reply) => {
    if (!draining && (await readiness.prepared())) return ok({ status: "ready" });
    return reply.code(503).send(refusal(Code.serverError, draining ? CLOSING_MSG : "服务正在启动，请稍后再试"));
  });
}
