import path from "node:path";
import { parsePagesJsonOnce } from "@dcloudio/uni-cli-shared";
import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";
// By path, not by package name: the build config loads only relative TypeScript files (the contract's file of periods imports nothing).
import { PERIODS } from "../contract/src/periods";
import { HEADER_PICTURE } from "./src/pages/doctor/details";
import { HOSPITAL_PAGE_SIZE, NEAREST_FIRST } from "./src/pages/hospital/firstPage";
import { EARLY_ANSWERS } from "./src/platform/earlyAnswers";

// Each page of the H5 build is a file of its own that the framework asks for only once its own (large) file has
// run and read the address: on a slow network that is a second wave of requests before the first screen can
// draw. index.html learns, at build time, which files each page needs, and asks for the shown page's files
// while the framework's file is still arriving.

interface BundleChunk {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  isDynamicEntry: boolean;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface BundleAsset {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}

/** For each page ("pages/doctor/index"), the build's scripts and style sheets it needs beyond the entry's. */
export function pageFiles(bundle: Record<string, BundleChunk | BundleAsset>, inputDir: string): Record<string, string[]> {
  const chunks = new Map<string, BundleChunk>();
  for (const file of Object.values(bundle)) if (file.type === "chunk") chunks.set(file.fileName, file);
  const entries = new Set([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const pages: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue;
    const page = /^(pages\/.+)\.n?vue$/.exec(path.relative(inputDir, chunk.facadeModuleId).split(path.sep).join("/"))?.[1];
    if (!page) continue;
    const scripts: string[] = [];
    const styles = new Set<string>();
    const visit = (name: string) => {
      if (entries.has(name) || scripts.includes(name)) return;
      const c = chunks.get(name);
      if (!c) return;
      scripts.push(name);
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
      c.imports.forEach(visit);
    };
    visit(chunk.fileName);
    pages[page] = [...scripts, ...styles];
  }
  return pages;
}

/**
 * The pictures a page draws first whatever its data says (its largest paint), on the static picture host: asked
 * for with the page's files rather than once its code has drawn the page.
 */
export const FIRST_PICTURES: Record<string, string[]> = {
  "pages/doctor/index": [HEADER_PICTURE],
  "pages/doctor/introduce": [HEADER_PICTURE],
};

/**
 * Where a field of an early read comes from: a local-store entry (with the value the page takes when it is not
 * set), the page address's query (optionally renamed as the page renames it; a missing field without
 * `otherwise` means the read is not sent early), or a fixed value.
 */
export type EarlyField =
  | { stored: string; otherwise: string }
  | { query: string; otherwise?: string; names?: Record<string, string> }
  | { value: string };

/**
 * A read a page sends first, sent by index.html instead, before the framework's file has even arrived: its path,
 * every field the page sends with it, whether it goes with the session's token (as the page sends it, in the
 * `Authorization` header), and where in its answer the page's first pictures are (asked for as soon as the
 * answer is in). Only reads whose answer depends on nothing but these fields belong here: the page's own
 * request, with the very same fields and token, takes the early answer over (platform/earlyAnswers.ts).
 */
export interface FirstRequest {
  path: string;
  fields: Record<string, EarlyField>;
  signedIn?: boolean;
  pictures?: (string | number)[][];
}

/** The field `request()` adds to every read. */
const CLIENT_FIELD: Record<string, EarlyField> = { from_client_os: { stored: "from_client_os", otherwise: "" } };

/** The first rows of the hospital list the screen shows whole, whose thumbnails are its largest paint. */
const FIRST_HOSPITAL_ROWS = 4;

/**
 * Home's banners: the first banner picture is home's largest paint, and its address comes with the answer. The
 * hospital list's first page in its first order (nearest first, every department), with the thumbnails of its
 * first rows. The booking form's preview, which holds the form's largest text (its period goes by name, as the
 * form renames the address's key), and its times.
 */
export const FIRST_REQUESTS: Record<string, FirstRequest[]> = {
  "pages/index/index": [
    { path: "data/getSetting", fields: { ...CLIENT_FIELD, city: { stored: "city", otherwise: "1" } }, pictures: [["data", "banner", 0, "pic_url"]] },
  ],
  "pages/hospital/index": [
    {
      path: "hospital/getList",
      fields: {
        ...CLIENT_FIELD,
        page: { value: "1" },
        pageNum: { value: String(HOSPITAL_PAGE_SIZE) },
        city: { stored: "city", otherwise: "" },
        longitude: { stored: "longitude", otherwise: "" },
        latitude: { stored: "latitude", otherwise: "" },
        dep_id: { value: "" },
        sort: { value: String(NEAREST_FIRST) },
      },
      pictures: Array.from({ length: FIRST_HOSPITAL_ROWS }, (_, i) => ["data", "dataList", i, "thumb"]),
    },
  ],
  "pages/order/make": [
    {
      path: "user/getOrderPreviewInfo",
      signedIn: true,
      fields: {
        ...CLIENT_FIELD,
        doc_hos_id: { query: "doc_hos_id" },
        yy_time: { query: "yy_time" },
        yy_type: { query: "yy_type", names: Object.fromEntries(PERIODS.map((x) => [x.key, x.name])) },
        from_department: { query: "from_department", otherwise: "" },
      },
    },
    // The form's times: the place alone, without the session.
    { path: "doctor/getDoctorPullTimes", fields: { doc_hos_id: { query: "doc_hos_id" } } },
  ],
};

/**
 * The page script that sends the shown page's first reads and leaves them under `EARLY_ANSWERS` for the app.
 * A stored value reads as the app's store reads it (uni keeps texts as they are, other types as {type, data});
 * empty, 0 and false count as not set. The address's query reads as the router reads it.
 */
export function earlyRequestScript(requests: Record<string, FirstRequest[]>, firstPage: string, apiUrl = ""): string {
  const base = apiUrl ? apiUrl.replace(/\/*$/, "/") : "";
  return [
    `(function(){var q=${JSON.stringify(requests)};`,
    `var h=location.hash.replace(/^#\\/?/,""),c=h.indexOf("?"),r=(c<0?h:h.slice(0,c))||${JSON.stringify(firstPage)};`,
    `if(!q[r]||typeof fetch!=="function"||typeof URLSearchParams!=="function")return;`,
    `var a=new URLSearchParams(c<0?"":h.slice(c+1));`,
    `var b=${JSON.stringify(base)}||location.origin+"/api/",e=window[${JSON.stringify(EARLY_ANSWERS)}]={};`,
    `function s(k){var v=null;try{v=localStorage.getItem(k)}catch(x){}if(v===null)return"";`,
    `try{var o=JSON.parse(v);if(o&&typeof o==="object"&&"data" in o)v=o.data}catch(x){}`,
    `return v===""||v===0||v===false||v===null||v===undefined?"":String(v)}`,
    `function g(d){if("value" in d)return d.value;if("stored" in d)return s(d.stored)||d.otherwise;`,
    `var v=a.get(d.query);if(v===null)return d.otherwise;return d.names&&Object.prototype.hasOwnProperty.call(d.names,v)?d.names[v]:v}`,
    `q[r].forEach(function(x){var f={},u=b+x.path,t=[],k=x.signedIn?s("token"):"",z=k?"Bearer "+k:"",m=false;`,
    `Object.keys(x.fields).forEach(function(n){var v=g(x.fields[n]);if(v===undefined){m=true;return}f[n]=v;t.push(encodeURIComponent(n)+"="+encodeURIComponent(v))});`,
    `if(m)return;`,
    `e[u]={fields:f,authorization:z,answer:fetch(u+"?"+t.join("&"),z?{headers:{Authorization:z}}:undefined).then(function(w){return w.json().then(function(j){`,
    `(x.pictures||[]).forEach(function(l){var p=j;l.forEach(function(n){p=p==null?p:p[n]});`,
    `if(typeof p==="string"&&p){var i=document.createElement("link");i.rel="preload";i.as="image";i.href=p;document.head.appendChild(i)}});`,
    `return{status:w.status,body:j}})})}})})()`,
  ].join("");
}

/** Where the static pictures are: the build's setting, else (empty) the page's own origin, as the app resolves it. */
export interface PictureHost {
  staticImgUrl: string;
}

/**
 * The page script index.html runs before anything else: the shown page from the address (hash routing; none
 * is the first page), and a preload of each of its files and first pictures. Files are listed once and named by
 * number.
 */
export function preloadScript(pages: Record<string, string[]>, firstPage: string, pictures: Record<string, string[]> = {}, host: PictureHost = { staticImgUrl: "" }): string {
  const files = [...new Set(Object.values(pages).flat())].sort();
  const byPage = Object.fromEntries(Object.entries(pages).map(([page, list]) => [page, list.map((f) => files.indexOf(f))]));
  const base = host.staticImgUrl.replace(/\/*$/, "/");
  return [
    `(function(){var f=${JSON.stringify(files)},p=${JSON.stringify(byPage)},i=${JSON.stringify(pictures)};`,
    `var r=(location.hash.replace(/^#\\/?/,"").split("?")[0])||${JSON.stringify(firstPage)};`,
    `function a(l){document.head.appendChild(l)}`,
    `(p[r]||[]).forEach(function(k){var l=document.createElement("link"),n=f[k];`,
    `if(/\\.css$/.test(n)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}`,
    `l.href="./"+n;a(l)});`,
    `var b=${JSON.stringify(host.staticImgUrl ? base : "")}||location.origin+"/static-img/";`,
    `(i[r]||[]).forEach(function(n){var l=document.createElement("link");l.rel="preload";l.as="image";l.href=b+n;a(l)})})()`,
  ].join("");
}

/** Writes the preload of the shown page's files into the H5 build's index.html. */
export function firstScreenPreload(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:first-screen-preload",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (source.UNI_PLATFORM !== "h5") return;
        const html = bundle["index.html"];
        if (!html || html.type !== "asset" || typeof html.source !== "string") return;
        const inputDir = source.UNI_INPUT_DIR ?? "src";
        const pages = pageFiles(bundle as unknown as Record<string, BundleChunk | BundleAsset>, inputDir);
        // An address without a page opens the first page of pages.json.
        const firstPage = parsePagesJsonOnce(inputDir, "h5").pages[0]?.path ?? "";
        const env = readBuildEnv(source);
        const script = `<script>${preloadScript(pages, firstPage, FIRST_PICTURES, { staticImgUrl: env.STATIC_IMG_URL })};${earlyRequestScript(FIRST_REQUESTS, firstPage, env.API_URL)}</script>`;
        // First in the head: a script after a style sheet waits for the sheet to arrive before it runs.
        html.source = html.source.replace(/<head>/, `<head>\n    ${script}`);
      },
    },
  };
}
