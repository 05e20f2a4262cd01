/*
 * Serves the question board: a short home list, the paged board, the related list, one question's
 * details and its replies. Handlers turn rows from the questions repository into response objects,
 * converting stored numbers with Number and building picture addresses from the current request.
 * Question text passes through maskPrivateDigits on its way out, except when the asker reads their
 * own question's details. The details and reply handlers look the question up first and refuse
 * when it is not found.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { askGetAskList, askGetDetail, askGetIndexAskList, askGetRelatedList, askGetReplyList } from "@mirevo/contract";
import { currentUser } from "../auth";
import { refuse } from "../envelope";
import { keptHomeQuestions } from "../kept-lists";
import { maskPrivateDigits } from "../private-digits";
import { answeredQuestionPage, findQuestion, repliesOf, type BoardFilter } from "../repositories/questions";
import { pictureUrl } from "../urls";
import { route } from "./route";

const HOME_QUESTIONS = 3;
const BOARD_PAGE_SIZE = 10;
const RELATED_PAGE_SIZE = 5;
const QUESTION_MISSING = "该问题不存在或已删除";

type Reply = Awaited<ReturnType<typeof repliesOf>>[number];

function replyData(req: FastifyRequest, r: Reply) {
  return {
    doc_id: r.doc_id,
    thumb: pictureUrl(req, r.thumb),
    doc_name: r.doc_name,
    title: r.title,
    hos_name: r.hos_name ?? "",
    content: r.content,
    add_time: Number(r.add_time),
  };
}

/** A page of the board or of a related list, as the question cards show it. */
async function boardPage(req: FastifyRequest, filter: BoardFilter, page: number, size: number) {
  const { rows, total } = await answeredQuestionPage(req.server.ctx.db, filter, page, size);
  // The page count rounds up, so 11 questions at size 5 give 3 pages, and no questions give 0.
  return {
    dataList: rows.map((q) => ({
      ask_id: q.ask_id,
      nick_name: q.nick_name,
      age: Number(q.age),
      disease_id: q.disease_id,
      disease_name: q.disease_name,
      content: maskPrivateDigits(q.content),
      time_ask: Number(q.time_ask),
      reply: q.replies.map((r) => replyData(req, r)),
    })),
    totalPage: Math.ceil(total / size),
  };
}

/**
 * A string or a missing id becomes null, which leaves that part of the filter unset; 0 is a number
 * and is kept.
 */
const idOrNull = (v: number | string | undefined) => (typeof v === "number" ? v : null);

export const askRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  route(app, askGetIndexAskList, async ({ city }, req) => {
    // The rows are copied into new objects below, so masking and request-dependent picture
    // addresses never alter what keptHomeQuestions returned.
    const rows = await keptHomeQuestions(app.ctx, typeof city === "number" ? city : null, HOME_QUESTIONS);
    return rows.map((q) => ({
      ...q,
      age: Number(q.age),
      add_time: Number(q.add_time),
      content: maskPrivateDigits(q.content),
      reply: q.reply.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })),
    }));
  });

  // Despite its name, pageNum is the page size; page picks the page and starts at 1.
  route(app, askGetAskList, async ({ disease_id, page, pageNum }, req) =>
    boardPage(req, { diseaseId: idOrNull(disease_id), exceptId: null }, page ?? 1, pageNum ?? BOARD_PAGE_SIZE),
  );

  route(app, askGetRelatedList, async ({ disease_id, ask_id, page, pageNum }, req) =>
    boardPage(req, { diseaseId: idOrNull(disease_id), exceptId: idOrNull(ask_id) }, page ?? 1, pageNum ?? RELATED_PAGE_SIZE),
  );

  route(app, askGetDetail, async ({ ask_id }, req) => {
    const q = await findQuestion(db, ask_id);
    if (!q) throw refuse(QUESTION_MISSING);
    // The ask form promises that its pictures are seen by the asker and the doctors only, so a question asked in
    // the app shows them to its asker alone; the asker also reads their own text unmasked.
    const viewer = q.account_id === null ? null : await currentUser(req);
    // A question without an account has no owner, so its text is masked for everyone.
    const own = viewer !== null && viewer.userId === q.account_id;
    // Pictures of a question without an account are shown to every reader; otherwise anyone but
    // the asker gets an empty list, and thumb becomes "".
    const pictures = q.account_id === null || own ? q.pictures : [];
    return {
      ask_id: q.id,
      nick_name: q.nick_name,
      age: Number(q.age),
      time_ask: Number(q.created_at),
      content: own ? q.content : maskPrivateDigits(q.content),
      thumb: pictures.map((p) => pictureUrl(req, p)).join(","),
      disease_id: q.disease_id,
      disease_name: q.disease_name,
    };
  });

  route(app, askGetReplyList, async ({ ask_id }, req) => {
    // Looked up only to tell a missing question, which is refused, from one that has no replies
    // yet.
    const q = await findQuestion(db, ask_id);
    if (!q) throw refuse(QUESTION_MISSING);
    return (await repliesOf(db, [ask_id])).map((r) => replyData(req, r));
  });
};
