import path from "node:path";
import { parsePagesJsonOnce } from "@dcloudio/uni-cli-shared";
import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";
import { HEADER_PICTURE } from "./src/pages/doctor/details";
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
 * A read a page sends first, sent by index.html instead, before the framework's file has even arrived: its path,
 * each field with the local-store entry it comes from and the value the page takes when that entry is not set,
 * and where in its answer the page's largest picture is (asked for as soon as the answer is in). Only reads whose
 * answer depends on nothing but these fields belong here: the page's own request, with its further fields, takes
 * the early answer over (platform/earlyAnswers.ts).
 */
export interface FirstRequest {
  path: string;
  fields: Record<string, { stored: string; otherwise: string }>;
  picture?: (string | number)[];
}

/** Home's banners: the first banner picture is home's largest paint, and its address comes with the answer. */
export const FIRST_REQUESTS: Record<string, FirstRequest[]> = {
  "pages/index/index": [{ path: "data/getSetting", fields: { city: { stored: "city", otherwise: "1" } }, picture: ["data", "banner", 0, "pic_url"] }],
};

/**
 * The page script that sends the shown page's first reads and leaves them under `EARLY_ANSWERS` for the app.
 * A stored value reads as the app's store reads it (uni keeps texts as they are, other types as {type, data});
 * empty, 0 and false count as not set.
 */
export function earlyRequestScript(requests: Record<string, FirstRequest[]>, firstPage: string, apiUrl = ""): string {
  const base = apiUrl ? apiUrl.replace(/\/*$/, "/") : "";
  return [
    `(function(){var q=${JSON.stringify(requests)};`,
    `var r=(location.hash.replace(/^#\\/?/,"").split("?")[0])||${JSON.stringify(firstPage)};`,
    `if(!q[r]||typeof fetch!=="function")return;`,
    `var b=${JSON.stringify(base)}||location.origin+"/api/",e=window[${JSON.stringify(EARLY_ANSWERS)}]={};`,
    `function s(k){var v=null;try{v=localStorage.getItem(k)}catch(x){}if(v===null)return"";`,
    `try{var o=JSON.parse(v);if(o&&typeof o==="object"&&"data" in o)v=o.data}catch(x){}`,
    `return v===""||v===0||v===false||v===null||v===undefined?"":String(v)}`,
    `q[r].forEach(function(x){var f={},u=b+x.path,t=[];`,
    `Object.keys(x.fields).forEach(function(k){var v=s(x.fields[k].stored)||x.fields[k].otherwise;f[k]=v;t.push(encodeURIComponent(k)+"="+encodeURIComponent(v))});`,
    `e[u]={fields:f,answer:fetch(u+"?"+t.join("&")).then(function(a){return a.json().then(function(j){`,
    `var p=j;(x.picture||[]).forEach(function(n){p=p==null?p:p[n]});`,
    `if(x.picture&&typeof p==="string"&&p){var l=document.createElement("link");l.rel="preload";l.as="image";l.href=p;document.head.appendChild(l)}`,
    `return{status:a.status,body:j}})})}})})()`,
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
