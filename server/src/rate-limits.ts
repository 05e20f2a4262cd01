// Rate limits on booking and login, per account and per client address. The counts are kept in the database, so
// every process of one server (and every server on one database) counts the same requests.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { currentUser } from "./auth";
import { clientAddress } from "./client-address";
import type { Clock } from "./clock";
import type { RateLimitSettings } from "./config";
import type { Db } from "./db/connect";
import { refuse } from "./envelope";
import { API_PREFIX } from "./errors";
import { loggedError } from "./logging";
import { databaseStore, windowStartOf } from "./rate-limit-store";
import { deleteEndedWindows } from "./repositories/rate-limits";

export const RATE_LIMITED_MSG = "操作过于频繁，请稍后再试";

/** How often a process deletes the counts of ended windows, and how much one round may delete. */
const PRUNE_INTERVAL_MS = 60_000;
const PRUNE_ROUND = { batch: 500, batches: 20 };

/**
 * Deletes the counts of windows that have ended, in batches small enough never to hold the database's write lock
 * for long, at most `batches` of them (what is left waits for the next round); answers how many went.
 */
export async function pruneEndedWindows(db: Db, clock: Clock, windowMs: number, round = PRUNE_ROUND): Promise<number> {
  const before = windowStartOf(clock.now().getTime(), windowMs);
  let deleted = 0;
  for (let i = 0; i < round.batches; i++) {
    const batch = await deleteEndedWindows(db, before, round.batch);
    deleted += batch;
    if (batch < round.batch) break;
  }
  return deleted;
}

/**
 * Every process prunes on its own timer, off the request path: rounds of two processes at once delete disjoint
 * rows or nothing, and a round never outlives the process's database.
 */
function pruneWhileServing(app: FastifyInstance, db: Db, clock: Clock, windowMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const round = () => {
    // A round still running when the next is due makes that one wait for the next tick.
    running ??= pruneEndedWindows(db, clock, windowMs)
      .then(
        () => undefined,
        (err: unknown) => app.log.error({ error: loggedError(err) }, "rate limit pruning failed"),
      )
      .finally(() => (running = null));
  };
  app.addHook("onReady", async () => {
    timer = setInterval(round, PRUNE_INTERVAL_MS);
    timer.unref();
  });
  // Before the onClose hooks, which close the database (they run last-added first).
  app.addHook("preClose", async () => {
    clearInterval(timer);
    await running;
  });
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
  pruneWhileServing(app, db, clock, settings.windowSeconds * 1000);
  const limits = new Map(
    [...limitedRoutes(settings)].map(([url, limited]) => {
      const byClient =
        limited.perClient > 0 ? app.createRateLimit({ max: limited.perClient, keyGenerator: (req) => `ip:${url}:${clientAddress(req)}` }) : null;
      const byAccount =
        limited.perAccount > 0
          ? app.createRateLimit({
              max: limited.perAccount,
              keyGenerator: async (req) => `acct:${url}:${(await limited.account(req)) ?? ""}`,
              // A request with no account to count against is counted by its address only.
              allowList: async (_req, key) => key.endsWith(":"),
            })
          : null;
      return [url, { account: limited.account, checks: [byClient, byAccount].filter((l) => l !== null) }] as const;
    }),
  );
  // After validation: the account of a login is in its checked input, and malformed requests are refused as before.
  // Every request passes here, and most routes have no limit: those go on at once, without a promise.
  app.addHook("preHandler", (req, reply, done) => {
    const limited = limits.get(req.routeOptions.url ?? "");
    if (!limited) return done();
    checkLimits(limited, req, reply).then(() => done(), done);
  });
}

/** A limited route's account and its checks, as made for the server. */
interface LimitChecks {
  account: AccountOf;
  checks: ReturnType<FastifyInstance["createRateLimit"]>[];
}

async function checkLimits(limited: LimitChecks, req: FastifyRequest, reply: FastifyReply) {
  // With the account known, the limits' hits reach the store together and are counted in one statement.
  await limited.account(req);
  for (const result of await Promise.all(limited.checks.map((check) => check(req)))) {
    if (!result.isAllowed && result.isExceeded) {
      reply.header("retry-after", String(result.ttlInSeconds));
      throw refuse(RATE_LIMITED_MSG);
    }
  }
}
