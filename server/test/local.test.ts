/*
 * Checks the pictures, pages and small recording endpoints that the server answers by itself.
 * Requests are injected into the app, one server per database, and for the recording endpoints the
 * test reads the tables afterwards as well, since an answer of 200 alone doesn't show that a row
 * was written. Picture requests are judged by content type and leading bytes, and a separate suite
 * without a server draws pictures directly and looks at single pixels.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { PNG } from "pngjs";
import { drawPicture } from "../src/local/pictures/recipes";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

const PNG_SIGNATURE = "89504e470d0a1a0a";

describe.each(DATABASES)("local stand-ins on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  it.each([
    "/img/demo/doctor-1.png", "/img/demo/hospital-3.png", "/img/demo/banner-2.png", "/img/vesko/avatar.png",
    "/img/vesko/none@3x.png", "/static-img/vesko_static/top_background@3x.jpg", "/static-img/bg/book.png",
    "/static-img/vesko_static/zanwu_yuyue_vesko.png", "/img/static/make-success-bg.jpg",
  ])("draws %s", async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    // Holds for the .jpg addresses too: a drawn picture is PNG whatever its name ends in.
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.rawPayload.subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
  });

  it("serves uploads from the data folder and nothing outside it", async () => {
    // The address /img/feedback/a.jpg stands for feedback/a.jpg below this uploads folder.
    const dir = path.join(server.app.ctx.config.dataDir, "uploads", "feedback");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "a.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // Lies one level above uploads and really exists, so a path that climbed out of the folder
    // would find a file. Without it the 404 answers below would prove little.
    fs.writeFileSync(path.join(server.app.ctx.config.dataDir, "secret.png"), "x");
    const ok = await server.app.inject({ url: "/img/feedback/a.jpg" });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toBe("image/jpeg");
    // Tries plain dots, escaped dots and escaped slashes, since they are decoded at different
    // points. The rest are a file that isn't there, an existing upload asked for under the other
    // prefix, and a .txt name.
    for (const url of ["/img/../secret.png", "/img/%2e%2e/secret.png", "/img/feedback/..%2F..%2Fsecret.png", "/img/feedback/missing.png", "/static-img/feedback/a.jpg", "/img/feedback/a.txt"]) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(envelope(res).code).toBe(404);
    }
  });

  it.each([
    ["1002", "用户服务协议", "服务内容"],
    ["1005", "隐私保护政策", "个人信息"],
  ])("shows agreement page %s", async (id, title, text) => {
    const res = await server.app.inject({ url: `/agreement/index/show/id/${id}.html` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(text);
  });

  // An id without a page, a known id with the wrong ending, and a known id behind an escaped
  // "../".
  it.each(["/agreement/index/show/id/9999.html", "/agreement/index/show/id/1002.php", "/agreement/index/show/id/..%2F1002.html"])(
    "answers 404 for %s",
    async (url) => {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    },
  );

  it("serves the web front-end and its ranking data", async () => {
    const page = await server.app.inject({ url: "/web/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("doctorDetails");
    const rank = envelope(await server.app.inject({ url: "/web/data/rank?city=1", headers: { host: "h:1" } }));
    const doctors = rank.data as { doc_id: number; thumb: string }[];
    expect(doctors.length).toBe(10);
    // Picture addresses are absolute and built from the request's Host header, here h:1, so a
    // client gets them for the host it asked.
    expect(doctors[0].thumb).toMatch(/^http:\/\/h:1\/img\//);
    expect(envelope(await server.app.inject({ url: "/web/data/rank?city=x" })).code).toBe(400);
  });

  it("records statistics events and refuses malformed ones with the envelope", async () => {
    // The outer payload is the request body and the inner one belongs to the event. Its "from"
    // ends up in the source column.
    const ok = await server.app.inject({
      method: "POST", url: "/stat/event", payload: { event: "kalvor_visit", payload: { from: "android", version: "1.6.1" } },
    });
    expect(envelope(ok).code).toBe(200);
    const rows = await server.db.selectFrom("stat_events").select(["event", "source", "version"]).execute();
    expect(rows).toContainEqual({ event: "kalvor_visit", source: "android", version: "1.6.1" });
    // The names fail for being absent, empty, holding a space or being 65 characters long. The
    // last entry isn't JSON at all, so the body parser fails before any check of fields, and the
    // answer must still be the envelope.
    for (const payload of [{}, { event: "" }, { event: "a b" }, { event: "x".repeat(65) }, "not json"]) {
      const res = await server.app.inject({ method: "POST", url: "/stat/event", payload: payload as object, headers: { "content-type": "application/json" } });
      expect(envelope(res).code).toBe(400);
    }
  });

  it("records the relay's log lines", async () => {
    // Holds quotes, braces and a full-width colon, so the comparison also shows that the line
    // survives the query string unchanged.
    const line = 'getLocation:vesko:androidclient_osandroid：{"latitude":39.9,"longitude":116.4}';
    expect(envelope(await server.app.inject({ url: `/relay/log/sendLog?log=${encodeURIComponent(line)}` })).code).toBe(200);
    const stored = await server.db.selectFrom("location_logs").select("line").execute();
    expect(stored.map((r) => r.line)).toContain(line);
    expect(envelope(await server.app.inject({ url: `/relay/log/sendLog?log=${"x".repeat(5000)}` })).code).toBe(400);
    const count = await server.db.selectFrom("location_logs").select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow();
    // Still one row, so the 5000-character line was refused without being stored. sql<number> is a
    // claim to TypeScript only; toBe(1) is what demands a real number and not the text "1".
    expect(count.n).toBe(1);
  });
});

describe("drawn pictures", () => {
  const alphaAt = (name: string, x: number, y: number) => {
    const png = PNG.sync.read(drawPicture(name) as Buffer);
    // Pixels lie row by row with four bytes each, red, green, blue and alpha, so + 3 picks alpha.
    // In a picture 360 wide, (180, 165) is at (165 * 360 + 180) * 4 + 3 = 238323.
    return png.data[(y * png.width + x) * 4 + 3];
  };

  // An alpha of 0 is fully transparent and 255 fully opaque. The first three must let the page
  // show through at the corner, while the background fills its whole area.
  it.each([
    ["vesko_static/zanwu_yuyue_vesko.png", 0],
    ["vesko_static/collection-null.png", 0],
    ["bg/book.png", 0],
    ["vesko_static/top_background@3x.jpg", 255],
  ])("%s has alpha %s in its corner and is solid in its middle", (name, corner) => {
    expect(alphaAt(name, 0, 0)).toBe(corner);
    expect(alphaAt(name, 180, 165)).toBe(255);
  });
});
