/*
 * Lists the evaluation tags, shows the evaluation of one of the caller's orders, and accepts a new
 * one. A submission passes the input checks first, then evaluateOrder decides on the order itself,
 * and only a stored evaluation makes the kept doctor data be forgotten. Refusals from the
 * repository come back as reasons and are turned into messages here.
 */
import type { FastifyPluginAsync } from "fastify";
import {
  commentMakeCommentToDoctor, Code, evaluationContentProblem, isStarScore, userGetCommentsTagsList, userGetIsComments,
} from "@mirevo/contract";
import { requireUser } from "../auth";
import { unixSeconds } from "../clock";
import { isUniqueViolation } from "../db/write-transaction";
import { Answer, refuse } from "../envelope";
import { forgetEvaluated } from "../kept-lists";
import { evaluateOrder, evaluationTags, findOrderEvaluation, type EvaluationOutcome } from "../repositories/evaluations";
import { doctorDetailKey } from "./doctor";
import { route } from "./route";

// One message for an unknown id and for another account's id, so ids of other accounts cannot be probed.
const ORDER_MISSING = "预约记录不存在";
/**
 * Used for both ways a repeat can show up: as an outcome of evaluateOrder and as a unique
 * violation, so the user reads the same message.
 */
const EVALUATED = "该预约已评价，请勿重复提交";

/**
 * The key type is taken from the outcome's own reasons, so adding a reason there without a message
 * here does not compile.
 */
const REFUSALS: Record<Extract<EvaluationOutcome, { kind: "refused" }>["reason"], string> = {
  missing: ORDER_MISSING,
  "other-doctor": "该预约不是这位医生的就诊，无法评价",
  "not-completed": "就诊完成后才可以评价医生哦",
  evaluated: EVALUATED,
  "unknown-tag": "评价标签有误，请重新选择",
};

/** The tag ids of "1,3," (each id followed by a comma); null when the text holds anything else. */
export function parseTagIds(tags: string): number[] | null {
  const parts = tags.split(",").filter((t) => t.trim() !== "");
  // Each id is a positive whole number of at most nine digits without a leading zero: "0", "07"
  // and "1,x" all give null.
  if (!parts.every((t) => /^\s*[1-9]\d{0,8}\s*$/.test(t))) return null;
  // Repeats are dropped and the first order is kept, so "3,1,3," becomes [3, 1]. An empty text
  // gives [], not null; the caller must handle the two apart.
  return [...new Set(parts.map(Number))];
}

export const evaluationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, userGetCommentsTagsList, async () => {
    const tags = await evaluationTags(ctx.db);
    return tags.map((t) => ({ tags_id: t.id, tags_name: t.name, nums: Number(t.nums) }));
  });

  // Code 400 says "not evaluated yet": the screen then offers its form.
  route(app, userGetIsComments, async ({ order_id }, req) => {
    const user = await requireUser(req);
    const found = await findOrderEvaluation(ctx.db, user.userId, order_id);
    // A missing order and an order without an evaluation are returned as answers with different
    // codes, so the app can tell them apart.
    if (found.kind === "missing") return new Answer({ code: Code.notFound, msg: ORDER_MISSING, data: null });
    if (found.kind === "none") return new Answer({ code: Code.refused, msg: "该预约还没有评价", data: null });
    return {
      score_skills: found.score_skills,
      score_service: found.score_service,
      tags: found.tags,
      content: found.content,
      add_time: found.created_at,
    };
  });

  route(app, commentMakeCommentToDoctor, async (input, req) => {
    const user = await requireUser(req);
    if (!isStarScore(input.score_skills) || !isStarScore(input.score_service)) throw refuse("请选择1到5星的评分");
    const tagIds = parseTagIds(input.tags ?? "");
    if (tagIds === null) throw refuse(REFUSALS["unknown-tag"]);
    // An empty list passed the parser, so the rule that at least one tag is needed is enforced
    // here.
    if (tagIds.length === 0) throw refuse("请选择评价标签");
    const content = (input.content ?? "").trim();
    const problem = evaluationContentProblem(content);
    if (problem) throw refuse(problem);
    let outcome: EvaluationOutcome;
    try {
      outcome = await evaluateOrder(ctx.db, {
        accountId: user.userId,
        orderId: input.order_id,
        doctorId: input.doc_id,
        scoreSkills: input.score_skills,
        scoreService: input.score_service,
        content,
        tagIds,
        anonymous: input.is_anonymous === 1,
        now: unixSeconds(ctx.clock.now()),
      });
    } catch (err) {
      // The unique index on the order stands behind the row lock: a second submission is only ever refused.
      if (isUniqueViolation(err)) throw refuse(EVALUATED);
      throw err;
    }
    // This stands before the two forget calls, so a refused submission leaves the kept data as it
    // was.
    if (outcome.kind === "refused") throw refuse(REFUSALS[outcome.reason]);
    ctx.catalog.forget(doctorDetailKey(ctx, input.doc_id));
    // Awaited before answering, so the user gets the success answer only after this step has
    // finished.
    await forgetEvaluated(ctx, input.doc_id);
    return null;
  });
};
