// Rate limits on booking and login, per account and per client address. The counts are kept in the database, so
// every process of one server (and every server on one database) counts the same requests.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { currentUser } from "./auth";
import type { Clock } from "./clock";
import type { RateLimitSettings } from "./config";
import type { Db } from "./db/connect";
import { refuse } from "./envelope";
import { API_PREFIX } from "./errors";
import { countHit } from "./repositories/rate-limits";

export const RATE_LIMITED_MSG = "操作过于频繁，请稍后再试";

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store, on the database: fixed windows of `timeWindow` milliseconds from the epoch. */
function databaseStore(db: Db, clock: Clock) {
  return class DatabaseStore {
    incr(key: string, callback: IncrCallback, timeWindow: number) {
      const now = clock.now().getTime();
      const windowStart = now - (now % timeWindow);
      countHit(db, key, windowStart).then(
        (current) => callback(null, { current, ttl: windowStart + timeWindow - now }),
        (err: Error) => callback(err),
      );
    }
    child() {
      return this;
    }
  };
}

/** Who a request counts against: its account (a logged-in user, or the mobile number it logs in with). */
type AccountOf = (req: FastifyRequest) => Promise<string | null>;

const loggedInAccount: AccountOf = async (req) => {
  const user = await currentUser(req);
  return user ? `u${user.userId}` : null;
};

const mobileOf: AccountOf = async (req) => {
  const input = (req.method === "GET" ? req.query : req.body) as { mobile?: unknown } | undefined;
  return typeof input?.mobile === "string" ? `m${input.mobile.trim().slice(0, 20)}` : null;
};

interface Limited {
  account: AccountOf;
  perAccount: number;
  perClient: number;
}

function limitedRoutes(settings: RateLimitSettings): Map<string, Limited> {
  const booking = { account: loggedInAccount, ...settings.booking };
  const login = { account: mobileOf, ...settings.login };
  return new Map<string, Limited>([
    [`${API_PREFIX}user/doOrder`, booking],
    [`${API_PREFIX}user/joinWaitlist`, booking],
    [`${API_PREFIX}login/Index`, login],
    ["/sms/send", login],
  ]);
}

/**
 * Counts each request of a limited route against its account and its client address (a limit of 0 is off); past
 * either limit within the window the request is refused with the envelope before its handler runs.
 */
export async function rateLimits(app: FastifyInstance, settings: RateLimitSettings, db: Db, clock: Clock): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock), timeWindow: settings.windowSeconds * 1000 });
  const limiters = new Map(
    [...limitedRoutes(settings)].map(([url, limited]) => {
      const byClient =
        limited.perClient > 0 ? app.createRateLimit({ max: limited.perClient, keyGenerator: (req) => `ip:${url}:${req.ip}` }) : null;
      const byAccount =
        limited.perAccount > 0
          ? app.createRateLimit({
              max: limited.perAccount,
              keyGenerator: async (req) => `acct:${url}:${(await limited.account(req)) ?? ""}`,
              // A request with no account to count against is counted by its address only.
              allowList: async (_req, key) => key.endsWith(":"),
            })
          : null;
      return [url, [byClient, byAccount].filter((l) => l !== null)] as const;
    }),
  );
  // After validation: the account of a login is in its checked input, and malformed requests are refused as before.
  app.addHook("preHandler", async (req, reply) => {
    const checks = limiters.get(req.routeOptions.url ?? "");
    if (!checks) return;
    for (const check of checks) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        reply.header("retry-after", String(result.ttlInSeconds));
        throw refuse(RATE_LIMITED_MSG);
      }
    }
  });
}
