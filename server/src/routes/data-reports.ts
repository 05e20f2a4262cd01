/*
 * Two endpoints map their different inputs onto one Report shape and pass it to a shared writer.
 * The writer adds the account and the time, stores the row and answers null.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { dataGetIMEI, dataGetOAID } from "@mirevo/contract";
import { unixSeconds } from "../clock";
import { currentUser } from "../auth";
import { recordDeviceReport } from "../repositories/device-reports";
import { route } from "./route";

// Advertising identifier reports: kept for the operator's statistics, answered with nothing to act on.

interface Report {
  kind: "oaid" | "idfa";
  identifier: string | undefined;
  client_os: string | undefined;
  client_version: string | undefined;
  details: string;
}

/**
 * Reads the context from req.server, so it needs nothing from the plugin's closure. Absent texts
 * are stored as "", while a caller without a user gets a null account_id.
 */
async function keep(req: FastifyRequest, r: Report): Promise<null> {
  const { db, clock } = req.server.ctx;
  const user = await currentUser(req);
  await recordDeviceReport(db, {
    kind: r.kind,
    identifier: r.identifier ?? "",
    account_id: user?.userId ?? null,
    client_os: r.client_os ?? "",
    client_version: r.client_version ?? "",
    details: r.details,
    created_at: unixSeconds(clock.now()),
  });
  return null;
}

export const dataReportRoutes: FastifyPluginAsync = async (app) => {
  route(app, dataGetOAID, async (q, req) =>
    keep(req, {
      kind: "oaid", identifier: q.oaid, client_os: q.client_os, client_version: q.client_version,
      details: JSON.stringify({
        pkg: q.pkg ?? "", datas: q.datas ?? "", brand_model: q.brand_model ?? "", channeldAndroid: q.channeldAndroid ?? "",
        channeld_os: q.channeld_os ?? "", from_client_os: q.from_client_os ?? "",
      }),
    }),
  );

  // Here details holds the text of data as it came, while the "oaid" route stores a JSON object
  // there. Code that reads details has to look at kind first.
  route(app, dataGetIMEI, async (q, req) =>
    keep(req, { kind: "idfa", identifier: q.imei, client_os: q.client_os, client_version: q.client_version, details: q.data ?? "" }),
  );
};
