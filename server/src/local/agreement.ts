/*
 * Serves two fixed legal pages as HTML. The id in the address picks a page, its text is read from
 * the database on each request, and the shared phone layout wraps it. Unknown ids get a 404.
 */
import type { FastifyInstance } from "fastify";
import { refusal } from "../envelope";
import { NOT_FOUND_MSG } from "../errors";
import { readTexts } from "../repositories/texts";
import { expandServiceMarks } from "../urls";
import { escapeHtml, phonePage } from "./page";

/** The pages the agreement host serves by id, with the text each shows. */
const PAGES: Record<string, { key: "agreement" | "privacy"; title: string }> = {
  "1002": { key: "agreement", title: "用户服务协议" },
  "1005": { key: "privacy", title: "隐私保护政策" },
};

export async function agreementHost(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>("/agreement/index/show/id/:file", async (req, reply) => {
    // Needs digits and the suffix: "1002.html" gives "1002", a bare "1002" gives undefined. Digits
    // only also keep inherited names such as "constructor" out of the PAGES lookup.
    const id = /^(\d{1,6})\.html$/.exec(req.params.file)?.[1];
    const page = id ? PAGES[id] : undefined;
    if (!page) return reply.code(404).send(refusal(404, NOT_FOUND_MSG));
    const texts = await readTexts(req.server.ctx.db, [page.key] as const);
    const body = `<header><h1>${escapeHtml(page.title)}</h1><p>Mirevo 眼科预约挂号</p></header>
<main>${expandServiceMarks(req, texts[page.key])}</main>
<footer>如有疑问，请通过 App 内“意见反馈”联系我们</footer>`;
    return reply.type("text/html; charset=utf-8").send(phonePage(page.title, body));
  });
}
