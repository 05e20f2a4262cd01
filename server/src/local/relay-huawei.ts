// The relay service's Huawei account token exchange. The app hands over only the authorisation code; the relay
// adds the client id and secret from its own settings, trades the code for the Huawei user, and logs that
// user's number into its account (created on first use), answering a login token as the SMS login does.
import type { FastifyInstance } from "fastify";
import type { Static } from "@sinclair/typebox";
import { hwAccessTokenBody, hwAuthCodeBody } from "@mirevo/contract";
import { startSession } from "../auth";
import { keepOutOfCaches } from "../security-headers";
import { unixSeconds } from "../clock";
import { ok, refuse } from "../envelope";
import { findOrCreateAccount } from "../repositories/accounts";
import { MOBILE_PATTERN } from "../sms-codes";
import { createLocalAuthorizationServer } from "./huawei-auth";
import { escapeHtml, phonePage } from "./page";

function standInPage(clientId: string): string {
  const body = `<header><h1>华为帐号授权（本地）</h1><p>为本地试用签发一次性授权码，5 分钟内有效</p></header>
<main>
  <form id="f"><p><label>华为帐号绑定的手机号<br><input id="m" name="mobile" inputmode="numeric" maxlength="11"
    style="width:100%;font-size:17px;padding:8px;border:1px solid #dde1e6;border-radius:8px"></label></p>
  <p><button style="width:100%;padding:10px;border:0;border-radius:20px;background:var(--brand);color:#fff;font-size:16px">授权</button></p></form>
  <p id="out" style="word-break:break-all"></p>
  <p style="color:var(--muted);font-size:13px">客户端 ID：${escapeHtml(clientId)}</p>
</main>
<script>
document.getElementById("f").onsubmit = async (e) => {
  e.preventDefault();
  const res = await fetch("code", { method: "POST", headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: document.getElementById("m").value }) });
  const env = await res.json();
  document.getElementById("out").textContent = env.code === 200 ? "授权码：" + env.data.code : env.msg;
};
</script>`;
  return phonePage("华为帐号授权", body);
}

export async function relayHuawei(app: FastifyInstance) {
  const { huawei } = app.ctx.config;
  // The only authorisation service this relay knows is the local one; without it every exchange fails.
  const authServer = huawei.authStandIn ? createLocalAuthorizationServer(huawei) : null;

  app.post("/relay/data/getHWAccessToken", { schema: { body: hwAccessTokenBody } }, async (req) => {
    const { db, clock } = req.server.ctx;
    const { code } = req.body as Static<typeof hwAccessTokenBody>;
    if (!authServer) throw refuse("华为帐号授权服务暂不可用");
    const user = authServer.exchange(code, huawei.clientId, huawei.clientSecret, clock.now().getTime());
    if (!user) throw refuse("授权已失效，请重新授权");
    const account = await findOrCreateAccount(db, user.mobile, unixSeconds(clock.now()));
    const token = await startSession(req, account.id);
    return ok({ token, user_id: account.id });
  });

  if (!authServer) return;
  app.get("/relay/hw-auth/", (_req, reply) => reply.type("text/html; charset=utf-8").send(standInPage(huawei.clientId)));
  app.post("/relay/hw-auth/code", { schema: { body: hwAuthCodeBody } }, async (req) => {
    const mobile = (req.body as Static<typeof hwAuthCodeBody>).mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) throw refuse("手机号格式错误");
    keepOutOfCaches(req);
    return ok({ code: authServer.issue({ mobile }, req.server.ctx.clock.now().getTime()) });
  });
}
