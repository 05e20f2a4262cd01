import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * A secret the settings leave unset, made once for the server and kept in its data folder (readable by the
 * server's user only), so that every process of the server — `WORKERS`, or several servers on one data folder —
 * signs and checks with the same one. Processes starting at once agree: the file is linked into place only when
 * none is there, and whoever lost the race reads the winner's.
 */
export function keptSecret(dataDir: string, name: string, make: () => string): string {
  const dir = path.join(dataDir, "secrets");
  const file = path.join(dir, name);
  const existing = readIfThere(file);
  if (existing !== null) return existing;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  fs.writeFileSync(temp, make(), { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    fs.unlinkSync(temp);
  }
  return readIfThere(file) ?? "";
}

function readIfThere(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8").trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}
