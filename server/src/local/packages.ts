/*
 * Streams app packages from a configured folder by file name. A name must pass the package-name
 * check before it is joined to the folder path, and only a regular file is sent.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { refusal } from "../envelope";
import { NOT_FOUND_MSG } from "../errors";
import { PACKAGE_PREFIX, isPackageName } from "../update-packages";

const TYPES: Record<string, string> = {
  ".apk": "application/vnd.android.package-archive",
  ".wgt": "application/octet-stream",
  ".ipa": "application/octet-stream",
};

/** The update packages of UPDATE_PACKAGE_DIR, each by its file name. */
export async function updatePackages(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${PACKAGE_PREFIX}:name`, async (req, reply) => {
    const name = req.params.name;
    const file = isPackageName(name) ? path.join(req.server.ctx.config.updateOffer.packageDir, name) : "";
    // A refused name, a missing file and a failed stat all end as null and, like a folder, get the
    // same 404.
    const info = file ? await stat(file).catch(() => null) : null;
    if (!info?.isFile()) return reply.code(404).send(refusal(404, NOT_FOUND_MSG));
    // The length comes from the stat above, since a stream does not carry its own size.
    return reply
      .type(TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream")
      .header("content-length", String(info.size))
      .header("cache-control", "no-cache")
      .send(createReadStream(file));
  });
}
