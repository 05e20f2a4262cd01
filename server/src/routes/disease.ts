import type { FastifyPluginAsync } from "fastify";
import { diseaseGetList } from "@mirevo/contract";
import { listDiseases, type DiseaseList } from "../repositories/catalog";
import { Prebuilt } from "../envelope";
import { sanitizeRichText } from "../rich-text";
import { route } from "./route";

export const diseaseRoutes: FastifyPluginAsync = async (app) => {
  route(app, diseaseGetList, async ({ type, v, hid }) => {
    const list: DiseaseList = type === 2 ? "home" : type === 3 ? "ask" : v === 1 ? "doctor" : "all";
    const hospital = typeof hid === "number" ? hid : null;
    // The home screen and the question screens read only ids and names; the description travels only to the
    // disease tab (and to callers that name no list).
    const withContent = list === "doctor" || list === "all";
    return app.ctx.catalog.get(`diseases:${list}:${hospital}`, async () => {
      const rows = await listDiseases(app.ctx.db, list, hospital);
      return new Prebuilt(rows.map((d) => ({ disease_id: d.id, name: d.name, disease_content: withContent ? sanitizeRichText(d.content) : "" })));
    });
  });
};
