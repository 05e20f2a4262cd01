/*
 * Compares modification times to tell whether the H5 build lags its sources, and runs that build
 * synchronously through npm.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { repoRoot } from "./config";
import { newestMtime } from "./file-times";

const APP_DIR = path.join(repoRoot, "app");
export const DEFAULT_H5_DIR = path.join(APP_DIR, "dist/build/h5");

/** The H5 build is stale when it is missing or older than anything it is built from. */
export function h5BuildIsStale(h5Dir: string): boolean {
  const built = newestMtime(path.join(h5Dir, "index.html"));
  if (built === 0) return true;
  const sources = ["src", "index.html", "vite.config.ts", "first-screen.ts", "lean-h5.ts", "precompress.ts", "package.json"].map((p) => newestMtime(path.join(APP_DIR, p)));
  // Strictly newer: a source at 500 against a build at 500 is not stale, at 501 it is.
  return Math.max(...sources, newestMtime(path.join(repoRoot, "contract/src"))) > built;
}

export function buildH5(): boolean {
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "inherit" });
  // `status` is null when npm could not start or a signal killed it, which also gives false.
  return result.status === 0;
}
