import { Type } from "@sinclair/typebox";
import { endpoint, PagedSchema } from "./envelope";
import { Id, input, Latitude, Longitude, Page, PageNum } from "./fields";

/** An article in a list: the knowledge tab, the home screen. */
export const NewsItem = Type.Object({
  news_id: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  /** Unix seconds. */
  add_time: Type.Integer(),
  views: Type.Integer(),
});

/** The articles of the chosen city, newest first. */
export const newsGetNewsList = endpoint("news/getNewsList", "GET", input({ page: Page(), pageNum: PageNum() }), PagedSchema(NewsItem));

/** The few articles the home screen shows for the chosen city. */
export const newsGetNewsRecommend = endpoint("news/getNewsRecommend", "GET", input({}), Type.Array(NewsItem));

/** One article with its sanitised HTML body; each call counts one view. */
export const newsGetDetail = endpoint(
  "news/getDetail",
  "GET",
  input({ news_id: Id() }),
  Type.Object({
    news_id: Type.Integer(),
    title: Type.String(),
    source: Type.String(),
    add_time: Type.Integer(),
    /** Sanitised HTML. */
    content: Type.String(),
    views: Type.Integer(),
  }),
);

export const RecommendedDoctor = Type.Object({
  doc_id: Type.Integer(),
  thumb: Type.String(),
  is_duodian: Type.Integer(),
  name: Type.String(),
  /** Professional title. */
  title: Type.String(),
  score_total: Type.Number(),
  booking_nums: Type.Integer(),
  goodat: Type.String(),
});

/**
 * Doctors of the chosen city who treat the article's subject, a few to a page, nearest first when a position
 * is given.
 */
export const newsGetDoctorsRecommend = endpoint(
  "news/getDoctorsRecommend",
  "GET",
  input({ news_id: Id(), longitude: Longitude(), latitude: Latitude(), page: Page(), pageNum: PageNum() }),
  PagedSchema(RecommendedDoctor),
);
