import { randomBytes, randomInt } from "node:crypto";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sharedSetting } from "@mirevo/contract";
import { keptSecret } from "./kept-secrets";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const repoRoot = path.resolve(serverRoot, "..");

/** A PostgreSQL target may name how many connections its pool holds (default 10; the settings name one, see `poolSizeByDefault`). */
export type DatabaseTarget = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string; poolSize?: number };

/** Where each outside service lives. Empty means "this server, under its own prefix". */
export interface ServiceUrls {
  picture: string;
  staticImage: string;
  agreement: string;
  web: string;
  sms: string;
  oss: string;
  relay: string;
  stat: string;
}

export interface Config {
  host: string;
  port: number;
  /**
   * The proxies whose X-Forwarded-For (and -Proto, -Host) is believed, by address or range; false: none. It
   * decides the client address the per-address limits count.
   */
  trustProxy: false | string[];
  dataDir: string;
  database: DatabaseTarget;
  h5Dir: string;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
  sessionTtlDays: number;
  utcOffsetMinutes: number;
  scheduleDays: number;
  /** The time of day (service zone, "HH:MM") at which the window's new day opens for booking. */
  releaseTime: string;
  /** Milliseconds a place's day records are answered from memory (0: always read). */
  scheduleCacheMs: number;
  /** "off": every read goes to the database, to measure reads without the in-memory caches. */
  caches: "on" | "off";
  shedding: SheddingSettings;
  rateLimits: RateLimitSettings;
  /** Server processes `npm start` runs on the one port (1: this process serves itself). */
  workers: number;
  serviceUrls: ServiceUrls;
  /** Origins the H5 pages may load from besides this server and the services above (a map SDK's). */
  extraContentOrigins: string[];
  smsSignSuffix: string;
  identityKeyPrefix: string;
  /**
   * The update offered to older clients. `size` and `sha256` announce a package hosted elsewhere; a package
   * this server serves from `packageDir` (under /download/) is measured instead.
   */
  updateOffer: { version: string; upgrade: number; type: number; url: string; size: number; sha256: string; packageDir: string };
  sms: SmsSettings;
  huawei: HuaweiSettings;
  upload: UploadSettings;
  booking: BookingLimits;
  /** Supplementary-material entries one order may gather after its booking. */
  supplementsPerOrder: number;
  ask: AskSettings;
  waitlist: WaitlistSettings;
  notices: NoticeSettings;
}

/** Past these the server answers "当前预约人数较多，请稍后再试" at once instead of queueing (0: no such limit). */
export interface SheddingSettings {
  /** Mean event-loop delay in milliseconds over the last second. */
  maxEventLoopDelayMs: number;
  /** Requests this process is working on at once. */
  maxInFlight: number;
  /** Bookings (and waitlist joins) this process works on at once; the others wait their turn. */
  bookingsAtOnce: number;
  /** The longest a booking waits for its turn before it is answered crowded instead. */
  maxBookingWaitMs: number;
  /** Bookings that wait for their turn at once; past them a booking is answered crowded on arrival. */
  maxBookingsWaiting: number;
}

/** Requests one key may make within a window before "操作过于频繁，请稍后再试" (0: no such limit). */
export interface RateLimitSettings {
  windowSeconds: number;
  /** Bookings and waitlist joins, per logged-in account and per client address. */
  booking: { perAccount: number; perClient: number };
  /** Code sends and logins, per mobile number and per client address. */
  login: { perAccount: number; perClient: number };
}

/** The limits on questions to doctors. */
export interface AskSettings {
  /** Questions one account may ask per calendar day. */
  perDay: number;
  /** Seconds within which the same question from the same account is taken for a repeat of the first. */
  repeatWindowSeconds: number;
}

export interface WaitlistSettings {
  /** Entries one account may have waiting at the same time. */
  perAccount: number;
}

/** The SMS notices the service sends on its own: visit reminders and waitlist bookings. */
export interface NoticeSettings {
  /** The hour (0–23, service zone) of the evening before a visit at which its reminder goes out. */
  reminderHour: number;
  /** Seconds between two delivery rounds of a listening server (0: rounds only when asked). */
  intervalSeconds: number;
  /** Signs the server's notice requests to the SMS service; it never leaves the server. */
  secret: string;
}

/** The signed form upload: what the policy endpoint signs and what the object-storage stand-in checks. */
export interface UploadSettings {
  accessKeyId: string;
  /** Signs the policies; it never leaves the server. */
  accessKeySecret: string;
  bucket: string;
  /** Largest picture a policy admits, in bytes. */
  maxBytes: number;
  /** How long a policy stays valid, in seconds. */
  policyTtlSeconds: number;
}

/** The account limits the booking form's notice announces. */
export interface BookingLimits {
  /** Bookings one account may make per calendar day. */
  perDay: number;
  /** Bookings of one account waiting for their visit at the same time. */
  active: number;
  /** Cancellations within `cancelWindowDays` after which the account may not book until older ones age out. */
  cancellations: number;
  cancelWindowDays: number;
}

/** The SMS service stand-in. */
export interface SmsSettings {
  /** Where sent messages can be read: "on" the /sms/outbox page and a console line, "page" the page only. */
  outbox: "off" | "on" | "page";
  /** Seconds before a number may be sent another code. */
  resendSeconds: number;
  perMobilePerDay: number;
  perClientPerDay: number;
}

/** The relay's Huawei account client and the local authorisation stand-in (which vouches for any number). */
export interface HuaweiSettings {
  clientId: string;
  clientSecret: string;
  authStandIn: boolean;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === "" ? fallback : v;
}

/** A time of day "HH:MM" (00:00 to 23:59). */
function timeOfDay(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  const m = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new ConfigError(`配置项 ${name} 的值 "${value}" 无效：应为 00:00 到 23:59 之间的时刻`);
  return `${m[1].padStart(2, "0")}:${m[2]}`;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!/^-?\d+$/.test(raw.trim()) || n < min || n > max) {
    throw new ConfigError(`配置项 ${name} 的值 "${raw}" 无效：应为 ${min} 到 ${max} 之间的整数`);
  }
  return n;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback);
  if (!allowed.includes(raw as T)) {
    throw new ConfigError(`配置项 ${name} 的值 "${raw}" 无效：可选值为 ${allowed.join("、")}`);
  }
  return raw as T;
}

function baseUrl(env: Env, name: string): string {
  const raw = text(env, name, "");
  if (raw === "") return "";
  if (!/^https?:\/\/[^\s]+\/$/.test(raw)) {
    throw new ConfigError(`配置项 ${name} 的值 "${raw}" 无效：应为以 http:// 或 https:// 开头、以 / 结尾的地址`);
  }
  return raw;
}

/** Relative paths are taken from where the user started the command, not from the workspace npm switched to. */
function sha256Setting(env: Env, name: string): string {
  const v = text(env, name, "").trim().toLowerCase();
  if (v !== "" && !/^[0-9a-f]{64}$/.test(v)) throw new ConfigError(`配置项 ${name} 无效：应为 64 位十六进制的 SHA-256`);
  return v;
}

function userPath(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

/**
 * PostgreSQL connections the processes of one server hold by default, all together, and one process at most. A
 * process is bound by its own CPU, and its bookings' transactions wait on the database between statements, so
 * more of them at once keep it busy (18 at once booked 8–37 % more than 8, one process in adjacent runs). Up to 30
 * processes the total stays well under PostgreSQL's own default max_connections (100), leaving room for other
 * clients; past that each process keeps two.
 */
export const POOL_CONNECTIONS_BY_DEFAULT = 60;
export const POOL_SIZE_BY_DEFAULT_MAX = 20;
const POOL_SIZE_BY_DEFAULT_MIN = 2;

export function poolSizeByDefault(workers: number): number {
  return Math.max(POOL_SIZE_BY_DEFAULT_MIN, Math.min(POOL_SIZE_BY_DEFAULT_MAX, Math.floor(POOL_CONNECTIONS_BY_DEFAULT / workers)));
}

function databaseTarget(env: Env, dataDir: string, workers: number): DatabaseTarget {
  const url = text(env, "DATABASE_URL", "");
  if (url === "") return { kind: "sqlite", file: path.join(dataDir, "mirevo.db") };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: "postgres", url, poolSize: int(env, "DATABASE_POOL_SIZE", poolSizeByDefault(workers), 1, 500) };
  if (url.startsWith("sqlite:")) return { kind: "sqlite", file: userPath(env, url.slice("sqlite:".length)) };
  throw new ConfigError(`配置项 DATABASE_URL 无效：应以 postgres:// 或 sqlite: 开头（留空则使用 DATA_DIR 下的 SQLite 文件）`);
}

function origins(env: Env, name: string): string[] {
  const list = text(env, name, "").split(/[\s,]+/).filter(Boolean);
  for (const origin of list) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new ConfigError(`配置项 ${name} 中的 "${origin}" 无效：应为 https://host 形式的来源，多个以空格分隔`);
    }
  }
  return list;
}

/** Names of address ranges the proxy list may use besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split("/");
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

function trustProxySetting(env: Env): Config["trustProxy"] {
  const raw = text(env, "TRUST_PROXY", "off").trim();
  if (raw === "off") return false;
  const list = raw.split(/[\s,]+/).filter(Boolean);
  const wrong = list.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    // A hop count would believe whatever a client that reaches the server directly writes: the proxies are named.
    throw new ConfigError(
      `配置项 TRUST_PROXY 中的 "${wrong}" 无效：应为 off，或以逗号分隔的代理（负载均衡器）IP 地址、CIDR 网段（如 10.0.0.0/8）、loopback、linklocal、uniquelocal`,
    );
  }
  return list;
}

function huaweiSettings(env: Env): HuaweiSettings {
  // Unset credentials are made up per process: only the local authorisation stand-in in this same process
  // can then accept them, and no secret is ever built in.
  const clientId = text(env, "HW_CLIENT_ID", String(randomInt(100_000_000, 1_000_000_000)));
  const clientSecret = text(env, "HW_CLIENT_SECRET", randomBytes(32).toString("hex"));
  if (!/^\d{9}$/.test(clientId)) throw new ConfigError(`配置项 HW_CLIENT_ID 无效：应为 9 位数字`);
  if (!/^[0-9a-fA-F]{64}$/.test(clientSecret)) throw new ConfigError(`配置项 HW_CLIENT_SECRET 无效：应为 64 位十六进制字符`);
  return { clientId, clientSecret, authStandIn: oneOf(env, "HW_AUTH_STANDIN", "off", ["off", "on"] as const) === "on" };
}

/** A secret setting, or when it is unset one made for this server and kept in its data folder. */
function secretSetting(env: Env, name: string, dataDir: string, make: () => string): string {
  return text(env, name, "") || keptSecret(dataDir, name, make);
}

function noticeSettings(env: Env, dataDir: string): NoticeSettings {
  // An unset secret is made once for the server: the SMS stand-in of any of its processes accepts its notices.
  const secret = secretSetting(env, "SMS_NOTICE_SECRET", dataDir, () => randomBytes(32).toString("hex"));
  if (!/^[\x21-\x7e]{16,128}$/.test(secret)) throw new ConfigError(`配置项 SMS_NOTICE_SECRET 无效：应为 16 到 128 个可见 ASCII 字符`);
  return {
    reminderHour: int(env, "REMINDER_HOUR", 20, 0, 23),
    intervalSeconds: int(env, "NOTICE_INTERVAL_SECONDS", 30, 0, 3600),
    secret,
  };
}

function uploadSettings(env: Env, dataDir: string): UploadSettings {
  // An unset secret is made once for the server: a policy signed by one of its processes is accepted by the
  // stand-in of any other, and no secret is ever built in.
  const accessKeySecret = secretSetting(env, "OSS_ACCESS_KEY_SECRET", dataDir, () => randomBytes(24).toString("base64url").slice(0, 30));
  if (!/^[\x21-\x7e]{16,128}$/.test(accessKeySecret)) {
    throw new ConfigError(`配置项 OSS_ACCESS_KEY_SECRET 无效：应为 16 到 128 个可见 ASCII 字符`);
  }
  const accessKeyId = text(env, "OSS_ACCESS_KEY_ID", "LTAI5tMirevoLocalUpload1");
  if (!/^[A-Za-z0-9]{8,64}$/.test(accessKeyId)) throw new ConfigError(`配置项 OSS_ACCESS_KEY_ID 无效：应为 8 到 64 个字母或数字`);
  return {
    accessKeyId,
    accessKeySecret,
    bucket: text(env, "OSS_BUCKET", "mirevo-pictures"),
    maxBytes: int(env, "UPLOAD_MAX_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    policyTtlSeconds: int(env, "UPLOAD_POLICY_TTL_SECONDS", 600, 30, 600),
  };
}

/** The stand-ins that hand out codes or sessions to anyone who reaches them, by the names of their settings. */
export function openStandIns(config: Pick<Config, "sms" | "huawei">): string[] {
  return [
    ...(config.sms.outbox !== "off" ? ["SMS_OUTBOX（短信发件箱）"] : []),
    ...(config.huawei.authStandIn ? ["HW_AUTH_STANDIN（华为帐号授权替身）"] : []),
  ];
}

/** Addresses only this machine can reach; any other name or address may be reachable from the network. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

export const STANDINS_ON_NETWORK_SETTING = "UNSAFE_STANDINS_REACHABLE_FROM_NETWORK";

/**
 * The SMS outbox shows every code and the Huawei authorisation stand-in vouches for any number: reachable from
 * the network either lets anyone into any account. They serve one developer's machine, unless a setting named
 * for that risk says otherwise.
 */
function checkStandInsStayLocal(env: Env, config: Config): void {
  const open = openStandIns(config);
  if (open.length === 0 || isLoopbackHost(config.host)) return;
  if (oneOf(env, STANDINS_ON_NETWORK_SETTING, "off", ["off", "on"] as const) === "on") return;
  throw new ConfigError(
    `${open.join("、")} 仅供本机试用，不能在可从网络访问的地址 ${config.host} 上开启：` +
      `请关闭它们，或将 HOST 设为 127.0.0.1（确需让他人访问这些替身，请设置 ${STANDINS_ON_NETWORK_SETTING}=on）`,
  );
}

/**
 * On PostgreSQL the bookings of one process leave two of its pool's connections to the reads; on SQLite a
 * booking is work of the event loop itself (and of the one file's write lock), and a few at a time kept the
 * reads quickest in a release crowd.
 */
function bookingsAtOnceByDefault(database: DatabaseTarget): number {
  return database.kind === "postgres" ? Math.max(1, (database.poolSize ?? 10) - 2) : 4;
}

export function loadConfig(env: Env = process.env): Config {
  const config = readSettings(env);
  checkStandInsStayLocal(env, config);
  return config;
}

function readSettings(env: Env): Config {
  const dataDir = userPath(env, text(env, "DATA_DIR", "./data"));
  const workers = int(env, "WORKERS", 1, 1, 64);
  const database = databaseTarget(env, dataDir, workers);
  const host = text(env, "HOST", "127.0.0.1");
  const identityKeyPrefix = sharedSetting("IDENTITY_KEY_PREFIX", env);
  if (!/^[\x21-\x7e]{6}$/.test(identityKeyPrefix)) {
    throw new ConfigError(`配置项 IDENTITY_KEY_PREFIX 无效：应为 6 个可见 ASCII 字符`);
  }
  const updateVersion = text(env, "UPDATE_OFFER_VERSION", "");
  if (updateVersion !== "" && !/^\d+(\.\d+){0,3}$/.test(updateVersion)) {
    throw new ConfigError(`配置项 UPDATE_OFFER_VERSION 的值 "${updateVersion}" 无效：应为形如 1.7.0 的版本号`);
  }
  return {
    host,
    port: int(env, "PORT", 8080, 0, 65535),
    trustProxy: trustProxySetting(env),
    dataDir,
    database,
    h5Dir: env.H5_DIR ? userPath(env, env.H5_DIR) : path.join(repoRoot, "app/dist/build/h5"),
    logLevel: oneOf(env, "LOG_LEVEL", "info", ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const),
    sessionTtlDays: int(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    utcOffsetMinutes: int(env, "UTC_OFFSET_MINUTES", 480, -720, 840),
    scheduleDays: int(env, "SCHEDULE_DAYS", 14, 1, 60),
    releaseTime: timeOfDay(env, "RELEASE_TIME", "00:00"),
    scheduleCacheMs: int(env, "SCHEDULE_CACHE_MS", 2000, 0, 60000),
    caches: oneOf(env, "CACHES", "on", ["on", "off"] as const),
    workers,
    shedding: {
      maxEventLoopDelayMs: int(env, "SHED_EVENT_LOOP_DELAY_MS", 1000, 0, 60_000),
      maxInFlight: int(env, "SHED_MAX_IN_FLIGHT", 1000, 0, 1_000_000),
      bookingsAtOnce: int(env, "SHED_BOOKINGS_AT_ONCE", bookingsAtOnceByDefault(database), 0, 10_000),
      maxBookingWaitMs: int(env, "SHED_BOOKING_WAIT_MS", 1000, 1, 60_000),
      maxBookingsWaiting: int(env, "SHED_MAX_BOOKINGS_WAITING", 5000, 0, 1_000_000),
    },
    rateLimits: {
      windowSeconds: int(env, "RATE_LIMIT_WINDOW_SECONDS", 60, 1, 86_400),
      booking: {
        perAccount: int(env, "RATE_LIMIT_BOOKING_PER_ACCOUNT", 60, 0, 1_000_000),
        perClient: int(env, "RATE_LIMIT_BOOKING_PER_CLIENT", 3000, 0, 10_000_000),
      },
      login: {
        perAccount: int(env, "RATE_LIMIT_LOGIN_PER_ACCOUNT", 60, 0, 1_000_000),
        perClient: int(env, "RATE_LIMIT_LOGIN_PER_CLIENT", 3000, 0, 10_000_000),
      },
    },
    serviceUrls: {
      picture: baseUrl(env, "PICTURE_HOST_URL"),
      staticImage: baseUrl(env, "STATIC_IMAGE_URL"),
      agreement: baseUrl(env, "AGREEMENT_URL"),
      web: baseUrl(env, "WEB_URL"),
      sms: baseUrl(env, "SMS_URL"),
      oss: baseUrl(env, "OSS_URL"),
      relay: baseUrl(env, "RELAY_URL"),
      stat: baseUrl(env, "STAT_URL"),
    },
    extraContentOrigins: origins(env, "CONTENT_EXTRA_ORIGINS"),
    smsSignSuffix: sharedSetting("SMS_SIGN_SUFFIX", env),
    identityKeyPrefix,
    updateOffer: {
      version: updateVersion,
      upgrade: int(env, "UPDATE_OFFER_UPGRADE", 1, 1, 2),
      type: int(env, "UPDATE_OFFER_TYPE", 1, 1, 2),
      url: text(env, "UPDATE_OFFER_URL", ""),
      size: int(env, "UPDATE_OFFER_SIZE", 0, 0, Number.MAX_SAFE_INTEGER),
      sha256: sha256Setting(env, "UPDATE_OFFER_SHA256"),
      packageDir: userPath(env, text(env, "UPDATE_PACKAGE_DIR", path.join(dataDir, "packages"))),
    },
    sms: {
      outbox: oneOf(env, "SMS_OUTBOX", "off", ["off", "on", "page"] as const),
      resendSeconds: int(env, "SMS_RESEND_SECONDS", 60, 0, 3600),
      perMobilePerDay: int(env, "SMS_DAILY_LIMIT_PER_MOBILE", 10, 1, 1000),
      perClientPerDay: int(env, "SMS_DAILY_LIMIT_PER_CLIENT", 50, 1, 100_000),
    },
    huawei: huaweiSettings(env),
    upload: uploadSettings(env, dataDir),
    booking: {
      perDay: int(env, "BOOKING_DAILY_LIMIT", 10, 1, 10_000),
      active: int(env, "BOOKING_ACTIVE_LIMIT", 20, 1, 10_000),
      cancellations: int(env, "CANCEL_LIMIT", 10, 1, 10_000),
      cancelWindowDays: int(env, "CANCEL_LIMIT_DAYS", 30, 1, 365),
    },
    supplementsPerOrder: int(env, "SUPPLEMENTS_PER_ORDER", 10, 1, 1000),
    ask: {
      perDay: int(env, "ASK_DAILY_LIMIT", 10, 1, 10_000),
      repeatWindowSeconds: int(env, "ASK_REPEAT_WINDOW_SECONDS", 60, 1, 3600),
    },
    waitlist: { perAccount: int(env, "WAITLIST_ACCOUNT_LIMIT", 5, 1, 1000) },
    notices: noticeSettings(env, dataDir),
  };
}
