/*
 * Serves the article screens: the paged list, the home screen's few articles, one article's full
 * text, and doctors matching an article. Lists pass their thumbnails through pictureUrl for each
 * request, and the article text is sanitized when it is read. A missing article is refused both
 * for its details and for its doctors.
 */
import type { FastifyPluginAsync } from "fastify";
import { newsGetDetail, newsGetDoctorsRecommend, newsGetNewsList, newsGetNewsRecommend } from "@mirevo/contract";
import { refuse } from "../envelope";
import { keptHomeArticles } from "../kept-lists";
import { positionOf } from "../repositories/nearness";
import { articlePage, articleSubject, doctorsForArticle, readArticle } from "../repositories/news";
import { sanitizeRichText } from "../rich-text";
import { pictureUrl } from "../urls";
import { route } from "./route";

const NEWS_PAGE_SIZE = 10;
const HOME_ARTICLES = 5;
/** "换一换" pages through the doctors a few at a time. */
const DOCTORS_PAGE_SIZE = 3;

/**
 * A city that is missing or not a number becomes null; unlike the doctor and hospital lists, no
 * default city is put in its place.
 */
const idOrNull = (id: number | string | undefined) => (typeof id === "number" ? id : null);

export const newsRoutes: FastifyPluginAsync = async (app) => {
  route(app, newsGetNewsList, async ({ city, page, pageNum }, req) => {
    const { rows, totalPage } = await articlePage(app.ctx.db, idOrNull(city), page ?? 1, pageNum ?? NEWS_PAGE_SIZE);
    return { dataList: rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })), totalPage };
  });

  // The number of articles is fixed here and the answer is a bare array, without the dataList and
  // totalPage of the paged list.
  route(app, newsGetNewsRecommend, async ({ city }, req) => {
    const rows = await keptHomeArticles(app.ctx, idOrNull(city), HOME_ARTICLES);
    return rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) }));
  });

  route(app, newsGetDetail, async ({ news_id }) => {
    const article = await readArticle(app.ctx.db, news_id);
    if (!article) throw refuse("文章不存在或已下线");
    return {
      news_id: article.id,
      title: article.title,
      source: article.source,
      add_time: article.created_at,
      content: sanitizeRichText(article.content),
      views: article.views,
    };
  });

  route(app, newsGetDoctorsRecommend, async ({ news_id, city, latitude, longitude, page, pageNum }, req) => {
    // Only the article's subject is needed at this point: its disease_id steers the search for
    // doctors. The lookup also separates an unknown article, which is refused, from one for which
    // no doctors are found.
    const article = await articleSubject(app.ctx.db, news_id);
    if (!article) throw refuse("文章不存在或已下线");
    const { rows, totalPage } = await doctorsForArticle(app.ctx.db, {
      diseaseId: article.disease_id,
      cityId: idOrNull(city),
      from: positionOf(latitude, longitude),
      page: page ?? 1,
      pageNum: pageNum ?? DOCTORS_PAGE_SIZE,
    });
    return { dataList: rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })), totalPage };
  });
};
