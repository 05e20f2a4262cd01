// The SMS service stand-in: checks the request's signature, applies the send limits and "sends" a code by
// keeping the message in an outbox. The outbox (a page at /sms/outbox and a console line) is a setting: it
// shows every code in the clear, so it is for trying the app locally only.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Static } from "@sinclair/typebox";
import { smsNoticeBody, smsSendQuery } from "@mirevo/contract";
import { currentUser } from "../auth";
import { keepOutOfCaches } from "../security-headers";
import { unixSeconds } from "../clock";
import { ok, refuse } from "../envelope";
import { insertOutboxMessage, insertOutboxNotice, recentOutboxMessages } from "../repositories/sms-codes";
import { CODE_TTL_SECONDS, issueCode, MOBILE_PATTERN, type SmsPurpose } from "../sms-codes";
import { escapeHtml, phonePage } from "./page";
import { clientAddress } from "../client-address";

type SmsSendQuery = Static<typeof smsSendQuery>;
type SmsNoticeBody = Static<typeof smsNoticeBody>;

/** How far the client's `verify_time` may be from the service's clock. */
export const VERIFY_TIME_WINDOW_MS = 5 * 60_000;
const OUTBOX_PAGE_SIZE = 50;

export function verifyCodeFor(mobile: string, suffix: string): string {
  return createHash("md5").update(mobile + suffix).digest("hex");
}

/** The signature of a notice request, shared by the Backend service that sends it and the SMS service. */
export function noticeSign(secret: string, n: Pick<SmsNoticeBody, "notice_key" | "mobile" | "content" | "time">): string {
  return createHmac("sha256", secret).update(`${n.notice_key}\n${n.mobile}\n${n.content}\n${n.time}`).digest("hex");
}

function signedBy(secret: string, body: SmsNoticeBody): boolean {
  const given = Buffer.from(body.sign, "utf8");
  const wanted = Buffer.from(noticeSign(secret, body), "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function messageText(purpose: SmsPurpose, code: string): string {
  const minutes = CODE_TTL_SECONDS / 60;
  return purpose === "close"
    ? `【Mirevo】您正在注销账号，验证码 ${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`
    : `【Mirevo】您的登录验证码是 ${code}，${minutes}分钟内有效，请勿泄露给他人。`;
}

/**
 * A request that carries a live login token asks for an account-closing code, which goes only to that
 * account's own number; any other request asks for a login code.
 */
async function purposeOf(req: FastifyRequest, mobile: string): Promise<SmsPurpose> {
  const user = await currentUser(req);
  if (!user) return "login";
  if (user.mobile !== mobile) throw refuse("验证码只能发送到本账号绑定的手机号");
  return "close";
}

function beijingTime(seconds: number, utcOffsetMinutes: number): string {
  return new Date((seconds + utcOffsetMinutes * 60) * 1000).toISOString().slice(0, 19).replace("T", " ");
}

function outboxPage(rows: { mobile: string; content: string; created_at: number }[], utcOffsetMinutes: number): string {
  const items = rows.length
    ? rows
        .map(
          (r) => `<li class="msg"><div class="meta"><span class="to">${escapeHtml(r.mobile)}</span>` +
            `<time>${beijingTime(Number(r.created_at), utcOffsetMinutes)}</time></div>` +
            `<p class="content">${escapeHtml(r.content)}</p></li>`,
        )
        .join("\n")
    : `<li class="empty">还没有发出的短信</li>`;
  const style = `<meta http-equiv="refresh" content="5"><style>
  ul { list-style: none; margin: 0; padding: 0; }
  .msg { padding: 12px 0; border-bottom: 1px solid #f0f1f3; }
  .msg:last-child { border-bottom: none; }
  .meta { display: flex; justify-content: space-between; color: var(--muted); font-size: 13px; }
  .to { color: var(--text); font-weight: 600; letter-spacing: .5px; }
  .content { margin: 4px 0 0; }
  .empty { color: var(--muted); text-align: center; padding: 24px 0; }
</style>`;
  const body = `<header><h1>短信发件箱</h1><p>本地短信服务发出的短信（最近 ${OUTBOX_PAGE_SIZE} 条，每 5 秒刷新）</p></header>
<main><ul>${items}</ul></main>
<footer>仅供本地试用：部署时请关闭 SMS_OUTBOX</footer>`;
  return phonePage("短信发件箱", body, style);
}

export async function smsService(app: FastifyInstance) {
  app.get("/sms/send", { schema: { querystring: smsSendQuery } }, async (req) => {
    const { db, clock, config } = req.server.ctx;
    const q = req.query as SmsSendQuery;
    const mobile = q.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) throw refuse("手机号格式错误");
    if (q.verify_code.toLowerCase() !== verifyCodeFor(mobile, config.smsSignSuffix)) throw refuse("请求校验失败，请更新应用后重试");
    if (Math.abs(clock.now().getTime() - q.verify_time) > VERIFY_TIME_WINDOW_MS) throw refuse("请求已过期，请检查手机时间后重试");
    const purpose = await purposeOf(req, mobile);
    const now = unixSeconds(clock.now());
    const code = await issueCode(db, config.sms, config.utcOffsetMinutes, { mobile, purpose, clientIp: clientAddress(req), now });
    if (config.sms.outbox !== "off") {
      const content = messageText(purpose, code);
      await insertOutboxMessage(db, mobile, content, now);
      // The outbox's console line is the point of the setting; the request log never carries the code.
      if (config.sms.outbox === "on") console.log(`短信发件箱 → ${mobile}：${content}`);
    }
    return { ...ok(null), msg: "发送成功" };
  });

  // Notices of the Backend service itself. Only a request signed with the notice secret is sent, and a key sent
  // before is answered as sent without a second message: a sender that retries after a crash sends once.
  app.post("/sms/notice", { schema: { body: smsNoticeBody } }, async (req) => {
    const { db, clock, config } = req.server.ctx;
    const body = req.body as SmsNoticeBody;
    if (!signedBy(config.notices.secret, body)) throw refuse("请求校验失败");
    if (Math.abs(clock.now().getTime() - body.time) > VERIFY_TIME_WINDOW_MS) throw refuse("请求已过期");
    if (!MOBILE_PATTERN.test(body.mobile)) throw refuse("手机号格式错误");
    if (config.sms.outbox !== "off") {
      const fresh = await insertOutboxNotice(db, body.notice_key, body.mobile, body.content, unixSeconds(clock.now()));
      if (fresh && config.sms.outbox === "on") console.log(`短信发件箱 → ${body.mobile}：${body.content}`);
    }
    return { ...ok(null), msg: "发送成功" };
  });

  app.get("/sms/outbox", async (req, reply) => {
    const { db, config } = req.server.ctx;
    if (config.sms.outbox === "off") return reply.callNotFound();
    const rows = await recentOutboxMessages(db, OUTBOX_PAGE_SIZE);
    keepOutOfCaches(req);
    return reply.type("text/html; charset=utf-8").send(outboxPage(rows, config.utcOffsetMinutes));
  });
}
