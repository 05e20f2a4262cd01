import { sharedSetting } from "../contract/src/settings";

// Deployment settings the app build takes from the environment and bakes in with `define`.
// Every address left empty defaults, at run time, to the page's own origin plus the stand-in's prefix.
export const BUILD_ENV_KEYS = [
  "API_URL",
  "PROD_API_URL",
  "SMS_URL",
  "OSS_URL",
  "IMG_URL",
  "STATIC_IMG_URL",
  "RELAY_URL",
  "STAT_URL",
  "AGREEMENT_URL",
  "WEB_URL",
  "DEV_WEB_URL",
  "APP_STORE_URL",
  "APP_ORIGIN",
  "SMS_SIGN_SUFFIX",
  "IDENTITY_KEY_PREFIX",
  "OSS_ACCESS_KEY_ID",
  "OSS_BUCKET",
  "MAP_KEY",
] as const;

export type BuildEnv = Record<(typeof BUILD_ENV_KEYS)[number], string>;

export function readBuildEnv(source: Record<string, string | undefined> = process.env): BuildEnv {
  const env = {} as BuildEnv;
  for (const key of BUILD_ENV_KEYS) env[key] = source[key] ?? "";
  // Settings the server checks too take the one shared default.
  env.SMS_SIGN_SUFFIX = sharedSetting("SMS_SIGN_SUFFIX", source);
  env.IDENTITY_KEY_PREFIX = sharedSetting("IDENTITY_KEY_PREFIX", source);
  return env;
}

export function buildDefine(source?: Record<string, string | undefined>): Record<string, string> {
  return { __MIREVO_ENV__: JSON.stringify(readBuildEnv(source)) };
}
