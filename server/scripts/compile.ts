import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { newestMtime } from "../src/file-times";

// Compiles the server to JavaScript when the build is missing or older than what it is built from, so that
// `npm start` runs plain Node rather than a TypeScript loader (which holds tens of megabytes and compiles
// every module at each start). The contract is compiled in; every other package stays a package.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(serverDir, "..");
/** Where `npm start` runs the server from. A build elsewhere must sit directly in the server folder too. */
export const DIST_DIR = path.join(serverDir, "dist");
/** The entry points, by the name of the file each becomes. */
const ENTRIES = { start: "src/start.ts", "bench-serve": "bench/serve.ts", "bench-workers": "bench/serve-workers.ts" };
const SOURCES = ["src", "bench/serve.ts", "bench/serve-workers.ts", "package.json", "../contract/src", "../contract/package.json"].map((p) => path.join(serverDir, p));

function packagesOf(file: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, Record<string, string> | undefined>;
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
}

/** Missing, or older than a source file. */
export function compiledIsStale(outDir: string = DIST_DIR): boolean {
  const built = Math.min(...Object.keys(ENTRIES).map((name) => newestMtime(path.join(outDir, `${name}.js`))));
  return built === 0 || Math.max(...SOURCES.map(newestMtime)) > built;
}

export async function compileServer(outDir: string = DIST_DIR): Promise<void> {
  const external = [...packagesOf(path.join(serverDir, "package.json")), ...packagesOf(path.join(repoRoot, "contract/package.json"))].filter(
    (name) => name !== "@mirevo/contract",
  );
  await build({
    absWorkingDir: serverDir,
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    // Frames are mapped from the names and positions; the sources themselves would only sit in every process's heap.
    sourcesContent: false,
    external: [...external, ...external.map((name) => `${name}/*`)],
    // Packages written for CommonJS that the bundled code loads with require.
    banner: { js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);' },
    logLevel: "warning",
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--force") || compiledIsStale()) {
    console.log("正在编译服务端……");
    await compileServer();
  }
}
