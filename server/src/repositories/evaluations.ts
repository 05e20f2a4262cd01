import { sql } from "kysely";
import type { Db } from "../db/connect";
import { isSqlite, writeTransaction } from "../db/write-transaction";
import { CLOSED_REVIEWER_NAME } from "./account-closing";

/** An evaluation at 8 points or more (four or five stars) counts as a good one in the doctor's 好评率. */
export const GOOD_SCORE = 8;

const COMPLETED = 3;

/** The tags an evaluation may choose, in the order the screen offers them. */
export async function evaluationTags(db: Db) {
  return db.selectFrom("evaluation_tags").select(["id", "name", "nums"]).orderBy("sort").orderBy("id").execute();
}

/** The evaluator as others see them: the patient's surname and two stars, never the name or a number. */
export function maskedReviewer(patientName: string, anonymous: boolean): string {
  const first = [...patientName.trim()][0];
  return anonymous || !first ? CLOSED_REVIEWER_NAME : `${first}**`;
}

export type OrderEvaluation =
  | { kind: "missing" }
  | { kind: "none" }
  | {
      kind: "found";
      score_skills: number;
      score_service: number;
      content: string;
      created_at: number;
      tags: string[];
    };

/** The evaluation of an order of this account; "missing" when the account has no order of that id. */
export async function findOrderEvaluation(db: Db, accountId: number, orderId: number): Promise<OrderEvaluation> {
  const order = await db.selectFrom("orders").select("id").where("id", "=", orderId).where("account_id", "=", accountId).executeTakeFirst();
  if (!order) return { kind: "missing" };
  const row = await db
    .selectFrom("evaluations")
    .select(["id", "score_skills", "score_service", "content", "created_at"])
    .where("order_id", "=", orderId)
    .executeTakeFirst();
  if (!row) return { kind: "none" };
  const tags = await db
    .selectFrom("evaluation_tag_links as l")
    .innerJoin("evaluation_tags as t", "t.id", "l.tag_id")
    .select("t.name")
    .where("l.evaluation_id", "=", row.id)
    .orderBy("t.sort")
    .orderBy("t.id")
    .execute();
  return {
    kind: "found",
    score_skills: Number(row.score_skills),
    score_service: Number(row.score_service),
    content: row.content,
    created_at: Number(row.created_at),
    tags: tags.map((t) => t.name),
  };
}

export interface NewEvaluation {
  accountId: number;
  orderId: number;
  doctorId: number;
  scoreSkills: number;
  scoreService: number;
  content: string;
  tagIds: number[];
  anonymous: boolean;
  now: number;
}

export type EvaluationOutcome =
  | { kind: "evaluated" }
  | { kind: "refused"; reason: "missing" | "other-doctor" | "not-completed" | "evaluated" | "unknown-tag" };

/**
 * Writes the evaluation of a completed order of this account with its tags, and brings the doctor's figures
 * (score, share of good evaluations, evaluation count) and the tags' counts up to date, all in one transaction.
 * Two submissions for one order take turns on the order's row (the write lock on SQLite, `for update` on
 * PostgreSQL), so the second finds the first; the unique index on `order_id` stands behind that. Evaluations of
 * one doctor take turns on the doctor's row, so each recount sees every evaluation committed before it.
 */
export async function evaluateOrder(db: Db, e: NewEvaluation): Promise<EvaluationOutcome> {
  return writeTransaction(db, async (trx) => {
    let orderQuery = trx
      .selectFrom("orders")
      .select(["id", "doctor_id", "status", "patient_name"])
      .where("id", "=", e.orderId)
      .where("account_id", "=", e.accountId);
    if (!isSqlite(trx)) orderQuery = orderQuery.forUpdate();
    const order = await orderQuery.executeTakeFirst();
    if (!order) return refused("missing");
    if (order.doctor_id !== e.doctorId) return refused("other-doctor");
    if (Number(order.status) !== COMPLETED) return refused("not-completed");
    const earlier = await trx.selectFrom("evaluations").select("id").where("order_id", "=", e.orderId).executeTakeFirst();
    if (earlier) return refused("evaluated");
    if (e.tagIds.length > 0) {
      const known = await trx.selectFrom("evaluation_tags").select("id").where("id", "in", e.tagIds).execute();
      if (known.length !== e.tagIds.length) return refused("unknown-tag");
    }
    if (!isSqlite(trx)) await trx.selectFrom("doctors").select("id").where("id", "=", e.doctorId).forUpdate().execute();

    const inserted = await trx
      .insertInto("evaluations")
      .values({
        order_id: e.orderId,
        account_id: e.accountId,
        doctor_id: e.doctorId,
        user_name: maskedReviewer(order.patient_name, e.anonymous),
        score_skills: e.scoreSkills,
        score_service: e.scoreService,
        content: e.content,
        is_anonymous: e.anonymous ? 1 : 0,
        created_at: e.now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (e.tagIds.length > 0) {
      await trx.insertInto("evaluation_tag_links").values(e.tagIds.map((tag_id) => ({ evaluation_id: inserted.id, tag_id }))).execute();
      await trx.updateTable("evaluation_tags").set((eb) => ({ nums: eb("nums", "+", 1) })).where("id", "in", e.tagIds).execute();
    }
    await recountDoctorFigures(trx, e.doctorId);
    return { kind: "evaluated" };
  });
}

const refused = (reason: Extract<EvaluationOutcome, { kind: "refused" }>["reason"]): EvaluationOutcome => ({ kind: "refused", reason });

/** The doctor's score (mean of both ratings on the 10-point scale, one decimal), 好评率 and count, from every evaluation. */
async function recountDoctorFigures(trx: Db, doctorId: number): Promise<void> {
  const figures = await trx
    .selectFrom("evaluations")
    .select([
      sql<number>`count(*)`.as("n"),
      sql<number>`sum(score_skills + score_service)`.as("points"),
      sql<number>`sum(case when score_skills >= ${GOOD_SCORE} then 1 else 0 end)`.as("good"),
    ])
    .where("doctor_id", "=", doctorId)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers counts and sums as texts.
  const n = Number(figures.n);
  if (n === 0) return;
  await trx
    .updateTable("doctors")
    .set({
      score_total: Math.round((Number(figures.points) / (2 * n)) * 10) / 10,
      goods: Math.round((Number(figures.good) * 100) / n),
      comments: n,
    })
    .where("id", "=", doctorId)
    .execute();
}
