import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

// Two things the H5 build serves itself. The framework's CSS names shadow pictures on its vendor's CDN (and
// preloads the grey one on every page), which fails offline and tells a third party who opens the app: they
// become gradients drawn by the browser. And the browser's /favicon.ico: the app's logo.

const SHADOW_COLOURS: Record<string, string> = {
  grey: "rgba(0, 0, 0, 0.08)",
  blue: "rgba(0, 122, 255, 0.12)",
  green: "rgba(76, 217, 100, 0.12)",
  orange: "rgba(240, 173, 78, 0.12)",
  red: "rgba(221, 82, 77, 0.12)",
  yellow: "rgba(255, 204, 0, 0.12)",
};
const CDN_SHADOW = /url\(\s*["']?https?:\/\/[a-z0-9.-]+\/(?:[a-z0-9_-]+\/)?img\/shadow-([a-z]+)\.png["']?\s*\)/gi;

/** CSS with every shadow picture of the framework's CDN drawn as a gradient instead. */
export function withLocalShadows(css: string): string {
  return css.replace(CDN_SHADOW, (_m, colour: string) => `linear-gradient(${SHADOW_COLOURS[colour.toLowerCase()] ?? SHADOW_COLOURS.grey}, transparent)`);
}

/** An .ico file holding one PNG picture (the form browsers and systems read since 2006). */
export function icoOfPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const LOGO = path.join(path.dirname(new URL(import.meta.url).pathname), "src/static/icon/logo.png");

export function h5Assets(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:h5-assets",
    apply: "build",
    generateBundle(_options, bundle) {
      if (source.UNI_PLATFORM !== "h5" && source.UNI_PLATFORM !== "web") return;
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".css") && typeof file.source === "string") file.source = withLocalShadows(file.source);
      }
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: icoOfPng(fs.readFileSync(LOGO)) });
    },
  };
}
