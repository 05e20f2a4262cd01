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

const MAX_ADDRESS = 512;

// What a step of an object key may hold as written: no white space, control characters, backslashes, queries
// or fragments; and once percent-decoded: no control characters or separators.
// eslint-disable-next-line no-control-regex
const KEY_CHARS = /^[^\s\u0000-\u001f\u007f\\?#]+$/;
// eslint-disable-next-line no-control-regex
const DECODED_KEY_CHARS = /^[^\u0000-\u001f\u007f\\/]+$/;

/** A step that names one object of its folder: not empty and, even percent-encoded, no dot segment or separator. */
function plainStep(step: string): boolean {
  if (!KEY_CHARS.test(step)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(step);
  } catch {
    return false;
  }
  return DECODED_KEY_CHARS.test(decoded) && decoded !== "." && decoded !== "..";
}

/**
 * The host path ("question/…") of `address` when it names a picture of `folder` on the picture host at `base`,
 * written as the upload gave it: the host's own scheme, host and port (so no credentials), then the folder,
 * then steps that are plain names. Null for anything else; a dot segment, even one a browser would resolve
 * back into the folder, is refused, so the stored path is the one a browser fetches.
 */
export function ownFolderPicturePath(base: string, folder: string, address: string): string | null {
  const prefix = `${base}${folder}/`;
  if (address.length > MAX_ADDRESS || !address.startsWith(prefix)) return null;
  const key = address.slice(prefix.length);
  return key.split("/").every(plainStep) ? `${folder}/${key}` : null;
}

/**
 * Addresses of pictures uploaded into `folder` of this service's own picture host, as host paths
 * ("remarks_image/…") that the answers turn back into addresses. Anything else is refused.
 */
export function ownFolderPictures(req: FastifyRequest, addresses: string[], folder: string): string[] {
  const base = serviceBase(req, "picture");
  return addresses.map((address) => {
    const path = ownFolderPicturePath(base, folder, address);
    if (path === null) throw refuse(BAD_PICTURES);
    return path;
  });
}
