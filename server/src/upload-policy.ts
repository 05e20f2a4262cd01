import { createHmac, timingSafeEqual } from "node:crypto";
import type { UploadSettings } from "./config";

// The form-upload policy of the object storage: a JSON document, sent as Base64 with the HMAC-SHA1 of that
// Base64 text keyed by the access key secret. The server signs; the storage (here its stand-in) checks.

export type PolicyCondition = [string, ...unknown[]] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac("sha1", secret).update(policyBase64).digest("base64");
}

/** Compares a signature sent with a form to the policy's own, in constant time. */
export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export interface IssuedPolicy {
  policy: string;
  signature: string;
  /** Unix seconds. */
  expire: number;
  dir: string;
}

/** A policy for uploads into `folder` until `ttlSeconds` from `now`, of at most `settings.maxBytes` each. */
export function issuePolicy(settings: UploadSettings, folder: string, now: Date): IssuedPolicy {
  const expiresAt = new Date(now.getTime() + settings.policyTtlSeconds * 1000);
  const dir = `${folder}/`;
  const doc: PolicyDocument = {
    expiration: expiresAt.toISOString(),
    conditions: [
      { bucket: settings.bucket },
      ["content-length-range", 1, settings.maxBytes],
      ["starts-with", "$key", dir],
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString("base64");
  return { policy, signature: signPolicy(policy, settings.accessKeySecret), expire: Math.floor(expiresAt.getTime() / 1000), dir };
}

/** The policy document inside a form's `policy` field; null when it is not Base64 JSON of that shape. */
export function readPolicy(policyBase64: string): PolicyDocument | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) return null;
  try {
    const doc = JSON.parse(Buffer.from(policyBase64, "base64").toString("utf8")) as unknown;
    if (typeof doc !== "object" || doc === null) return null;
    const { expiration, conditions } = doc as Record<string, unknown>;
    if (typeof expiration !== "string" || !Array.isArray(conditions)) return null;
    if (!conditions.every((c) => typeof c === "object" && c !== null)) return null;
    return { expiration, conditions: conditions as PolicyCondition[] };
  } catch {
    return null;
  }
}
