import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

// npm run bench -w server [-- --quick] [--postgres [URL]]: every server bench in turn, each given the same
// arguments; the first that fails ends the run with its exit code.

const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHES = ["waitlist.ts", "run.ts", "processes.ts", "release.ts"];

for (const bench of BENCHES) {
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(here, bench), ...process.argv.slice(2)], { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
