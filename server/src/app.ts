import type { Writable } from "node:stream";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import { CATALOG_CACHE, createTtlCache } from "./cache";
import { createCalendar } from "./calendar";
import { systemClock, type Clock } from "./clock";
import { loadConfig, type Config } from "./config";
import type { AppContext } from "./context";
import type { DatabaseHandle } from "./db/connect";
import { migrationsDone } from "./db/migrate";
import { refreshPlannerStatistics } from "./db/statistics";
import { API_PREFIX, clientErrorHandler, frameworkErrors, installClosingAnswer, installErrorHandling } from "./errors";
import { healthRoutes } from "./health";
import { createBookingLine } from "./booking-line";
import { loadShedding } from "./load-shedding";
import { rateLimits } from "./rate-limits";
import { accessUrl, loggedError } from "./logging";
import { registerRoutes } from "./routes";
import { cardsUnsettled, settleCardPlaces } from "./repositories/doctor-cards";
import { registerLocalServices } from "./local";
import { updatePackages } from "./local/packages";
import { createNoticeDispatcher, smsServiceSender } from "./notices";
import { securityHeaders } from "./security-headers";

export interface BuildOptions {
  database: DatabaseHandle;
  config?: Config;
  clock?: Clock;
  /** Where log lines go (default: standard output). */
  logStream?: Writable;
}

const MAX_HEADER_BYTES = 64 * 1024;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const clock = options.clock ?? systemClock;
  const db = options.database.kysely;
  const bookingLine = createBookingLine(config.shedding);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Request details are written by the access-log hook below, allow-listed; nothing else may
      // print a request's URL or headers.
      serializers: { req: () => ({}), res: () => ({}) },
    },
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    frameworkErrors,
    // Off unless set: a client that reaches the server directly could otherwise name any address it likes.
    trustProxy: config.trustProxy,
    forceCloseConnections: "idle",
    // Getting ready includes the schedule window, which on a large data set takes seconds.
    pluginTimeout: 120_000,
    // Requests that arrive while draining are answered by installClosingAnswer, with the envelope.
    return503OnClosing: false,
    // Questions and feedback travel in the query of a GET: 2000 characters of Chinese with emoji come to some
    // 30 KB once escaped, more than the 16 KB of headers Node takes by default.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    // A booking that arrives while others hold their turns waits in the server, before Fastify takes it in.
    serverFactory: bookingLine.serverFactory,
  });

  const ctx: AppContext = {
    db,
    dbKind: options.database.kind,
    clock,
    config,
    calendar: createCalendar(db, clock, config.utcOffsetMinutes, config.scheduleDays, config.releaseTime),
    catalog: createTtlCache(CATALOG_CACHE, { bypass: config.caches === "off" }),
    notices: createNoticeDispatcher({
      db,
      clock,
      config,
      send: smsServiceSender(app, config, clock),
      // The database's own words may quote the notice's row (numbers, names): only the allow-listed fields are kept.
      onError: (err) => app.log.error({ error: loggedError(err) }, "notice round failed"),
    }),
  };
  app.decorate("ctx", ctx);

  // Sifting costs a pass over every address: skip it when access lines are not written at all.
  if (["info", "debug", "trace"].includes(app.log.level)) {
    app.addHook("onResponse", (req, reply, done) => {
      req.log.info(
        { method: req.method, url: accessUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        "access",
      );
      done();
    });
  }

  installClosingAnswer(app);
  await loadShedding(app, config.shedding, bookingLine);
  installErrorHandling(app);
  await securityHeaders(app, config);
  await app.register(formbody);
  await rateLimits(app, config.rateLimits, db, clock);

  await app.register(
    async (api) => {
      // The server follows the date by itself; a request only wakes it when a day changed unnoticed.
      api.addHook("onRequest", (_req, _reply, done) => {
        ctx.calendar.nudge();
        done();
      });
      await registerRoutes(api);
    },
    { prefix: API_PREFIX.replace(/\/$/, "") },
  );
  let migrated = false;
  healthRoutes(app, {
    async prepared() {
      migrated ||= await migrationsDone(db);
      return migrated && ctx.calendar.inPlace();
    },
  });
  await updatePackages(app);
  await registerLocalServices(app);

  // Before the server reports ready: the doctor lists are written, the planner has its statistics and the
  // schedule window is in place.
  let stopWatching = async () => {};
  app.addHook("onReady", async () => {
    if (await cardsUnsettled(db)) await settleCardPlaces(db);
    await refreshPlannerStatistics(db, options.database.kind, "at-start");
    await ctx.calendar.ensureCurrent();
    stopWatching = ctx.calendar.watch((err) => app.log.error({ error: loggedError(err) }, "day change failed"));
  });
  app.addHook("onClose", async () => {
    await stopWatching();
    // A delivery round a request started may still be running: it ends before the database closes.
    await ctx.notices.close();
    await db.destroy();
  });
  return app;
}
