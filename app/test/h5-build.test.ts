import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { FIRST_PICTURES, FIRST_REQUESTS, earlyRequestScript, pageFiles, preloadScript } from "../first-screen";
import { EARLY_ANSWERS, type EarlyBook } from "../src/platform/earlyAnswers";
import { FRAMEWORK_PATCHES, h5MapConfigured, patchedFramework } from "../lean-h5";
import { icoOfPng, withLocalShadows } from "../h5-assets";
import { withMapKey } from "../map-key";
import { precompressDir } from "../precompress";
import { mapAppLink } from "../src/platform/mapLink";

describe("the H5 build's changes to the framework", () => {
  // Taken by position, so the tab bar change has to stay first in the list.
  const [tabBar] = FRAMEWORK_PATCHES;
  // The framework's function as it ships, run with stand-ins for its render helpers.
  const drawTabBar = (): ((shown: boolean) => unknown) => {
    const code = patchedFramework(`const x = 1;\n${tabBar.from}\nconst y = 2;`, [tabBar]);
    // The parameter names must equal the free names in the framework's function, since code made
    // by new Function sees just its parameters and true globals. The added return hands out the
    // function that the patched text declares.
    const create = new Function("withDirectives", "createVNode", "TabBar", "vShow", `${code}\nreturn createTabBarTsx;`);
    const render = create((vnode: unknown, dirs: [string, boolean][]) => ({ vnode, shown: dirs[0][1] }), (type: string) => type, "TabBar", "vShow");
    return (shown) => render({ value: shown });
  };

  it("draws no tab bar on pages without tabs until a tab page shows, and keeps it drawn after", () => {
    const draw = drawTabBar();
    // The order of calls matters: the same false gives null before the first true, and a hidden
    // node after it.
    expect([draw(false), draw(false)]).toEqual([null, null]);
    expect(draw(true)).toEqual({ vnode: "TabBar", shown: true });
    expect(draw(false)).toEqual({ vnode: "TabBar", shown: false });
  });

  it("applies every change to the framework this build ships with, each in one place", () => {
    // Reads the installed package and not a sample, so a framework update that alters a patched
    // passage fails here. With no list given, patchedFramework applies the full set.
    const shipped = fs.readFileSync(createRequire(import.meta.url).resolve("@dcloudio/uni-h5/dist/uni-h5.es.js"), "utf8");
    const patched = patchedFramework(shipped);
    for (const patch of FRAMEWORK_PATCHES) expect(patched).toContain(patch.to);
  });

  it.each([
    ["missing", "function createTabBarTsx(s) { return null; }"],
    ["found twice", `${tabBar.from}\n${tabBar.from}`],
  ])("fails the build on a framework where a change's text is %s", (_case, code) => {
    // Zero matches and two matches must both throw: replacing nothing would quietly ship the
    // unchanged framework, and two matches leave it open which place is meant. The message has to
    // name the change that failed.
    expect(() => patchedFramework(code, [tabBar])).toThrow(/tab bar is drawn/);
  });
});

describe("the H5 build's map", () => {
  it.each([
    [{}, false],
    [{ h5: { sdkConfigs: { maps: {} } } }, false],
    [{ h5: { sdkConfigs: { maps: { amap: { key: "" } } } } }, false],
    [{ h5: { sdkConfigs: { maps: { amap: { key: "k1", securityJsCode: "s" } } } } }, true],
    [{ h5: { sdkConfigs: { maps: { qqmap: { key: "k2" } } } } }, true],
    [{ h5: { sdkConfigs: { maps: { tencent: { key: "k3" } } } } }, true],
    [{ h5: { sdkConfigs: { maps: { elsewhere: { key: "k4" } } } } }, false],
  ])("carries the framework's map for manifest %j: %s", (manifest, expected) => {
    // An empty key counts as no map. A key alone is not enough either: the last row has one, but
    // under a provider name that is not recognised.
    expect(h5MapConfigured(manifest)).toBe(expected);
  });

  it("opens a place without a map in the phone's map app at its coordinates and name", () => {
    const link = new URL(mapAppLink({ longitude: 116.397128, latitude: 39.916527, name: "北京同仁医院", address: "东城区东交民巷1号" }));
    expect(link.origin + link.pathname).toBe("https://uri.amap.com/marker");
    // Longitude comes first in this link. Swapping the two would give a latitude of 116, which
    // does not exist.
    expect(link.searchParams.get("position")).toBe("116.397128,39.916527");
    expect(link.searchParams.get("name")).toBe("北京同仁医院");
    expect(link.searchParams.get("callnative")).toBe("1");
  });

  it("names a place without a name by its address", () => {
    const link = new URL(mapAppLink({ longitude: 121.47, latitude: 31.23, address: "黄浦区" }));
    expect(link.searchParams.get("name")).toBe("黄浦区");
  });
});

describe("the H5 build's compressed copies", () => {
  let dir = "";
  // Runs after a failed assertion too, so the temporary folder is not left behind.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("writes brotli and gzip copies of text files that decompress to the file, and leaves pictures and tiny files alone", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-precompress-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.mkdirSync(path.join(dir, "static"));
    // Two hundred near-identical strings make a text that compresses well, which the size check
    // below relies on.
    const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `预约挂号 ${i}`))};\n`;
    fs.writeFileSync(path.join(dir, "assets", "index-6MmhJFW7.js"), script);
    // The forty empty elements add 440 bytes, which makes the page big enough to be compressed.
    // The script written next is under 100 bytes and must be skipped for its size.
    fs.writeFileSync(path.join(dir, "index.html"), `<!doctype html><title>Mirevo</title>${"<div></div>".repeat(40)}`);
    fs.writeFileSync(path.join(dir, "assets", "arrow-right.CwfWXe2b.js"), `const t="./static/icon/arrow-right.png";export{t as _};`);
    // 4096 equal bytes would shrink to almost nothing, so the absence of copies shows that the
    // kind of file decides here, not its size or the possible gain.
    fs.writeFileSync(path.join(dir, "static", "logo.png"), Buffer.alloc(4096, 7));

    await precompressDir(dir);

    const file = path.join(dir, "assets", "index-6MmhJFW7.js");
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    // length counts characters, while the Chinese ones take three bytes each in UTF-8. The bound
    // is therefore lower than the file's size on disk, which makes the check stricter.
    expect(fs.statSync(`${file}.br`).size).toBeLessThan(script.length);
    expect(fs.existsSync(path.join(dir, "index.html.br"))).toBe(true);
    expect(fs.existsSync(path.join(dir, "assets", "arrow-right.CwfWXe2b.js.br"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "static", "logo.png.br"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "static", "logo.png.gz"))).toBe(false);
  });
});

describe("the H5 build's first-screen preload", () => {
  // Builds the fields of a bundler chunk that matter here. Passing a page makes the chunk a
  // dynamic entry with a .vue module behind it; without one it is a shared chunk or, going by its
  // file name, the main entry.
  const chunk = (fileName: string, imports: string[], css: string[] = [], page?: string) => ({
    type: "chunk" as const,
    fileName,
    facadeModuleId: page ? `/app/src/${page}.vue` : null,
    isDynamicEntry: page !== undefined,
    isEntry: fileName.startsWith("assets/index-"),
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The doctor page reaches the pictures chunk only through navbar, so imports must be followed
  // more than one step. Its file name does not match its page path, so the path has to come from
  // the module id. The home page's style sheet is named index- like the entry's, so the entry's
  // files cannot be left out by name alone.
  const bundle = {
    "assets/index-A1b2C3d4.js": chunk("assets/index-A1b2C3d4.js", [], ["assets/index-E5f6G7h8.css"]),
    "assets/pages-index-index.AAAAAAAA.js": chunk("assets/pages-index-index.AAAAAAAA.js", ["assets/index-A1b2C3d4.js", "assets/pictures.BBBBBBBB.js"], ["assets/index-CCCCCCCC.css"], "pages/index/index"),
    "assets/pages-doctor-doctor.DDDDDDDD.js": chunk("assets/pages-doctor-doctor.DDDDDDDD.js", ["assets/index-A1b2C3d4.js", "assets/navbar.EEEEEEEE.js"], ["assets/doctor-FFFFFFFF.css"], "pages/doctor/index"),
    "assets/navbar.EEEEEEEE.js": chunk("assets/navbar.EEEEEEEE.js", ["assets/pictures.BBBBBBBB.js"], ["assets/navbar-GGGGGGGG.css"]),
    "assets/pictures.BBBBBBBB.js": chunk("assets/pictures.BBBBBBBB.js", []),
    "index.html": { type: "asset" as const, fileName: "index.html", source: "<html></html>" },
  };

  it("lists each page's scripts and style sheets beyond the entry, the ones its scripts import included", () => {
    // The keys are module paths below the given folder without the extension:
    // /app/src/pages/doctor/index.vue becomes pages/doctor/index. Order counts in this comparison:
    // the page's own script, then its imports, then the style sheets.
    expect(pageFiles(bundle, "/app/src")).toEqual({
      "pages/index/index": ["assets/pages-index-index.AAAAAAAA.js", "assets/pictures.BBBBBBBB.js", "assets/index-CCCCCCCC.css"],
      "pages/doctor/index": ["assets/pages-doctor-doctor.DDDDDDDD.js", "assets/navbar.EEEEEEEE.js", "assets/pictures.BBBBBBBB.js", "assets/doctor-FFFFFFFF.css", "assets/navbar-GGGGGGGG.css"],
    });
  });

  it.each([
    ["#/pages/doctor/index?doc_id=1", ["modulepreload ./assets/pages-doctor-doctor.DDDDDDDD.js", "modulepreload ./assets/navbar.EEEEEEEE.js", "modulepreload ./assets/pictures.BBBBBBBB.js", "preload/style ./assets/doctor-FFFFFFFF.css", "preload/style ./assets/navbar-GGGGGGGG.css"]],
    ["", ["modulepreload ./assets/pages-index-index.AAAAAAAA.js", "modulepreload ./assets/pictures.BBBBBBBB.js", "preload/style ./assets/index-CCCCCCCC.css"]],
    ["#/", ["modulepreload ./assets/pages-index-index.AAAAAAAA.js", "modulepreload ./assets/pictures.BBBBBBBB.js", "preload/style ./assets/index-CCCCCCCC.css"]],
    ["#/pages/nowhere/index", []],
  ])("asks at once for the files of the page at %j", (hash, expected) => {
    // An empty hash and a bare #/ both mean the start page given as second argument. A path
    // missing from the table asks for nothing and does not fall back to the start page.
    const added: string[] = [];
    const document = {
      createElement: () => ({ rel: "", as: "", href: "" }),
      head: { appendChild: (l: { rel: string; as: string; href: string }) => added.push(`${l.rel}${l.as ? "/" + l.as : ""} ${l.href}`) },
    };
    new Function("location", "document", preloadScript(pageFiles(bundle, "/app/src"), "pages/index/index"))({ hash }, document);
    expect(added).toEqual(expected);
  });

  it.each([
    ["", "https://app.example.cn/static-img/vesko_static/doctor-top@3x.jpg"],
    ["https://pictures.example.cn/static", "https://pictures.example.cn/static/vesko_static/doctor-top@3x.jpg"],
  ])("asks for the doctor page's header picture with its files (static host %j)", (staticImgUrl, picture) => {
    const added: string[] = [];
    const document = {
      createElement: () => ({ rel: "", as: "", href: "" }),
      head: { appendChild: (l: { rel: string; as: string; href: string }) => added.push(`${l.rel}${l.as ? "/" + l.as : ""} ${l.href}`) },
    };
    // With an empty static host the picture's address is built from the page's origin plus
    // /static-img, which is why origin is supplied this time. A given host replaces both parts.
    const script = preloadScript(pageFiles(bundle, "/app/src"), "pages/index/index", FIRST_PICTURES, { staticImgUrl });
    new Function("location", "document", script)({ hash: "#/pages/doctor/index?doc_id=1", origin: "https://app.example.cn" }, document);
    expect(added.at(-1)).toBe(`preload/image ${picture}`);
    // The five entries before the picture are the doctor page's three scripts and two style
    // sheets.
    expect(added.slice(0, -1)).toHaveLength(5);
    added.length = 0;
    new Function("location", "document", script)({ hash: "", origin: "https://app.example.cn" }, document);
    expect(added.filter((l) => l.startsWith("preload/image"))).toEqual([]);
  });
});

describe("the H5 build's early reads", () => {
  const banners = { code: 200, msg: "ok", data: { banner: [{ pic_url: "https://img.example.cn/banner-1.png", link: "", title: "" }] } };
  const hospitals = {
    code: 200,
    msg: "ok",
    data: { dataList: [1, 2, 3, 4, 5, 6].map((n) => ({ hid: n, thumb: `https://img.example.cn/h-${n}.png` })), totalPage: 3 },
  };
  // Keys are matched against the end of the path. A path not listed gets code 200 with empty data,
  // so the booking form's reads succeed without naming a picture.
  const ANSWERS: Record<string, unknown> = { "data/getSetting": banners, "hospital/getList": hospitals };

  /** Runs the script on a page at `hash` with `stored` in its local store; each read is answered by its path's answer above. */
  async function run(hash: string, stored: Record<string, string>, apiUrl = "") {
    const fetched: string[] = [];
    const headers: (Record<string, string> | undefined)[] = [];
    const added: string[] = [];
    const win: Record<string, unknown> = {};
    const fetchStub = (url: string, init?: { headers?: Record<string, string> }) => {
      // Address and headers are pushed together and stay aligned by index. A read sent without
      // headers is recorded as undefined.
      fetched.push(url);
      headers.push(init?.headers);
      const path = Object.keys(ANSWERS).find((k) => url.split("?")[0].endsWith(k));
      return Promise.resolve({ status: 200, json: () => Promise.resolve(path ? ANSWERS[path] : { code: 200, msg: "ok", data: {} }) });
    };
    const document = {
      createElement: () => ({ rel: "", as: "", href: "" }),
      head: { appendChild: (l: { rel: string; as: string; href: string }) => added.push(`${l.rel}/${l.as} ${l.href}`) },
    };
    // Gives null for a missing key, as the browser's store does, so the script meets the same
    // input when nothing is stored.
    const localStorage = { getItem: (k: string) => (k in stored ? stored[k] : null) };
    const script = earlyRequestScript(FIRST_REQUESTS, "pages/index/index", apiUrl);
    new Function("location", "document", "localStorage", "fetch", "window", script)({ hash, origin: "https://app.example.cn" }, document, localStorage, fetchStub, win);
    const book = win[EARLY_ANSWERS] as EarlyBook | undefined;
    // Waiting for the answers matters for the preloads too: a picture's address is known only
    // after a body has been read. A page without early reads may leave no book, which becomes an
    // empty list.
    const entries = await Promise.all(
      Object.entries(book ?? {}).map(async ([url, e]) => ({ url, fields: e?.fields, authorization: e?.authorization, body: (await e?.answer)?.body })),
    );
    return { fetched, headers, added, entries };
  }

  it.each([
    ["nothing stored", "", {}, "1"],
    ["a city stored as a number", "#/pages/index/index", { city: JSON.stringify({ type: "number", data: 23 }) }, "23"],
    ["a city stored as text", "#/", { city: "5" }, "5"],
    ["a city stored as 0 (not set)", "", { city: JSON.stringify({ type: "number", data: 0 }) }, "1"],
  ])("home with %s reads the banners of its city at once and asks for the first banner picture", async (_case, hash, stored, city) => {
    // A stored value may be plain text or JSON with type and data: the wrapped 23 gives "23" and
    // the text 5 gives "5". Nothing stored and a stored 0 both end as city 1.
    const { fetched, headers, added, entries } = await run(hash, stored);
    expect(fetched).toEqual([`https://app.example.cn/api/data/getSetting?from_client_os=&city=${city}`]);
    expect(headers).toEqual([undefined]);
    // The book holds the address without its query and keeps the fields beside it as strings, with
    // an empty authorization when no token was sent.
    expect(entries).toEqual([{ url: "https://app.example.cn/api/data/getSetting", fields: { from_client_os: "", city }, authorization: "", body: banners }]);
    expect(added).toEqual(["preload/image https://img.example.cn/banner-1.png"]);
  });

  it.each([
    ["nothing stored", {}, { from_client_os: "", city: "", longitude: "", latitude: "" }],
    [
      "a city, a position and a host's client",
      { city: JSON.stringify({ type: "number", data: 23 }), longitude: "116.39", latitude: JSON.stringify({ type: "number", data: 39.9 }), from_client_os: "ios" },
      { from_client_os: "ios", city: "23", longitude: "116.39", latitude: "39.9" },
    ],
  ])("the hospital list with %s reads its first page nearest first and asks for the first rows' thumbnails", async (_case, stored, fromStore) => {
    const { fetched, headers, added, entries } = await run("#/pages/hospital/index", stored);
    // A missing city stays empty here, whereas the home page's read turns it into 1. Key order
    // matters, since the expected address is built from this object.
    const fields = { from_client_os: fromStore.from_client_os, page: "1", pageNum: "10", city: fromStore.city, longitude: fromStore.longitude, latitude: fromStore.latitude, dep_id: "", sort: "3" };
    expect(fetched).toEqual([`https://app.example.cn/api/hospital/getList?${new URLSearchParams(fields)}`]);
    expect(headers).toEqual([undefined]);
    expect(entries).toEqual([{ url: "https://app.example.cn/api/hospital/getList", fields, authorization: "", body: hospitals }]);
    // Six rows come back, but thumbnails are asked for the first four only.
    expect(added).toEqual([1, 2, 3, 4].map((n) => `preload/image https://img.example.cn/h-${n}.png`));
  });

  it.each([
    ["a key", "am", "上午"],
    ["a name", encodeURIComponent("下午"), "下午"],
    ["something else", "x", "x"],
  ])("the booking form reads its preview with the session and its period by name, given %s, and its times", async (_case, type, name) => {
    const hash = `#/pages/order/make?doc_hos_id=7&doc_id=3&yy_time=2026-12-25&yy_type=${type}&from_department=`;
    // The key am is translated to its name, an encoded name is decoded, and an unknown value
    // passes through unchanged.
    const { fetched, headers, entries } = await run(hash, { token: "t-1", from_client_os: "android" });
    const preview = { from_client_os: "android", doc_hos_id: "7", yy_time: "2026-12-25", yy_type: name, from_department: "" };
    expect(fetched).toEqual([
      `https://app.example.cn/api/user/getOrderPreviewInfo?${new URLSearchParams(preview)}`,
      "https://app.example.cn/api/doctor/getDoctorPullTimes?doc_hos_id=7",
    ]);
    // The token goes with the preview alone; the read of the times is sent without it even though
    // one is stored.
    expect(headers).toEqual([{ Authorization: "Bearer t-1" }, undefined]);
    expect(entries.map((e) => [e.url, e.fields, e.authorization])).toEqual([
      ["https://app.example.cn/api/user/getOrderPreviewInfo", preview, "Bearer t-1"],
      ["https://app.example.cn/api/doctor/getDoctorPullTimes", { doc_hos_id: "7" }, ""],
    ]);
  });

  it("sends no preview without the booked place and time, and none with a token when signed out", async () => {
    // The times need only doc_hos_id, so they are still read when the missing yy_time holds the
    // preview back.
    const noTime = await run("#/pages/order/make?doc_hos_id=7&yy_type=am", { token: "t-1" });
    expect(noTime.fetched).toEqual(["https://app.example.cn/api/doctor/getDoctorPullTimes?doc_hos_id=7"]);
    // Signed out, the preview is still sent, but without an Authorization header; the book records
    // that as an empty string.
    const signedOut = await run("#/pages/order/make?doc_hos_id=7&yy_time=2026-12-25&yy_type=am", {});
    expect(signedOut.headers).toEqual([undefined, undefined]);
    expect(signedOut.entries[0].authorization).toBe("");
  });

  it("reads from the build's API address when it has one, and sends nothing on other pages", async () => {
    // The configured address replaces the origin and the /api part together, so the path follows
    // directly after /v1.
    expect((await run("", {}, "https://api.example.cn/v1")).fetched).toEqual(["https://api.example.cn/v1/data/getSetting?from_client_os=&city=1"]);
    const other = await run("#/pages/doctor/index?doc_id=1", {});
    expect(other.fetched).toEqual([]);
    expect(other.entries).toEqual([]);
  });
});

describe("what the H5 build serves itself", () => {
  it.each([
    [".a:after{background-image:url(https://cdn.dcloud.net.cn/img/shadow-grey.png)}", ".a:after{background-image:linear-gradient(rgba(0, 0, 0, 0.08), transparent)}"],
    ["@keyframes p{0%{background-image:url('https://cdn1000.dcloud.net.cn/img/shadow-blue.png')}}", "@keyframes p{0%{background-image:linear-gradient(rgba(0, 122, 255, 0.12), transparent)}}"],
    [".b{background:url(https://cdn.dcimg.net/img/shadow-red.png)}", ".b{background:linear-gradient(rgba(221, 82, 77, 0.12), transparent)}"],
    [".c{background:url(../static/icon/logo.png)}", ".c{background:url(../static/icon/logo.png)}"],
  ])("draws the framework's CDN shadow pictures itself: %s", (css, local) => {
    // The colour in the picture's name picks the gradient, whichever of the hosts serves it and
    // whether or not the address is quoted. The app's own picture in the last row stays untouched.
    expect(withLocalShadows(css)).toBe(local);
  });

  it("wraps the logo into a favicon.ico browsers read", () => {
    const png = fs.readFileSync(new URL("../src/static/icon/logo.png", import.meta.url));
    const ico = icoOfPng(png);
    // Three little-endian 16-bit numbers: a reserved 0, type 1 for an icon, and a count of one
    // picture.
    expect([...ico.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    // A PNG stores its width as a big-endian number at byte 16, while an icon entry has a single
    // byte for it. The two can be equal only while the logo is narrower than 256 pixels.
    expect(ico.readUInt8(6)).toBe(png.readUInt32BE(16));
    // Bytes 14 and 18 hold the picture's length and its offset. Reading from that offset must give
    // back the PNG byte for byte, as it is embedded without conversion.
    expect(ico.readUInt32LE(14)).toBe(png.length);
    expect(ico.subarray(ico.readUInt32LE(18)).equals(png)).toBe(true);
  });

  it("writes MAP_KEY into the manifest as the H5 build's map key, and leaves it alone without one", () => {
    const manifest = fs.readFileSync(new URL("../src/manifest.json", import.meta.url), "utf8");
    // Compared as text, so without a key even a change of spacing from parsing and writing the
    // manifest again would fail.
    expect(withMapKey(manifest, "")).toBe(manifest);
    const withKey = JSON.parse(withMapKey(manifest, "K-123"));
    expect(withKey.h5.sdkConfigs.maps).toEqual({ qqmap: { key: "K-123" } });
    // The router settings sit beside the map settings under h5 and must survive the insertion.
    expect(withKey.h5.router).toEqual(JSON.parse(manifest).h5.router);
  });
});
