// Pictures go straight from the device to object storage by a signed form upload. The app holds no storage
// secret: it asks the server for a short-lived policy confined to one folder, then posts each picture with it.
import type { UploadFolder } from "@mirevo/contract";
import type { Platform } from "../../platform/types";
import { request } from "../api";
import { settings } from "../index";

/** `data/getUploadPolicy`: the form fields of uploads into one folder, until `expire` (Unix seconds). */
export interface Policy {
  accessid: string;
  host: string;
  policy: string;
  signature: string;
  expire: number;
  dir: string;
  maxSize: number;
}

/** The characters of the random part of an object key. */
export const KEY_ALPHABET = "ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678";
export const KEY_RANDOM_LENGTH = 5;
export const UPLOAD_QUALITY = 40;

type NamingPlatform = Pick<Platform, "timers">;

/** The moment object naming started: fixed by the first upload of the run, kept for the whole run. */
const starts = new WeakMap<object, number>();

function namingStart(p: NamingPlatform): number {
  let start = starts.get(p);
  if (start === undefined) {
    start = p.timers.now();
    starts.set(p, start);
  }
  return start;
}

/** Marks the start of the run (the app calls it at launch, so a run that passes midnight keeps its folder). */
export function startObjectNaming(p: NamingPlatform): void {
  namingStart(p);
}

function randomPart(random: () => number): string {
  let out = "";
  for (let i = 0; i < KEY_RANDOM_LENGTH; i++) out += KEY_ALPHABET[Math.floor(random() * KEY_ALPHABET.length)];
  return out;
}

/**
 * The object key of a picture: folder, the start date (y-m-d without leading zeros), the start moment in ms
 * with a random part, "_" and the local file's name.
 */
export function configAppPathFileName(p: NamingPlatform, folder: string, localPath: string, random: () => number = Math.random): string {
  const start = namingStart(p);
  const d = new Date(start);
  const date = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  const name = localPath.slice(localPath.lastIndexOf("/") + 1);
  return `${folder}/${date}/${start}${randomPart(random)}_${name}`;
}

// A policy serves every upload into its folder until shortly before it expires.
const POLICY_MARGIN_MS = 60_000;
const policies = new WeakMap<object, Map<string, Policy>>();

/** A live upload policy for `folder`, from the server when none is held; or why none could be had. */
export async function uploadPolicy(p: Platform, folder: UploadFolder): Promise<Policy | "refused" | "no-answer"> {
  let held = policies.get(p);
  if (!held) policies.set(p, (held = new Map()));
  const cached = held.get(folder);
  if (cached && cached.expire * 1000 - POLICY_MARGIN_MS > p.timers.now()) return cached;
  const res = await request<Policy>(p, "data/getUploadPolicy", { folder });
  if (!res) return "no-answer";
  if (res.code !== 200 || !res.data) return "refused";
  held.set(folder, res.data);
  return res.data;
}

export interface UploadAnswer {
  statusCode: number;
  /** The picture's public address, when stored. */
  url: string;
}

/** Compresses one picture and posts it to object storage under its key; rejects when no answer came. */
export async function uploadPicture(p: Platform, localPath: string, folder: string, policy: Policy): Promise<UploadAnswer> {
  const key = configAppPathFileName(p, folder, localPath);
  const compressed = await p.pictures.compress(localPath, UPLOAD_QUALITY);
  const res = await p.http.upload({
    url: settings(p).ossHostUrl,
    filePath: compressed,
    name: "file",
    formData: {
      key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessid,
      success_action_status: "200",
      signature: policy.signature,
    },
  });
  return { statusCode: res.statusCode, url: res.statusCode === 200 ? settings(p).getUrl + key : "" };
}
