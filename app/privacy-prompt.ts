import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";
import { resolveSettings } from "./src/common/index";

// src/androidPrivacy.json links the agreements on the default agreement host; an app build points them at the
// agreement host of its own settings (AGREEMENT_URL, else APP_ORIGIN + "/agreement/").
export const SOURCE_AGREEMENT_BASE = "http://127.0.0.1:8080/agreement/";

export function withAgreementBase(promptJson: string, agreementBase: string): string {
  return promptJson.split(SOURCE_AGREEMENT_BASE).join(agreementBase);
}

/** Rewrites the copied prompt after uni has written the app build. */
export function privacyPromptLinks(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:privacy-prompt-links",
    apply: "build",
    closeBundle() {
      const out = source.UNI_OUTPUT_DIR;
      if (!out) return;
      const file = path.join(out, "androidPrivacy.json");
      if (!fs.existsSync(file)) return;
      const base = resolveSettings("", readBuildEnv(source)).agreementUrl;
      fs.writeFileSync(file, withAgreementBase(fs.readFileSync(file, "utf8"), base));
    },
  };
}
