/*
 * Serves one HTML document with its script and styles inlined, and one JSON list of doctors that
 * the document fetches. In the browser, `route` picks a page function by the hash, at load and at
 * each hash change, and that function rewrites the `view` element. The script text from the
 * sight-test module is pasted into the same scope, so both halves share `view`, `params`, `esc`
 * and `post`, and the vision chart here calls `consultDoctors` from there. The city travels in the
 * hash query, goes to the server with the fetch, and falls back to 1 on both sides.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { OptionalId } from "@mirevo/contract";
import { ok } from "../envelope";
import { topDoctorsOfCity } from "../repositories/rankings";
import { pictureUrl } from "../urls";
import { phonePage } from "./page";
import { SIGHT_TEST_ROUTES, SIGHT_TEST_SCRIPT, SIGHT_TEST_STYLE } from "./web-tests";

// The operator's web front-end, reached as <base>#/pages/…: a ranking of doctors, an eye-care campaign page
// and a vision chart. The ranking page asks its host app to open a doctor by posting a "doctorDetails" message
// in the form uni-app's web-view bridge uses ({ type: "WEB_INVOKE_APPSERVICE", data: { name: "postMessage",
// arg } }); the app receives arg = { action: "doctorDetails", url }.

const script = String.raw`
const view = document.getElementById("view");
const params = () => new URLSearchParams(location.hash.split("?")[1] || "");
const esc = (s) => String(s).replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]);
function post(arg) {
  const message = { type: "WEB_INVOKE_APPSERVICE", data: { name: "postMessage", arg }, pageId: "" };
  (window.parent !== window ? window.parent : window).postMessage(message, "*");
}
window.openDoctor = (id) => post({ action: "doctorDetails", url: "/pages/doctor/index?doc_id=" + id + "&from=rank_web" });
async function rank() {
  const city = params().get("city") || "1";
  view.innerHTML = '<header><h1>人气眼科医生榜</h1><p>根据预约量与患者评价综合排名</p></header><main id="list"><p class="muted">加载中…</p></main>';
  const res = await fetch("data/rank?city=" + encodeURIComponent(city)).then((r) => r.json()).catch(() => null);
  const list = document.getElementById("list");
  const rows = res && res.code === 200 ? res.data : [];
  list.innerHTML = rows.length === 0 ? '<p class="muted">当前城市暂无上榜医生</p>' : rows.map((d, i) =>
    '<div class="doc" onclick="openDoctor(' + Number(d.doc_id) + ')"><span class="no">' + (i + 1) + '</span>' +
    '<img src="' + esc(d.thumb) + '" alt=""><div class="info"><b>' + esc(d.name) + '</b> <small>' + esc(d.title) +
    '</small><div class="muted">' + esc(d.hos_name) + '</div><div class="muted">评分 ' + esc(d.score_total) +
    ' · 预约量 ' + esc(d.booking_nums) + '</div></div><span class="go">去挂号</span></div>').join("");
}
function activity() {
  view.innerHTML = '<header><h1>护眼行动</h1><p>每天 20 分钟户外活动，远离近视</p></header><main>' +
    '<h2>20-20-20 法则</h2><p>每近距离用眼 20 分钟，抬头看 20 英尺（约 6 米）外的景物至少 20 秒。</p>' +
    '<h2>读写姿势</h2><p>眼睛与书本保持一尺距离，胸口离桌沿一拳，握笔手指离笔尖一寸。</p>' +
    '<h2>定期检查</h2><p>儿童青少年每半年检查一次视力，建立屈光发育档案，早发现早干预。</p>' +
    '<p><a href="#/pages/rank/index?' + params().toString() + '">查看人气眼科医生榜 ›</a></p></main>';
}
function eyeChart() {
  const rows = [[0.1, 1], [0.2, 2], [0.3, 3], [0.5, 4], [0.8, 5], [1.0, 6]];
  const turns = [0, 90, 180, 270];
  view.innerHTML = '<header><h1>视力自测</h1><p>距离屏幕约 50 厘米，遮住一只眼，从上往下辨认开口方向</p></header><main class="chart">' +
    rows.map(([v, n], r) => '<div class="row"><span class="muted">' + v.toFixed(1) + '</span>' +
      Array.from({ length: n }, (_, k) => '<i style="font-size:' + Math.round(64 / (r + 1)) + 'px;transform:rotate(' + turns[(r + k) % 4] + 'deg)">E</i>').join("") +
      '</div>').join("") + '<div id="consult"></div><p class="muted">自测结果仅供参考，如视力下降请及时到医院检查。</p></main>';
  consultDoctors("eye");
}
function missing() {
  view.innerHTML = '<header><h1>页面不存在</h1><p>您访问的页面可能已下线</p></header><main><p><a href="#/pages/activity/index">返回护眼行动</a></p></main>';
}
${SIGHT_TEST_SCRIPT}
const routes = { "pages/rank/index": rank, "pages/activity/index": activity, "pages/test/eye": eyeChart, ${SIGHT_TEST_ROUTES} };
function route() {
  const path = location.hash.replace(/^#\/?/, "").split("?")[0] || "pages/activity/index";
  (routes[path] || missing)();
}
window.addEventListener("hashchange", route);
route();
`;

/**
 * Brings its own style tags and wraps the sight-test rules as well. The `.doc` rows serve both the
 * ranking and the doctors suggested under a test. `inline-block` on the chart letters is needed
 * because a transform has no effect on a plain inline element: without it every E would face the
 * same way. `min-width: 0` lets the text column shrink so that a long hospital name wraps and
 * doesn't push the button out.
 */
const style = `<style>
  .muted { color: var(--muted); font-size: 13px; }
  .doc { display: flex; align-items: center; gap: 10px; padding: 12px 0; border-bottom: 1px solid #f0f2f5; cursor: pointer; }
  .doc:last-child { border-bottom: 0; }
  .doc .no { width: 22px; text-align: center; font-weight: 700; color: #ff881e; }
  .doc img { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; background: #eef6f2; }
  .doc .info { flex: 1; min-width: 0; line-height: 1.5; }
  .doc .go { color: #fff; background: var(--brand); border-radius: 14px; padding: 2px 12px; font-size: 13px; }
  .chart .row { display: flex; align-items: center; justify-content: center; gap: 14px; margin: 8px 0; }
  .chart .row span { width: 32px; }
  .chart i { font-style: normal; font-weight: 700; display: inline-block; font-family: Arial, sans-serif; }
${SIGHT_TEST_STYLE}
</style>`;

/**
 * Registers the front-end's routes on the given instance. The database is read from the server's
 * `ctx` when a request arrives, not here, so `ctx` has to be in place by the first ranking request
 * rather than at registration.
 */
export async function webFrontEnd(app: FastifyInstance) {
  // Built once and reused for every visitor, which works because nothing in it depends on the
  // request: city and page are read from the hash in the browser. The `view` element has to
  // precede the script, which looks it up as soon as it runs. The script is inserted unescaped, so
  // its text must never contain a closing script tag, even within a string.
  const page = phonePage("Mirevo", `<div id="view"></div><script>${script}</script>`, style);
  // Shared by both page addresses. The charset is named because the page's texts are Chinese.
  const send = async (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type("text/html; charset=utf-8").send(page);
  // The slash matters: the script fetches the relative address "data/rank", which resolves to
  // /web/data/rank from /web/ but to /data/rank from /web. The hash never reaches the server;
  // browsers carry it over the redirect, so a link to /web#/pages/rank/index still opens the
  // ranking.
  app.get("/web", (_req, reply) => reply.redirect("/web/"));
  app.get("/web/", send);
  // Needs no redirect, since relative addresses resolve against the same /web/ folder.
  app.get("/web/index.html", send);
  // Feeds the ranking page and the doctors suggested under the tests. The script treats a failed
  // fetch or an answer whose code is not 200 as an empty list, so a refused city shows up there as
  // "no doctors", not as an error.
  app.get("/web/data/rank", { schema: { querystring: Type.Object({ city: OptionalId() }) } }, async (req) => {
    // The empty string stands for a query such as "?city=", which is present but has no value.
    const { city } = req.query as { city?: number | "" };
    // Both a missing and an empty city fail the number test and become city 1. The limit of 10 is
    // the length of the ranking; the test pages use only the first 3 rows of the same answer.
    const rows = await topDoctorsOfCity(req.server.ctx.db, typeof city === "number" ? city : 1, 10);
    // `thumb` has to come after the spread to replace the stored value with an address made for
    // this request. The spread passes every other column on, so a column added to the query
    // reaches the browser too.
    return ok(rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })));
  });
}
