// The Android/iOS app build: built here into a folder of its own with known settings, so the check never
// depends on an earlier build. It must hold every page of the table, carry no secret of the server or the
// relay service, and link the privacy prompt's agreements on the agreement host it was built for.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_PATHS } from "../src/platform/pageTable";

const APP_DIR = path.resolve(__dirname, "..");
const AGREEMENT_URL = "https://agreement.mirevo.test/agreement/";
// Values the build's environment holds but the bundle must never: the storage secret signs upload policies on
// the server, the Huawei secret belongs to the relay service, the notice secret to the SMS notices.
const SECRETS = {
  OSS_ACCESS_KEY_SECRET: "OssSecretNeverInTheApp0123456789",
  HW_CLIENT_SECRET: "ab".repeat(32),
  SMS_NOTICE_SECRET: "NoticeSecretNeverInTheApp9876543",
};

let out = "";
let files: { name: string; text: string }[] = [];

function readAll(dir: string): { name: string; text: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const f = path.join(dir, e.name);
    if (e.isDirectory()) return readAll(f);
    return /\.(js|json|html|css)$/.test(e.name) ? [{ name: path.relative(out, f), text: fs.readFileSync(f, "utf8") }] : [];
  });
}

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-app-build-"));
  execFileSync("npx", ["uni", "build", "-p", "app"], {
    cwd: APP_DIR,
    env: { ...process.env, ...SECRETS, UNI_OUTPUT_DIR: out, NODE_ENV: "production", AGREEMENT_URL },
    stdio: "pipe",
  });
  files = readAll(out);
}, 300_000);

afterAll(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

describe("the app build", () => {
  it("defines and routes every page of the table", () => {
    const service = files.find((f) => f.name === "app-service.js")?.text ?? "";
    const config = files.find((f) => f.name === "app-config-service.js")?.text ?? "";
    const defined = new Set([...service.matchAll(/definePage\("([^"]+)"/g)].map((m) => m[1]));
    const routed = new Set([...config.matchAll(/\{"path":"(pages\/[^"]+)"/g)].map((m) => m[1]));
    expect([...PAGE_PATHS].filter((p) => !defined.has(p))).toEqual([]);
    expect([...PAGE_PATHS].filter((p) => !routed.has(p))).toEqual([]);
    expect(config).toContain('"entryPagePath":"pages/index/index"');
  });

  it("carries no secret", () => {
    const leaks = files.flatMap((f) =>
      [...Object.entries(SECRETS).filter(([, value]) => f.text.includes(value)).map(([name]) => name), ...(/accessKeySecret/i.test(f.text) ? ["accessKeySecret"] : [])].map(
        (what) => `${what} in ${f.name}`,
      ),
    );
    expect(leaks).toEqual([]);
    expect(files.length).toBeGreaterThan(20);
  });

  it("hangs the 长辈模式 variables off the class its pages' documents are given", () => {
    const css = files.find((f) => f.name === "app.css")?.text ?? "";
    const service = files.find((f) => f.name === "app-service.js")?.text ?? "";
    // The app build writes `page` as each page document's body.
    expect(css).toMatch(/\.elder-mode body\{[^}]*--font-scale: ?1\.3/);
    // Each page's own web view is sent the class (and the screen-reader naming) as the page is created.
    expect(service).toContain("$getAppWebview");
    expect(service).toContain("evalJS");
    expect(service).toContain("__accessibleNamesRunning");
  });

  it("links the Android privacy prompt's agreements on the configured agreement host", () => {
    const prompt = JSON.parse(files.find((f) => f.name === "androidPrivacy.json")?.text ?? "{}") as { message?: string; second?: { message?: string } };
    for (const message of [prompt.message ?? "", prompt.second?.message ?? ""]) {
      const links = [...message.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      expect(links).toEqual([`${AGREEMENT_URL}index/show/id/1002.html`, `${AGREEMENT_URL}index/show/id/1005.html`]);
    }
  });
});
