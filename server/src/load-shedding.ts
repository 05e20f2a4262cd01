import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Code, userDoOrder, userJoinWaitlist } from "@mirevo/contract";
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
  // After the in-flight count: a booking waiting its turn is in flight too.
  if (settings.bookingsAtOnce > 0) bookingTurns(app, settings.bookingsAtOnce, settings.maxBookingWaitMs);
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

/** The routes that take a seat in a write transaction: they wait their turn, reads never do. */
const BOOKING_ROUTES = new Set([`${API_PREFIX}${userDoOrder.path}`, `${API_PREFIX}${userJoinWaitlist.path}`]);

/** The spans of turns whose median is the line's pace: a pause of the process slows one span, never the median. */
const PACE_SPANS = 8;
/** Turns a span holds at least, so that the pace is taken over 32 turns or more. */
const PACE_SPAN_MIN = 4;

/**
 * How long a line waits between turns, from the times its last turns were taken (oldest first): the median of the
 * mean gap over each of the last `PACE_SPANS` spans of `span` turns (at least as many as are taken in one go, so
 * that a span's mean is not that of one go's turns taken together), 0 until the times cover that many spans. One pause (a collection, a slow commit) lengthens the span it
 * falls in only, so it cannot make an ordinary line read as a crowd; a line that is slow throughout is.
 */
export function linePace(turnTimes: readonly number[], span: number): number {
  const first = turnTimes.length - 1 - PACE_SPANS * span;
  if (span < 1 || first < 0) return 0;
  const gaps = Array.from({ length: PACE_SPANS }, (_, i) => (turnTimes[first + (i + 1) * span] - turnTimes[first + i * span]) / span);
  gaps.sort((a, b) => a - b);
  return (gaps[PACE_SPANS / 2 - 1] + gaps[PACE_SPANS / 2]) / 2;
}

interface Waiting {
  start(): void;
  shed(): void;
}

/**
 * At the moment a day's periods open, every booking arrives at once. Worked on all together they hold every
 * database connection (or, on a synchronous database, the whole event loop) and the reads that arrive meanwhile
 * — the home screen, a doctor's page — wait behind them. Here a process works on `atOnce` bookings at a time;
 * the rest wait their turn in arrival order, between which the loop takes in and answers other requests. A
 * booking whose turn is foreseen to come later than `maxWaitMs` (by how fast the line moved over its last turns,
 * see `linePace`), or that has waited that long, is answered crowded instead: the patient taps again, rather than
 * waiting for an answer that comes too late. A booking still waiting when its client goes away is dropped.
 */
function bookingTurns(app: FastifyInstance, atOnce: number, maxWaitMs: number): void {
  let working = 0;
  const waiting: Waiting[] = [];
  // When the last turns were taken from the line while it stayed long: how fast it moves now.
  const turnTimes: number[] = [];
  const span = Math.max(atOnce, PACE_SPAN_MIN);
  let turnGapMs = 0;
  const nextTurns = () => {
    while (working < atOnce && waiting.length > 0) {
      turnTimes.push(performance.now());
      if (turnTimes.length > PACE_SPANS * span + 1) turnTimes.shift();
      waiting.shift()?.start();
    }
    turnGapMs = linePace(turnTimes, span);
    // A line that emptied tells nothing of the next one's pace.
    if (waiting.length === 0) {
      turnTimes.length = 0;
      turnGapMs = 0;
    }
  };
  // A turn ends as its answer is handed over (or its client goes away), not once the answer was written out.
  const turnEnds = new WeakMap<FastifyRequest, () => void>();
  app.addHook("onSend", (req, _reply, payload, done) => {
    turnEnds.get(req)?.();
    done(null, payload);
  });
  app.addHook("onRequest", (req, reply, done) => {
    if (!BOOKING_ROUTES.has(req.routeOptions.url ?? "")) {
      done();
      return;
    }
    const start = () => {
      working++;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        working--;
        // The next turn begins after the loop has taken in what arrived meanwhile.
        setImmediate(nextTurns);
      };
      turnEnds.set(req, end);
      reply.raw.once("close", end);
      done();
    };
    if (working < atOnce && waiting.length === 0) {
      start();
      return;
    }
    if ((waiting.length + 1) * turnGapMs > maxWaitMs) {
      reply.send(shedAnswer(req, reply));
      return;
    }
    const entry: Waiting = {
      start: () => {
        clearTimeout(timer);
        reply.raw.off("close", gone);
        start();
      },
      shed: () => {
        leave();
        reply.send(shedAnswer(req, reply));
      },
    };
    const leave = () => {
      const i = waiting.indexOf(entry);
      if (i >= 0) waiting.splice(i, 1);
    };
    const gone = () => {
      clearTimeout(timer);
      leave();
    };
    const timer = setTimeout(entry.shed, maxWaitMs);
    reply.raw.once("close", gone);
    waiting.push(entry);
  });
}
