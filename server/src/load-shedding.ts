import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Code } from "@mirevo/contract";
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
export async function loadShedding(app: FastifyInstance, settings: SheddingSettings): Promise<void> {
  if (settings.maxEventLoopDelayMs > 0) {
    // The delay measured while the process got ready (the schedule window, the planner's statistics) is its
    // own start-up, not load: it counts only from two measuring rounds after the process is ready.
    let measuredSince = Infinity;
    app.addHook("onReady", async () => {
      measuredSince = Date.now() + 2 * SAMPLE_INTERVAL_MS;
    });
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
  if (settings.maxInFlight === 0) return;
  let inFlight = 0;
  app.addHook("onRequest", (req, reply, done) => {
    if (inFlight >= settings.maxInFlight && !exempt(req)) {
      reply.send(shedAnswer(req, reply));
      return;
    }
    inFlight++;
    // "close" comes once for every request, answered or abandoned.
    reply.raw.once("close", () => inFlight--);
    done();
  });
}
