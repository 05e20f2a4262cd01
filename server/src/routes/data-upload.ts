import type { FastifyPluginAsync } from "fastify";
import { dataGetUploadPolicy, PUBLIC_UPLOAD_FOLDERS } from "@mirevo/contract";
import { requireUser } from "../auth";
import { issuePolicy } from "../upload-policy";
import { serviceBase } from "../urls";
import { route } from "./route";

export const dataUploadRoutes: FastifyPluginAsync = async (app) => {
  const { config, clock } = app.ctx;

  // The app never holds the storage secret: it asks here for a short-lived policy confined to one folder.
  // Booking materials need a login; the feedback form is open to everyone.
  route(app, dataGetUploadPolicy, async ({ folder }, req) => {
    if (!PUBLIC_UPLOAD_FOLDERS.includes(folder)) await requireUser(req);
    const issued = issuePolicy(config.upload, folder, clock.now());
    return {
      accessid: config.upload.accessKeyId,
      host: serviceBase(req, "oss"),
      policy: issued.policy,
      signature: issued.signature,
      expire: issued.expire,
      dir: issued.dir,
      maxSize: config.upload.maxBytes,
    };
  });
};
