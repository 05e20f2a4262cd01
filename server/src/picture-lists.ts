import type { FastifyRequest } from "fastify";
import { refuse } from "./envelope";
import { serviceBase } from "./urls";

const BAD_PICTURES = "图片信息有误，请重新上传图片";

/** The picture addresses of a form's `otherData`: a JSON list of at most `max` http(s) addresses. */
export function pictureAddresses(otherData: string | undefined, max: number): string[] {
  if (otherData === undefined || otherData.trim() === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(otherData);
  } catch {
    throw refuse(BAD_PICTURES);
  }
  if (!Array.isArray(list) || !list.every((u) => typeof u === "string" && u.length <= 512 && /^https?:\/\/[^\s]+$/.test(u))) {
    throw refuse(BAD_PICTURES);
  }
  if (list.length > max) throw refuse(`最多可上传${max}张图片`);
  return list as string[];
}

// An object key below one folder: no white space, control characters, backslashes, queries, fragments or
// "." / ".." steps, so that it names one object of that folder and nothing else.
// eslint-disable-next-line no-control-regex
const KEY_CHARS = /^[^\s\u0000-\u001f\u007f\\?#]+$/;

/**
 * Addresses of pictures uploaded into `folder` of this service's own picture host, as host paths
 * ("remarks_image/…") that the answers turn back into addresses. Anything else is refused.
 */
export function ownFolderPictures(req: FastifyRequest, otherData: string | undefined, folder: string, max: number): string[] {
  const prefix = `${serviceBase(req, "picture")}${folder}/`;
  return pictureAddresses(otherData, max).map((url) => {
    const key = url.startsWith(prefix) ? url.slice(prefix.length) : "";
    if (!KEY_CHARS.test(key) || key.split("/").some((step) => step === "" || step === "." || step === "..")) {
      throw refuse(BAD_PICTURES);
    }
    return `${folder}/${key}`;
  });
}
