import type { FastifyPluginAsync } from "fastify";
import { diseaseGetList } from "@mirevo/contract";
import { listDiseases, type DiseaseList } from "../repositories/catalog";
import { route } from "./route";

export const diseaseRoutes: FastifyPluginAsync = async (app) => {
  route(app, diseaseGetList, async ({ type, v, hid }) => {
    const list: DiseaseList = type === 2 ? "home" : type === 3 ? "ask" : v === 1 ? "doctor" : "all";
    const hospital = typeof hid === "number" ? hid : null;
    return app.ctx.catalog.get(`diseases:${list}:${hospital}`, async () =>
      (await listDiseases(app.ctx.db, list, hospital)).map((d) => ({ disease_id: d.id, name: d.name, disease_content: d.content })),
    );
  });
};
