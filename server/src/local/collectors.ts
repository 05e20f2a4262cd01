/*
 * Takes in two kinds of client reports and writes each as a database record stamped with the
 * server's clock in seconds. Both routes check the request against a contract schema first and
 * answer an empty success once the write has finished.
 */
import type { FastifyInstance } from "fastify";
import type { Static } from "@sinclair/typebox";
import { relayLogQuery, statEventBody } from "@mirevo/contract";
import { unixSeconds } from "../clock";
import { ok } from "../envelope";
import { recordLocationLog, recordStatEvent } from "../repositories/reports";

type StatEvent = Static<typeof statEventBody>;

/** The statistics collector and the relay service's log line: each records what it receives. */
export async function collectors(app: FastifyInstance) {
  app.post("/stat/event", { schema: { body: statEventBody } }, async (req) => {
    // The cast relies on the route's schema having run already. The payload may still be absent,
    // hence the fallbacks to an empty source, version and object.
    const body = req.body as StatEvent;
    await recordStatEvent(req.server.ctx.db, {
      event: body.event,
      source: body.payload?.from ?? "",
      version: body.payload?.version ?? "",
      payload: JSON.stringify(body.payload ?? {}).slice(0, 2000),
      created_at: unixSeconds(req.server.ctx.clock.now()),
    });
    return ok(null);
  });

  app.get("/relay/log/sendLog", { schema: { querystring: relayLogQuery } }, async (req) => {
    const { log } = req.query as { log: string };
    await recordLocationLog(req.server.ctx.db, log, unixSeconds(req.server.ctx.clock.now()));
    return ok(null);
  });
}
