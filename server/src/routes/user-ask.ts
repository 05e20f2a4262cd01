/*
 * Lets a signed-in user put a question to a doctor and page through the questions of their own
 * account. Asking checks the form fields first, then the disease, the doctor and the pictures, and
 * only a request that passes them all reaches `askQuestion`, which can still refuse it for the
 * day's limit. Refusals are thrown, so a handler returns only the data of a success.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { ASK_PICTURE_FOLDER, ASK_PICTURES_MAX, askProblem, userAskToDoctor, userGetAskList } from "@mirevo/contract";
import { requireUser } from "../auth";
import { dayStartSeconds } from "../calendar";
import { unixSeconds } from "../clock";
import { refuse } from "../envelope";
import { ownFolderPictures } from "../picture-lists";
import { accountQuestionPage, askQuestion, diseaseExists, doctorExists } from "../repositories/questions";
import { route } from "./route";

/** What the public board shows for a question asked in the app: never the account, its number or a name. */
export const ASKER_NAME = "匿名用户";
const OWN_PAGE_SIZE = 10;

/**
 * Takes one to nine digits after trimming: " 12 " gives 12, while "0", "-3", "1.5" and a ten-digit
 * text all give null.
 */
const positiveId = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text.trim()) && Number(text) > 0 ? Number(text) : null);

/**
 * The picture host paths of `thumb`: at most four addresses, each on this app's picture host inside the
 * question folder (what the ask form's uploads give), so a question never points at someone else's server.
 */
export function questionPictures(req: FastifyRequest, thumb: string | undefined): string[] {
  // Empty parts go before the count, so "a,,b," is two pictures and an absent or blank `thumb` is
  // an empty list.
  const list = (thumb ?? "").split(",").map((u) => u.trim()).filter((u) => u !== "");
  if (list.length > ASK_PICTURES_MAX) throw refuse(`最多可上传${ASK_PICTURES_MAX}张图片`);
  return ownFolderPictures(req, list, ASK_PICTURE_FOLDER);
}

export const userAskRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock, calendar } = app.ctx;

  route(app, userAskToDoctor, async (input, req) => {
    const user = await requireUser(req);
    const content = input.content ?? "";
    const problem = askProblem({ age: input.age ?? "", sex: String(input.sex ?? ""), content });
    if (problem) throw refuse(problem);
    const diseaseId = positiveId(input.disease_id);
    if (diseaseId === null || !(await diseaseExists(db, diseaseId))) throw refuse("请选择疾病");
    const doctorText = (input.doc_id ?? "").trim();
    // A blank `doc_id` means no particular doctor and is passed on as null. Any other text must
    // name an existing doctor, so a malformed id is refused below instead of passing for no
    // choice.
    const doctorId = doctorText === "" ? null : positiveId(doctorText);
    if (doctorText !== "" && (doctorId === null || !(await doctorExists(db, doctorId)))) throw refuse("该医生不存在，请重新选择");
    const pictures = questionPictures(req, input.thumb);

    const now = unixSeconds(clock.now());
    const outcome = await askQuestion(
      db,
      {
        accountId: user.userId,
        nickName: ASKER_NAME,
        age: Number((input.age ?? "").trim()),
        sex: Number(input.sex),
        diseaseId,
        doctorId,
        content: content.trim(),
        pictures,
      },
      config.ask,
      { now, dayStart: dayStartSeconds(calendar.today(), config.utcOffsetMinutes) },
    );
    if (outcome.kind === "refused") throw refuse(`今日提问次数已达上限（${config.ask.perDay}次），请明日再试`);
    return { ask_id: outcome.askId };
  });

  route(app, userGetAskList, async ({ page, pageNum }, req) => {
    const user = await requireUser(req);
    // The same size cuts the page and divides the total, so 21 questions at the default size give
    // 3 pages, and none give 0.
    const size = pageNum ?? OWN_PAGE_SIZE;
    const { rows, total } = await accountQuestionPage(db, user.userId, page ?? 1, size);
    return {
      dataList: rows.map((r) => ({
        ask_id: r.ask_id,
        content: r.content,
        time_ask: Number(r.time_ask),
        status_reply: Number(r.status_reply),
      })),
      totalPage: Math.ceil(total / size),
    };
  });
};
