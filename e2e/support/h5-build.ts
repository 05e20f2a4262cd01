// Builds the H5 app once into a directory of its own, so parallel runs never share a build.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface H5Build {
  dir: string;
  /** Removes a build made here; a given one stays. */
  dispose(): void;
}

/** The H5 build to serve: E2E_H5_DIR when given (already built), else a fresh build in a temp dir. */
export function buildH5(): H5Build {
  const given = process.env.E2E_H5_DIR;
  if (given) {
    if (!existsSync(join(given, "index.html"))) throw new Error(`E2E_H5_DIR has no index.html: ${given}`);
    return { dir: given, dispose: () => undefined };
  }
  const out = mkdtempSync(join(tmpdir(), "mirevo-h5-"));
  execFileSync("npx", ["uni", "build"], {
    cwd: join(repoRoot, "app"),
    env: { ...process.env, UNI_OUTPUT_DIR: out, NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (!existsSync(join(out, "index.html"))) throw new Error("the H5 build wrote no index.html");
  return { dir: out, dispose: () => rmSync(out, { recursive: true, force: true }) };
}
