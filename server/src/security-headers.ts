// The headers every answer carries against framing, sniffing, leaking addresses and being kept in a cache: one
// place for the H5 app, the API and the stand-ins' pages.
import { createHash } from "node:crypto";
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Config, ServiceUrls } from "./config";

/**
 * Pages of the local stand-ins (the web front-end, the agreements, the SMS outbox, the Huawei authorisation
 * page) are written here with their scripts inline, tap handlers included; they print nothing they have not
 * escaped, and run under a policy that admits inline script.
 */
const INLINE_SCRIPT_PAGES = ["/web", "/agreement/", "/sms/outbox", "/relay/hw-auth/"];

/** The addresses the app's own page (index.html) is answered at. */
const APP_PAGE = /^\/(index\.html)?(\?|$)/;

const runsInlineScript = (req: IncomingMessage) => INLINE_SCRIPT_PAGES.some((prefix) => (req.url ?? "").startsWith(prefix));

/** The origin of each outside service a setting points elsewhere; this server's own are 'self'. */
function originsOf(urls: Partial<ServiceUrls>, services: (keyof ServiceUrls)[]): string[] {
  const origins = services.map((s) => urls[s]).filter((u): u is string => !!u).map((u) => new URL(u).origin);
  return [...new Set(origins)];
}

/**
 * The H5 build's index.html carries a small inline script (the viewport for notched screens); the policy
 * admits exactly that script by its hash, taken from the build this server serves.
 */
export function inlineScriptHashes(h5Dir: string): string[] {
  const file = path.join(h5Dir, "index.html");
  if (!fs.existsSync(file)) return [];
  const html = fs.readFileSync(file, "utf8");
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, body]) => `'sha256-${createHash("sha256").update(body ?? "").digest("base64")}'`,
  );
}

/** The Content-Security-Policy directives: this server, the outside services the settings name, nothing else. */
export function policyDirectives(config: Pick<Config, "serviceUrls" | "h5Dir" | "extraContentOrigins">) {
  const urls = config.serviceUrls;
  const extra = config.extraContentOrigins;
  const appScripts = ["'self'", ...inlineScriptHashes(config.h5Dir), ...extra];
  return {
    "default-src": ["'self'"],
    "script-src": [(req: IncomingMessage) => (runsInlineScript(req) ? "'self' 'unsafe-inline'" : appScripts.join(" "))],
    "script-src-attr": [(req: IncomingMessage) => (runsInlineScript(req) ? "'unsafe-inline'" : "'none'")],
    // The framework sets styles on elements and adds style sheets at run time.
    "style-src": ["'self'", "'unsafe-inline'", ...extra],
    "img-src": ["'self'", "data:", "blob:", ...originsOf(urls, ["picture", "staticImage", "oss"]), ...extra],
    "font-src": ["'self'", "data:", ...extra],
    "connect-src": ["'self'", ...originsOf(urls, ["sms", "oss", "relay", "stat"]), ...extra],
    // The embedded web views: the operator's pages and the agreements.
    "frame-src": ["'self'", ...originsOf(urls, ["web", "agreement"])],
    "worker-src": ["'self'", "blob:"],
    "frame-ancestors": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'", ...originsOf(urls, ["oss"])],
  };
}

const privateAnswers = new WeakSet<FastifyRequest>();

/**
 * The answer to this request depends on who is logged in, or hands out a login: no browser or proxy may
 * keep it. Whatever reads the session marks it (see auth.ts).
 */
export function keepOutOfCaches(req: FastifyRequest): void {
  privateAnswers.add(req);
}

/** The headers helmet writes for a request of `url`, as a header object. */
function headersFor(middleware: ReturnType<typeof helmet>, url: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    // It removes X-Powered-By, which neither Node nor Fastify ever sets.
    removeHeader() {},
  };
  middleware({ url } as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

type PolicyConfig = Pick<Config, "serviceUrls" | "h5Dir" | "extraContentOrigins">;

function helmetOptions(config: PolicyConfig): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config) },
    // Pictures of the picture host are shown by the app wherever it runs (the app build, the host shell).
    crossOriginResourcePolicy: false,
    // The server speaks plain HTTP; whatever terminates TLS in front of it owns Strict-Transport-Security.
    strictTransportSecurity: false,
    // Other sites learn at most this server's origin from a link, never a page address.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "sameorigin" },
  };
}

/**
 * The policy for the app's page as its index.html now stands. A new build can be put in place under a running
 * server: its inline script has another hash, which the policy made at start would block. The policy is made
 * again whenever the file has changed.
 */
function appPagePolicy(config: PolicyConfig): () => string {
  const file = path.join(config.h5Dir, "index.html");
  let seen = "";
  let policy = "";
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}/${stat.size}` : "";
    if (stamp !== seen || policy === "") {
      seen = stamp;
      policy = headersFor(helmet(helmetOptions(config)), "/")["content-security-policy"];
    }
    return policy;
  };
}

export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const options = helmetOptions(config);
  // The headers depend on nothing but whether the page runs inline script: both sets are written once, here,
  // rather than the policy being parsed and joined again for every request.
  const middleware = helmet(options);
  const forApp = headersFor(middleware, "/");
  const forInlineScript = headersFor(middleware, INLINE_SCRIPT_PAGES[0]);
  const pagePolicy = appPagePolicy(config);
  app.addHook("onRequest", (req, reply, done) => {
    if (runsInlineScript(req.raw)) reply.headers(forInlineScript);
    else if (APP_PAGE.test(req.url)) reply.headers({ ...forApp, "content-security-policy": pagePolicy() });
    else reply.headers(forApp);
    done();
  });
  app.addHook("onSend", (req, reply, payload, done) => {
    if (privateAnswers.has(req)) reply.header("cache-control", "no-store");
    done(null, payload);
  });
}
