import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";

/** The built H5 app at "/", when a build is there. */
export async function h5App(app: FastifyInstance) {
  const root = app.ctx.config.h5Dir;
  if (!fs.existsSync(`${root}/index.html`)) return;
  await app.register(fastifyStatic, { root, prefix: "/", index: ["index.html"], wildcard: true, cacheControl: true, maxAge: 0 });
}
