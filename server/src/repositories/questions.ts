import type { Db } from "../db/connect";

/** The newest answered questions of a city (questions without a city count for every city), with their answers. */
export async function answeredQuestions(db: Db, cityId: number | null, limit: number) {
  let q = db
    .selectFrom("questions as q")
    .innerJoin("diseases as s", "s.id", "q.disease_id")
    .select(["q.id as ask_id", "q.nick_name", "q.age", "s.name as disease_name", "q.content", "q.created_at as add_time"])
    .where("q.reply_count", ">", 0);
  if (cityId !== null) q = q.where((eb) => eb.or([eb("q.city_id", "is", null), eb("q.city_id", "=", cityId)]));
  const questions = await q.orderBy("q.created_at", "desc").orderBy("q.id", "desc").limit(limit).execute();
  if (questions.length === 0) return [];
  const replies = await db
    .selectFrom("question_replies as r")
    .innerJoin("doctors as d", "d.id", "r.doctor_id")
    .select(["r.question_id", "r.doctor_id as doc_id", "d.name", "d.thumb", "r.content", "r.created_at as add_time"])
    .where("r.question_id", "in", questions.map((x) => x.ask_id))
    .orderBy("r.created_at")
    .orderBy("r.id")
    .execute();
  return questions.map((x) => ({
    ...x,
    reply: replies.filter((r) => r.question_id === x.ask_id).map(({ question_id: _q, ...r }) => r),
  }));
}
