/*
 * Takes a picture upload from form to disk and database. handleUpload reads the form up to its
 * file and has authorise check the fields and the signed policy, which yields the allowed size
 * range. Only then is the file buffered, measured, recognised by its content, stored and recorded.
 * A check that fails throws a StorageError, which ends the upload and is turned into the XML error
 * reply in one place.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { unixSeconds } from "../clock";
import type { UploadSettings } from "../config";
import { recordUpload } from "../repositories/uploads";
import { readPolicy, signatureMatches, type PolicyCondition } from "../upload-policy";
import { loggedError } from "../logging";
import { uploadsDir } from "./pictures";

// The object storage's form upload, as the app uses it: a multipart POST whose fields before the file carry
// the object key, the Base64 policy, the access key id and the policy's signature. Everything the policy says
// is enforced, the content must be a picture whatever the name says, and the object lands under
// DATA_DIR/uploads where the picture host serves it.

/** Picture types accepted, by their content. */
export const PICTURE_TYPES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/bmp", "image/heic", "image/heif"]);

/**
 * Counted in UTF-8 bytes, not characters: a key of 341 Chinese characters at three bytes each is
 * exactly 1023 and passes, one more is refused.
 */
const MAX_KEY_BYTES = 1023;

/**
 * A refusal meant for the client: its status, code and message are sent as they stand, whereas any
 * other error is answered with a general 500.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: number, code: string, message: string) => new StorageError(status, code, message);

/**
 * Turns characters that are special in XML into numeric references, because the key echoed in a
 * reply is chosen by the client.
 */
function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendError(reply: FastifyReply, err: StorageError) {
  return reply
    .code(err.status)
    .type("application/xml; charset=utf-8")
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xml(err.code)}</Code><Message>${xml(err.message)}</Message></Error>`);
}

/** Why an object key may not be stored, or null when it may: it must stay a plain relative path. */
export function keyProblem(key: string): string | null {
  if (key === "") return "key is empty";
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return "key is too long";
  if (key.startsWith("/")) return "key must not start with /";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return "key holds a control character or a backslash";
  // Empty segments cover a doubled slash and a trailing one, so "a//b.jpg" and "a/" are refused as
  // well as "a/../b.jpg".
  if (key.split("/").some((part) => part === "" || part === "." || part === "..")) return "key holds an empty, . or .. segment";
  return null;
}

/**
 * An absent field is an empty string here, never undefined, so the checks below can compare
 * without testing for presence.
 */
interface FormFields {
  key: string;
  policy: string;
  accessKeyId: string;
  signature: string;
  successStatus: string;
  contentType: string;
}

/**
 * Reads the fields parsed by the time the file part turns up, which is why they must come before
 * it in the form. When a name is repeated the first one counts, and a part that is not a plain
 * text field reads as empty.
 */
function fieldsOf(file: MultipartFile): FormFields {
  const value = (name: string): string => {
    const f = file.fields[name];
    const part = Array.isArray(f) ? f[0] : f;
    return part && part.type === "field" && typeof part.value === "string" ? part.value : "";
  };
  return {
    key: value("key"),
    policy: value("policy"),
    accessKeyId: value("OSSAccessKeyId"),
    signature: value("signature") || value("Signature"),
    successStatus: value("success_action_status"),
    contentType: value("Content-Type") || value("content-type"),
  };
}

/** The form fields a condition may name with "$field". */
function formValue(fields: FormFields, name: string, bucket: string): string | null {
  // Null means the condition names a field that is not supported, and the caller refuses the
  // policy. An empty string is a real value and gets compared.
  switch (name.toLowerCase()) {
    case "$key":
      return fields.key;
    case "$bucket":
      return bucket;
    case "$success_action_status":
      return fields.successStatus;
    case "$content-type":
      return fields.contentType;
    default:
      return null;
  }
}

/**
 * Checks the conditions that can be decided before the file is read and answers the allowed size range. The
 * policy must confine the key to a folder (or to one key).
 */
function checkConditions(conditions: PolicyCondition[], fields: FormFields, bucket: string): { min: number; max: number } {
  // Without a content-length-range condition the policy sets no bound of its own; the server's
  // upload limit still applies.
  let range = { min: 0, max: Number.MAX_SAFE_INTEGER };
  let keyConfined = false;
  const refused = () => fail(403, "AccessDenied", "Invalid according to Policy: Policy Condition failed.");
  for (const c of conditions) {
    // The object form, such as {"bucket": "pics"}, means equality. The "$" is put in front of its
    // name so that both forms share one lookup.
    if (!Array.isArray(c)) {
      const entries = Object.entries(c);
      if (entries.length !== 1) throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Invalid Simple-Condition.");
      const [name, expected] = entries[0];
      const actual = formValue(fields, `$${name}`, bucket);
      if (actual === null || typeof expected !== "string") throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Unknown condition.");
      if (actual !== expected) throw refused();
      if (name.toLowerCase() === "key") keyConfined = true;
      continue;
    }
    const [op, a, b] = c;
    // Handled before the general check below, which wants a field name in second place, where this
    // condition has its lower bound.
    if (op === "content-length-range") {
      if (!Number.isInteger(a) || !Number.isInteger(b) || (a as number) < 0 || (b as number) < (a as number)) {
        throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Invalid content-length-range.");
      }
      range = { min: a as number, max: b as number };
      continue;
    }
    if ((op !== "eq" && op !== "starts-with" && op !== "in") || typeof a !== "string") {
      throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Unknown condition.");
    }
    const actual = formValue(fields, a, bucket);
    if (actual === null) throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Unknown condition.");
    if (op === "in") {
      if (!Array.isArray(b) || !b.includes(actual)) throw refused();
      continue;
    }
    if (typeof b !== "string") throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Invalid condition value.");
    if (op === "eq" ? actual !== b : !actual.startsWith(b)) throw refused();
    // A starts-with on "user/7/" confines the key; one with an empty prefix matches every key and
    // does not count. An "in" condition on the key is enforced above but never counts as
    // confining.
    if (a.toLowerCase() === "$key" && (op === "eq" || b !== "")) keyConfined = true;
  }
  if (!keyConfined) throw fail(403, "AccessDenied", "Invalid according to Policy: the key is not confined to a folder.");
  return range;
}

function authorise(fields: FormFields, settings: UploadSettings, now: Date): { min: number; max: number } {
  if (!fields.key || !fields.policy || !fields.accessKeyId || !fields.signature) {
    throw fail(400, "InvalidArgument", "The form must carry key, policy, OSSAccessKeyId and signature before the file.");
  }
  if (fields.accessKeyId !== settings.accessKeyId) throw fail(403, "InvalidAccessKeyId", "The OSS Access Key Id you provided does not exist.");
  // The signature is checked over the policy text as sent, before that text is decoded, so nothing
  // in an unsigned policy is acted on.
  if (!signatureMatches(fields.policy, fields.signature, settings.accessKeySecret)) {
    throw fail(403, "SignatureDoesNotMatch", "The request signature we calculated does not match the signature you provided.");
  }
  const policy = readPolicy(fields.policy);
  if (!policy) throw fail(400, "InvalidPolicyDocument", "Invalid Policy: not a Base64 JSON policy.");
  const expires = Date.parse(policy.expiration);
  // Needed on its own: a comparison with NaN is false, so an unreadable date would otherwise pass
  // the next line and never expire.
  if (Number.isNaN(expires)) throw fail(400, "InvalidPolicyDocument", "Invalid Policy: Invalid expiration.");
  if (expires <= now.getTime()) throw fail(403, "AccessDenied", "Invalid according to Policy: Policy expired.");
  const problem = keyProblem(fields.key);
  if (problem) throw fail(400, "InvalidObjectName", `The specified object name is not valid: ${problem}.`);
  return checkConditions(policy.conditions, fields, settings.bucket);
}

async function storeObject(root: string, key: string, body: Buffer): Promise<void> {
  const file = path.resolve(root, key);
  // A second guard behind keyProblem, on the resolved path. The separator matters: without it a
  // sibling folder whose name merely begins like the root's would pass. The root has to be
  // absolute, since the resolved path is.
  if (!file.startsWith(root + path.sep)) throw fail(400, "InvalidObjectName", "The specified object name is not valid.");
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written aside and renamed, so the picture host never serves half a file.
  const temp = `${file}.${randomBytes(6).toString("hex")}.part`;
  await fs.writeFile(temp, body);
  // The temporary file lies in the target's own folder, so the rename stays on one file system. An
  // object already stored under the key is replaced.
  await fs.rename(temp, file);
}

async function handleUpload(req: FastifyRequest, reply: FastifyReply) {
  const { config, clock, db } = req.server.ctx;
  const settings = config.upload;
  try {
    let file: MultipartFile | undefined;
    try {
      // An oversized file is cut at the limit instead of throwing, so that it can be answered
      // below with the storage's own error.
      file = await req.file({ throwFileSizeLimit: false, limits: { fileSize: settings.maxBytes, files: 1, fields: 20, fieldSize: 16_384 } });
    } catch {
      throw fail(400, "InvalidArgument", "The body must be a multipart form with one file.");
    }
    if (!file) throw fail(400, "InvalidArgument", "The form carries no file.");
    const fields = fieldsOf(file);
    let range: { min: number; max: number };
    try {
      range = authorise(fields, settings, clock.now());
    } catch (err) {
      // The file has not been read yet; draining it lets the rest of the request be consumed
      // although the upload is refused.
      file.file.resume();
      throw err;
    }
    const body = await file.toBuffer();
    // The length alone is not enough: with a limit of 10 bytes and a policy maximum of 20, a
    // 15-byte file arrives as 10 and looks allowed. The truncated flag tells.
    if (file.file.truncated || body.length > range.max) throw fail(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size.");
    if (body.length < range.min) throw fail(400, "EntityTooSmall", "Your proposed upload is smaller than the minimum allowed size.");
    // Loaded with the first upload: a server nobody uploads to does without it.
    const { fileTypeFromBuffer } = await import("file-type");
    // Undefined when the content matches no known type, as with plain text. The form's declared
    // content type plays no part here.
    const type = await fileTypeFromBuffer(body);
    if (!type || !PICTURE_TYPES.has(type.mime)) throw fail(400, "InvalidArgument", "Only pictures may be stored here.");
    await storeObject(uploadsDir(config.dataDir), fields.key, body);
    // Comes after the file is in place, so a failed write leaves no record of an object that does
    // not exist.
    await recordUpload(db, fields.key, type.mime, body.length, unixSeconds(clock.now()));
    if (fields.successStatus === "200") return reply.code(200).send("");
    if (fields.successStatus === "201") {
      return reply
        .code(201)
        .type("application/xml; charset=utf-8")
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${xml(settings.bucket)}</Bucket><Key>${xml(fields.key)}</Key></PostResponse>`);
    }
    // The answer for every other requested status, including none at all.
    return reply.code(204).send();
  } catch (err) {
    if (err instanceof StorageError) return sendError(reply, err);
    req.log.error({ error: loggedError(err) }, "upload failed");
    return sendError(reply, fail(500, "InternalError", "We encountered an internal error. Please try again."));
  }
}

/** The object-storage form upload at /oss/. */
export async function objectStorage(app: FastifyInstance) {
  // The scope keeps the multipart parser to these two routes; the rest of the app does not start
  // accepting such bodies.
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.post("/oss/", handleUpload);
    scope.post("/oss", handleUpload);
  });
}
