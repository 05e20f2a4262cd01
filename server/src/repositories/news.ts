import type { ExpressionBuilder } from "kysely";
import type { Db } from "../db/connect";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/write-transaction";
import { nearness, type Position } from "./nearness";

/** Articles meant for every city carry no city. */
const inCity = (cityId: number | null) => (eb: ExpressionBuilder<Database, "articles">) =>
  cityId === null ? eb("articles.city_id", "is", null) : eb.or([eb("articles.city_id", "is", null), eb("articles.city_id", "=", cityId)]);

const LIST_COLUMNS = ["articles.id as news_id", "articles.thumb", "articles.title", "articles.created_at as add_time", "articles.views"] as const;

/** One page of a city's articles, newest first, and how many pages there are. */
export async function articlePage(db: Db, cityId: number | null, page: number, pageNum: number) {
  const total = await db
    .selectFrom("articles")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(inCity(cityId))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom("articles")
    .select(LIST_COLUMNS)
    .where(inCity(cityId))
    .orderBy("articles.created_at", "desc")
    .orderBy("articles.id", "desc")
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return { rows, totalPage: Math.ceil(Number(total.n) / pageNum) };
}

/** The recommended articles of a city, newest first. */
export async function recommendedArticles(db: Db, cityId: number | null, limit: number) {
  return db
    .selectFrom("articles")
    .select(LIST_COLUMNS)
    .where(inCity(cityId))
    .where("articles.is_recommended", "=", 1)
    .orderBy("articles.created_at", "desc")
    .orderBy("articles.id", "desc")
    .limit(limit)
    .execute();
}

/** Counts one view of the article and answers it as it is then; undefined when there is no such article. */
export async function readArticle(db: Db, id: number) {
  return writeTransaction(db, async (trx) => {
    const counted = await trx.updateTable("articles").set((eb) => ({ views: eb("views", "+", 1) })).where("id", "=", id).executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) return undefined;
    return trx
      .selectFrom("articles")
      .select(["id", "title", "source", "created_at", "content", "views", "disease_id", "city_id"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  });
}

export async function articleSubject(db: Db, id: number) {
  return db.selectFrom("articles").select(["id", "disease_id"]).where("id", "=", id).executeTakeFirst();
}

export interface DoctorsForArticle {
  diseaseId: number | null;
  cityId: number | null;
  from: Position | null;
  page: number;
  pageNum: number;
}

/**
 * Doctors who treat the article's subject (any doctor when it has none) in the city, nearest first when a
 * position is given, else the most popular first; one page and the number of pages.
 */
export async function doctorsForArticle(db: Db, o: DoctorsForArticle) {
  let base = db.selectFrom("doctors as d").innerJoin("hospitals as h", "h.id", "d.main_hospital_id");
  if (o.cityId !== null) base = base.where("d.city_id", "=", o.cityId);
  if (o.diseaseId !== null) {
    const diseaseId = o.diseaseId;
    base = base.where((eb) =>
      eb.exists(eb.selectFrom("doctor_diseases as dd").select("dd.doctor_id").whereRef("dd.doctor_id", "=", "d.id").where("dd.disease_id", "=", diseaseId)),
    );
  }
  const total = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  let q = base.select(["d.id as doc_id", "d.thumb", "d.is_duodian", "d.name", "d.title", "d.score_total", "d.booking_nums", "d.goodat"]);
  q = o.from ? q.orderBy(nearness("h.latitude", "h.longitude", o.from)) : q.orderBy("d.popularity", "desc");
  const rows = await q
    .orderBy("d.id")
    .limit(o.pageNum)
    .offset((o.page - 1) * o.pageNum)
    .execute();
  return { rows, totalPage: Math.ceil(Number(total.n) / o.pageNum) };
}
