import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";

// The build writes every script and style sheet under assets/ with a hash of its content in the name
// ("index-6MmhJFW7.js", "pages-doctor-doctor.CQ-Uuxqu.js"): such a file never changes, so a phone keeps it a
// year without asking again. Everything else (index.html, the pictures under static/) keeps its name across
// builds and is checked with the server on each use.
const HASHED_ASSET = /^assets\/.+[.-][\w-]{8}\.\w+$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The build's compressed copies sit beside their originals: `<file>.br`, `<file>.gz`. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The caching a file of the build is answered with, by its path inside the build. */
export function cachePolicy(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join("/")) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built H5 app at "/", when a build is there. A browser that accepts brotli or gzip gets the copy the
 * build compressed (the answer then depends on Accept-Encoding, and says so in Vary).
 */
export async function h5App(app: FastifyInstance) {
  const root = app.ctx.config.h5Dir;
  if (!fs.existsSync(`${root}/index.html`)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: ["index.html"],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const original = file.replace(COMPRESSED_COPY, "");
      res.setHeader("Cache-Control", cachePolicy(path.relative(root, original)));
      if (original !== file || fs.existsSync(`${original}.br`) || fs.existsSync(`${original}.gz`)) res.setHeader("Vary", "Accept-Encoding");
    },
  });
}
