import path from "node:path";
import { parsePagesJsonOnce } from "@dcloudio/uni-cli-shared";
import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";
import { HEADER_PICTURE } from "./src/pages/doctor/details";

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
        const script = `<script>${preloadScript(pages, firstPage, FIRST_PICTURES, { staticImgUrl: readBuildEnv(source).STATIC_IMG_URL })}</script>`;
        // First in the head: a script after a style sheet waits for the sheet to arrive before it runs.
        html.source = html.source.replace(/<head>/, `<head>\n    ${script}`);
      },
    },
  };
}
