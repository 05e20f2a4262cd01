import type { Db } from "../db/connect";
import { writeTransaction } from "../db/write-transaction";
import { lockAccount } from "./accounts";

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
  const replies = await repliesOf(db, questions.map((x) => x.ask_id));
  return questions.map((x) => ({
    ...x,
    reply: replies
      .filter((r) => r.question_id === x.ask_id)
      .map((r) => ({ doc_id: r.doc_id, name: r.doc_name, thumb: r.thumb, content: r.content, add_time: Number(r.add_time) })),
  }));
}

/** The answers of these questions, earliest first, each with its doctor's name, title, photo and hospital. */
export async function repliesOf(db: Db, questionIds: number[]) {
  if (questionIds.length === 0) return [];
  return db
    .selectFrom("question_replies as r")
    .innerJoin("doctors as d", "d.id", "r.doctor_id")
    .leftJoin("hospitals as h", "h.id", "d.main_hospital_id")
    .select([
      "r.question_id", "r.doctor_id as doc_id", "d.name as doc_name", "d.title", "d.thumb", "h.name as hos_name", "r.content",
      "r.created_at as add_time",
    ])
    .where("r.question_id", "in", questionIds)
    .orderBy("r.created_at")
    .orderBy("r.id")
    .execute();
}

export interface BoardFilter {
  /** null: every disease. */
  diseaseId: number | null;
  /** The question being read, left out of its related list. */
  exceptId: number | null;
}

/** One page of answered questions, newest first, and how many there are in all. */
export async function answeredQuestionPage(db: Db, filter: BoardFilter, page: number, size: number) {
  let base = db.selectFrom("questions as q").where("q.reply_count", ">", 0);
  if (filter.diseaseId !== null) base = base.where("q.disease_id", "=", filter.diseaseId);
  if (filter.exceptId !== null) base = base.where("q.id", "<>", filter.exceptId);
  const [rows, count] = await Promise.all([
    base
      .innerJoin("diseases as s", "s.id", "q.disease_id")
      .select(["q.id as ask_id", "q.nick_name", "q.age", "q.disease_id", "s.name as disease_name", "q.content", "q.created_at as time_ask"])
      .orderBy("q.created_at", "desc")
      .orderBy("q.id", "desc")
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  const replies = await repliesOf(db, rows.map((r) => r.ask_id));
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({ ...r, replies: replies.filter((x) => x.question_id === r.ask_id) })),
  };
}

/** A question with its disease and its pictures in order; undefined when there is none. */
export async function findQuestion(db: Db, questionId: number) {
  const row = await db
    .selectFrom("questions as q")
    .innerJoin("diseases as s", "s.id", "q.disease_id")
    .select(["q.id", "q.account_id", "q.nick_name", "q.age", "q.content", "q.created_at", "q.disease_id", "s.name as disease_name"])
    .where("q.id", "=", questionId)
    .executeTakeFirst();
  if (!row) return undefined;
  const pictures = await db.selectFrom("question_pictures").select("url").where("question_id", "=", questionId).orderBy("sort").orderBy("id").execute();
  return { ...row, pictures: pictures.map((p) => p.url) };
}

/** One page of an account's own questions, newest first, answered or not, and how many it has. */
export async function accountQuestionPage(db: Db, accountId: number, page: number, size: number) {
  const base = db.selectFrom("questions").where("account_id", "=", accountId);
  const [rows, count] = await Promise.all([
    base
      .select(["id as ask_id", "content", "created_at as time_ask", "reply_count as status_reply"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), rows };
}

export async function diseaseExists(db: Db, diseaseId: number): Promise<boolean> {
  return (await db.selectFrom("diseases").select("id").where("id", "=", diseaseId).executeTakeFirst()) !== undefined;
}

export async function doctorExists(db: Db, doctorId: number): Promise<boolean> {
  return (await db.selectFrom("doctors").select("id").where("id", "=", doctorId).executeTakeFirst()) !== undefined;
}

export interface NewQuestion {
  accountId: number;
  nickName: string;
  age: number;
  sex: number;
  diseaseId: number;
  doctorId: number | null;
  content: string;
  /** Picture host paths, in the order they were sent. */
  pictures: string[];
}

export interface AskLimits {
  perDay: number;
  /** Seconds within which the same question again is taken for a repeat of the first. */
  repeatWindowSeconds: number;
}

export interface AskMoment {
  /** Unix seconds. */
  now: number;
  /** Unix seconds of today's start in the service's zone. */
  dayStart: number;
}

export type AskOutcome =
  | { kind: "asked"; askId: number }
  /** A double tap or a retried request: the first question's id. */
  | { kind: "repeated"; askId: number }
  | { kind: "refused"; reason: "daily-limit" };

/** Files a question with its pictures, unless it repeats one just asked or the account's day is used up. */
export async function askQuestion(db: Db, q: NewQuestion, limits: AskLimits, at: AskMoment): Promise<AskOutcome> {
  return writeTransaction(db, async (trx) => {
    // One account's questions are filed one after another, so a double tap finds the first one and the day's
    // count is settled when it is read.
    await lockAccount(trx, q.accountId);
    const recent = await trx
      .selectFrom("questions")
      .select("id")
      .where("account_id", "=", q.accountId)
      .where("content", "=", q.content)
      .where((eb) => (q.doctorId === null ? eb("doctor_id", "is", null) : eb("doctor_id", "=", q.doctorId)))
      .where("created_at", ">=", at.now - limits.repeatWindowSeconds)
      .orderBy("id")
      .executeTakeFirst();
    if (recent) return { kind: "repeated", askId: recent.id };

    const today = await trx
      .selectFrom("questions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("account_id", "=", q.accountId)
      .where("created_at", ">=", at.dayStart)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= limits.perDay) return { kind: "refused", reason: "daily-limit" };

    const row = await trx
      .insertInto("questions")
      .values({
        account_id: q.accountId, city_id: null, nick_name: q.nickName, age: q.age, sex: q.sex, disease_id: q.diseaseId,
        doctor_id: q.doctorId, content: q.content, reply_count: 0, created_at: at.now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (q.pictures.length > 0) {
      await trx.insertInto("question_pictures").values(q.pictures.map((url, sort) => ({ question_id: row.id, url, sort }))).execute();
    }
    return { kind: "asked", askId: row.id };
  });
}
