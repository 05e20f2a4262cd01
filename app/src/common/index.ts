// Settings fixed for a build. Addresses left unset at build time fall back to the origin the H5 build is
// served from, so one build runs on any host and port; app builds without an origin use APP_ORIGIN.
import type { Platform } from "../platform/types";

export interface Settings {
  /** API base URL, ends with "/"; endpoint paths are appended to it. */
  url: string;
  /** The production API base URL; `webUrl` picks its base by comparing with it. */
  prodUrl: string;
  androidVersion: string;
  iosVersion: string;
  channeldAndroid: string;
  smsSend: string;
  ServerSwitch: boolean;
  testHandle: boolean;
  channelList: readonly string[];
  /** Production and development web front-end bases, both ending "/#/pages/". */
  prodWebUrl: string;
  devWebUrl: string;
  /** Object storage form upload address. */
  ossHostUrl: string;
  /** Picture host base, ends with "/". */
  getUrl: string;
  /** Static image host base, ends with "/". */
  staticImgUrl: string;
  /** Relay service host, ends with "/". */
  relayUrl: string;
  /** Statistics collector event address. */
  statUrl: string;
  /** Agreement page host, ends with "/". */
  agreementUrl: string;
  appStoreUrl: string;
  smsSignSuffix: string;
  identityKeyPrefix: string;
  ossAccessKeyId: string;
  ossBucket: string;
}

export const APP_VERSION = "1.6.1";
export const channelList = ["atomicservice", "harmony", "fastapp"] as const;

const DEFAULT_APP_ORIGIN = "http://127.0.0.1:8080";

function buildEnv(): Record<string, string> {
  return typeof __MIREVO_ENV__ === "undefined" ? {} : __MIREVO_ENV__;
}

function slash(base: string): string {
  return base.endsWith("/") ? base : base + "/";
}

/** Pure: the settings for a page served from `origin`, given the build-time environment. */
export function resolveSettings(origin: string, env: Record<string, string> = buildEnv()): Settings {
  const root = (origin || env.APP_ORIGIN || DEFAULT_APP_ORIGIN).replace(/\/+$/, "");
  const pick = (key: string, fallback: string) => (env[key] ? env[key] : fallback);
  const url = slash(pick("API_URL", `${root}/api/`));
  return {
    url,
    prodUrl: slash(pick("PROD_API_URL", url)),
    androidVersion: APP_VERSION,
    iosVersion: APP_VERSION,
    channeldAndroid: "channel_vivo",
    smsSend: pick("SMS_URL", `${root}/sms/send`),
    ServerSwitch: true,
    testHandle: false,
    channelList,
    prodWebUrl: pick("WEB_URL", `${root}/web/#/pages/`),
    devWebUrl: pick("DEV_WEB_URL", `${root}/web/#/pages/`),
    ossHostUrl: pick("OSS_URL", `${root}/oss/`),
    getUrl: slash(pick("IMG_URL", `${root}/img/`)),
    staticImgUrl: slash(pick("STATIC_IMG_URL", `${root}/static-img/`)),
    relayUrl: slash(pick("RELAY_URL", `${root}/relay/`)),
    statUrl: pick("STAT_URL", `${root}/stat/event`),
    agreementUrl: slash(pick("AGREEMENT_URL", `${root}/agreement/`)),
    appStoreUrl: pick("APP_STORE_URL", "itms-apps://itunes.apple.com/cn/app/id0000000000"),
    smsSignSuffix: env.SMS_SIGN_SUFFIX ?? "",
    identityKeyPrefix: env.IDENTITY_KEY_PREFIX ?? "",
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID ?? "",
    ossBucket: env.OSS_BUCKET ?? "",
  };
}

const cache = new Map<string, Settings>();

/** The settings as seen from this platform's page origin. */
export function settings(p: Pick<Platform, "env">): Settings {
  const origin = p.env.origin();
  let s = cache.get(origin);
  if (!s) {
    s = resolveSettings(origin);
    cache.set(origin, s);
  }
  return s;
}
