import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input } from "./fields";

/** Folders pictures are uploaded into: booking materials, feedback, and the pictures of questions to doctors. */
export const UPLOAD_FOLDERS = ["remarks_image", "feedback", "question"] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Folders open without a login (the feedback form is). */
export const PUBLIC_UPLOAD_FOLDERS: readonly UploadFolder[] = ["feedback"];

/** A signed form-upload policy: the form fields of one or more uploads into `dir`, until `expire`. */
export const UploadPolicy = Type.Object({
  /** The form field `OSSAccessKeyId`. */
  accessid: Type.String(),
  /** Where the form is posted. */
  host: Type.String(),
  /** Base64 policy: the form field `policy`. */
  policy: Type.String(),
  /** Base64 HMAC-SHA1 of `policy`: the form field `signature`. */
  signature: Type.String(),
  /** Unix seconds after which the storage refuses the policy. */
  expire: Type.Integer(),
  /** Every object key must start with this folder. */
  dir: Type.String(),
  /** Largest file in bytes. */
  maxSize: Type.Integer(),
});

export const dataGetUploadPolicy = endpoint(
  "data/getUploadPolicy",
  "GET",
  input({ folder: Type.Union(UPLOAD_FOLDERS.map((f) => Type.Literal(f))) }),
  UploadPolicy,
);
