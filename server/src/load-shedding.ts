import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Code } from "@mirevo/contract";
import type { BookingLine } from "./booking-line";
import type { SheddingSettings } from "./config";
import { refusal } from "./envelope";
import { API_PREFIX, CROWDED_MSG } from "./errors";
import { HEALTH_PREFIX } from "./health";

/** Seconds a shed client is told to wait before it tries again. */
const RETRY_AFTER_SECONDS = 2;

/** How often the event loop's delay is taken (its mean over this time). */
const SAMPLE_INTERVAL_MS = 1000;

const exempt = (req: FastifyRequest) => req.url.startsWith(HEALTH_PREFIX);

/** Readies the reply of a shed request and answers the body it is to send. */
function shedAnswer(req: FastifyRequest, reply: FastifyReply) {
  // API answers stay HTTP 200 with the envelope, as every other refusal; other addresses say 503.
  reply
    .code(req.url.startsWith(API_PREFIX) ? 200 : 503)
    .header("retry-after", String(RETRY_AFTER_SECONDS))
    .type("application/json; charset=utf-8");
  return refusal(Code.refused, CROWDED_MSG);
}

/**
 * Past what the process can take — its event loop lagging, or too many requests at once — a request is answered
 * at once with the crowded refusal, before any work, rather than joining a queue in which every request would
 * time out. The health endpoints are never shed: a busy process is alive.
 */
export async function loadShedding(app: FastifyInstance, settings: SheddingSettings, bookingLine: BookingLine): Promise<void> {
  if (settings.maxEventLoopDelayMs > 0) {
    // The delay measured while the process got ready (the cards, the planner's statistics, the schedule window)
    // is its own start-up, not load. That work runs in ready hooks after this module's, for seconds on a large
    // data set, so the delay counts only from two measuring rounds after the first request, which always comes
    // once the process is ready: every round measured from then on is the process serving.
    let measuredSince = Infinity;
    const passes = (req: FastifyRequest) => exempt(req) || Date.now() < measuredSince;
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      sampleInterval: SAMPLE_INTERVAL_MS,
      // What the handler answers is sent as the reply (its types say nothing comes back); nothing lets it pass.
      pressureHandler: ((req: FastifyRequest, reply: FastifyReply) => (passes(req) ? undefined : shedAnswer(req, reply))) as unknown as () => void,
    });
    // A crowd arriving at once is taken in by one turn of the loop, and on a synchronous database each request
    // runs start to end within it: the in-flight count stays low, and the delay above is measured between turns,
    // after this one. A request routed when its turn has already run past the limit has waited that long.
    let turnStarted: number | null = null;
    app.addHook("onRequest", (req, reply, done) => {
      if (measuredSince === Infinity) measuredSince = Date.now() + 2 * SAMPLE_INTERVAL_MS;
      const now = performance.now();
      if (turnStarted === null) {
        turnStarted = now;
        setImmediate(() => (turnStarted = null));
      } else if (now - turnStarted > settings.maxEventLoopDelayMs && !exempt(req)) {
        reply.send(shedAnswer(req, reply));
        return;
      }
      done();
    });
  }
  if (settings.maxInFlight > 0) inFlightLimit(app, settings.maxInFlight);
  // After the in-flight count: a booking working on its turn is in flight, one waiting for it in the app too.
  bookingLine.install(app, shedAnswer);
}

function inFlightLimit(app: FastifyInstance, maxInFlight: number): void {
  let inFlight = 0;
  app.addHook("onRequest", (req, reply, done) => {
    if (inFlight >= maxInFlight && !exempt(req)) {
      reply.send(shedAnswer(req, reply));
      return;
    }
    inFlight++;
    // "close" comes once for every request, answered or abandoned.
    reply.raw.once("close", () => inFlight--);
    done();
  });
}
