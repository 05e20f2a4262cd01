/*
 * Answers the city list as groups of ids and names under each city's initial, built inside the
 * catalog entry "cities:groups".
 */
import type { FastifyPluginAsync } from "fastify";
import { cityGetCityList } from "@mirevo/contract";
import { listCities } from "../repositories/catalog";
import { Prebuilt } from "../envelope";
import { route } from "./route";

export const cityRoutes: FastifyPluginAsync = async (app) => {
  route(app, cityGetCityList, () =>
    app.ctx.catalog.get("cities:groups", async () => {
      const groups = new Map<string, { id: number; name: string }[]>();
      for (const c of await listCities(app.ctx.db, true)) {
        // A Map keeps insertion order, so groups come out in the order their initials first appear
        // in the rows.
        groups.set(c.initial, [...(groups.get(c.initial) ?? []), { id: c.id, name: c.name }]);
      }
      return new Prebuilt([...groups].map(([title, lists]) => ({ title, lists })));
    }),
  );
};
