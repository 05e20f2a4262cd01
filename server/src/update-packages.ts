// The update packages this server serves under /download/: which file an address names, and the size and
// SHA-256 the app checks a downloaded package against before it installs it.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";

export const PACKAGE_PREFIX = "/download/";

/** A package file name: plain characters only, so an address can never reach outside the package folder. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

export function isPackageName(name: string): boolean {
  return PACKAGE_NAME.test(name) && !name.includes("..");
}

/** The file name an update address names under /download/, or null when it names no package of ours. */
export function packageNameOf(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(PACKAGE_PREFIX)) return null;
  const name = decodeURIComponent(pathname.slice(PACKAGE_PREFIX.length));
  return isPackageName(name) ? name : null;
}

export interface PackageFacts {
  size: number;
  sha256: string;
}

/** Digests by file, kept while the file's size and modification time stay: a package is read once per change. */
const measured = new Map<string, { mtimeMs: number; facts: PackageFacts }>();

/** Size and SHA-256 of a served package file, or null when there is no such file. */
export async function packageFacts(dir: string, name: string): Promise<PackageFacts | null> {
  if (!isPackageName(name)) return null;
  const file = path.join(dir, name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const known = measured.get(file);
  if (known && known.mtimeMs === info.mtimeMs && known.facts.size === info.size) return known.facts;
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const facts = { size: info.size, sha256: hash.digest("hex") };
  measured.set(file, { mtimeMs: info.mtimeMs, facts });
  return facts;
}
