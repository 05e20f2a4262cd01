// The system Chromium: CHROME_PATH, else the first chromium on PATH. The sandbox is off only for root.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROME_PATH");
}

export function chromiumArgs(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox"] : [];
}
