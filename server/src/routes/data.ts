import type { FastifyPluginAsync } from "fastify";
import { dataGetCurrentCity, dataGetSetting, dataGetText, dataGetVideoInfo } from "@mirevo/contract";
import { refuse } from "../envelope";
import { distanceKm } from "../geo";
import { listBanners, listCities } from "../repositories/catalog";
import { readSetting, readTexts } from "../repositories/texts";
import { expandServiceMarks, pictureUrl } from "../urls";
import { readVideoInfo } from "../video-info";
import { route } from "./route";

/** A served city further away than this is not "where the user is". */
const SERVED_RADIUS_KM = 150;

export const NOT_NEAR_ANY_CITY_MSG = "您所在的位置暂未开通服务";

export const dataRoutes: FastifyPluginAsync = async (app) => {
  route(app, dataGetCurrentCity, async ({ latitude, longitude }) => {
    const all = await app.ctx.catalog.get("cities:all", () => listCities(app.ctx.db, false));
    const cities = all.map((c) => ({
      ...c,
      km: distanceKm(latitude, longitude, c.latitude, c.longitude),
    }));
    if (cities.length === 0) throw refuse("暂无城市数据");
    const nearby = cities.filter((c) => c.km <= SERVED_RADIUS_KM).sort((a, b) => a.km - b.km || a.id - b.id);
    // A served city nearby wins over a nearer one that is not served; with no known city nearby at all the
    // position is nowhere the service knows, and the app keeps or falls back to its own city.
    const city = nearby.find((c) => c.is_served === 1) ?? nearby[0];
    if (!city) throw refuse(NOT_NEAR_ANY_CITY_MSG);
    return { city: city.name, city_id: city.id, status: city.is_served };
  });

  route(app, dataGetSetting, async ({ city }, req) => {
    const cityId = typeof city === "number" ? city : null;
    const banners = await app.ctx.catalog.get(`banners:${cityId}`, () => listBanners(app.ctx.db, cityId));
    return {
      banner: banners.map((b) => ({
        title: b.title,
        pic_url: pictureUrl(req, b.pic_url),
        link: expandServiceMarks(req, b.link),
      })),
    };
  });

  route(app, dataGetText, async (_input, req) => {
    const texts = await app.ctx.catalog.get("texts:agreements", async () => {
      return readTexts(app.ctx.db, ["agreement", "privacy", "about"] as const);
    });
    return {
      agreement: expandServiceMarks(req, texts.agreement),
      privacy: expandServiceMarks(req, texts.privacy),
      about: expandServiceMarks(req, texts.about),
    };
  });

  // Open to everyone: the screen shows the description before any login.
  route(app, dataGetVideoInfo, async () => {
    return app.ctx.catalog.get("settings:video_info", async () => readVideoInfo(await readSetting(app.ctx.db, "video_info")));
  });
};
