import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refusal } from "../envelope";
import { NOT_FOUND_MSG } from "../errors";
import { uploadContentType } from "../repositories/uploads";
import { drawPicture } from "./pictures/recipes";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
};

/** Drawn pictures are kept once drawn; the set of names is small and fixed. */
const drawn = new Map<string, Buffer | null>();
const MAX_DRAWN = 300;

function drawCached(name: string): Buffer | null {
  if (drawn.has(name)) return drawn.get(name) ?? null;
  const png = drawPicture(name);
  if (drawn.size >= MAX_DRAWN) drawn.delete(drawn.keys().next().value as string);
  drawn.set(name, png);
  return png;
}

/** The picture name of a request path, or null when it could leave the folder or is not a plain name. */
export function pictureName(raw: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  name = name.replace(/^\/+/, "");
  if (name === "" || name.length > 300 || name.includes("\0") || name.includes("\\")) return null;
  if (name.split("/").some((part) => part === "" || part === "." || part === "..")) return null;
  return name;
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type("application/json; charset=utf-8").send(refusal(404, NOT_FOUND_MSG));
}

function sendPicture(reply: FastifyReply, body: Buffer, type: string) {
  // Generated pictures never change; uploads are stored under unique keys.
  return reply
    .header("cache-control", "public, max-age=86400")
    .header("x-content-type-options", "nosniff")
    .type(type)
    .send(body);
}

async function serve(req: FastifyRequest, reply: FastifyReply, withUploads: boolean) {
  const name = pictureName((req.params as { "*": string })["*"] ?? "");
  if (name === null) return notFound(reply);
  const generated = drawCached(name);
  // Drawn pictures are PNG whatever the extension their screens name them with.
  if (generated) return sendPicture(reply, generated, "image/png");
  if (!withUploads) return notFound(reply);
  // Uploads are served as the type their content was found to be; the name may carry no extension at all.
  const type = (await uploadContentType(req.server.ctx.db, name)) ?? CONTENT_TYPES[path.extname(name).toLowerCase()];
  if (!type) return notFound(reply);
  const root = uploadsDir(req.server.ctx.config.dataDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return notFound(reply);
  try {
    return sendPicture(reply, await fs.readFile(file), type);
  } catch {
    return notFound(reply);
  }
}

/** The picture host (generated pictures and uploads) and the static image host (the screens' backgrounds). */
export async function pictureHosts(app: FastifyInstance) {
  app.get("/img/*", (req, reply) => serve(req, reply, true));
  app.get("/static-img/*", (req, reply) => serve(req, reply, false));
}
