/*
 * Takes one feedback report, checks it and stores it as a single row. The contact is trimmed and
 * tested first, then the comma-separated picture list; a failed check throws before the user is
 * looked up or anything is written.
 */
import type { FastifyPluginAsync } from "fastify";
import { dataFeedback, FEEDBACK_PICTURES_MAX, isFeedbackContact } from "@mirevo/contract";
import { currentUser } from "../auth";
import { unixSeconds } from "../clock";
import { refuse } from "../envelope";
import { insertFeedback } from "../repositories/feedback";
import { route } from "./route";

export const dataFeedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  // Open to everyone: a user who gets no login code reports it here. A live token links the account.
  route(app, dataFeedback, async (input, req) => {
    const contact = input.contact.trim();
    if (!isFeedbackContact(contact)) throw refuse("请填写正确联系方式");
    // Empty pieces are dropped, so "" gives no pictures and "a,,b," counts as two.
    const pictures = (input.thumb ?? "").split(",").filter((u) => u !== "");
    if (pictures.length > FEEDBACK_PICTURES_MAX) throw refuse(`最多可上传${FEEDBACK_PICTURES_MAX}张图片`);
    // One bad entry refuses the whole report, so the stored list is never a silently shortened
    // one.
    if (!pictures.every((u) => u.length <= 512 && /^https?:\/\/[^\s,]+$/.test(u))) throw refuse("图片信息有误，请重新上传图片");
    const user = await currentUser(req);
    await insertFeedback(db, {
      account_id: user?.userId ?? null,
      contact,
      content: input.content ?? "",
      thumb: pictures.join(","),
      client_os: input.client_os ?? "",
      client_version: input.client_version ?? "",
      created_at: unixSeconds(clock.now()),
    });
    return null;
  });
};
