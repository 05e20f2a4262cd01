// The line that bookings wait in for their turn: a booking that arrives while the line is busy waits as the bare
// HTTP request it came as, before the framework takes it in, and the line's work is done in short chunks between
// which the event loop goes back to its sockets, so that a crowd of bookings arriving at once holds up the reads
// that arrive with it as little as can be.
import http from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerFactory } from "fastify";
import { userDoOrder, userJoinWaitlist } from "@mirevo/contract";
import type { SheddingSettings } from "./config";
import { API_PREFIX } from "./errors";

/** The routes that take a seat in a write transaction: they wait their turn, reads never do. */
const BOOKING_ROUTES = new Set([`${API_PREFIX}${userDoOrder.path}`, `${API_PREFIX}${userJoinWaitlist.path}`]);

/**
 * The longest one chunk of the line's work (turns begun, bookings answered crowded) holds the loop: past it, the
 * line goes on at the next loop turn, after the loop has taken in and answered what arrived meanwhile. While the
 * line is long, a loop turn is its chunk plus the reads that arrived during the turn before, so a short chunk keeps
 * the turns, and the reads' wait, short; how much of the loop the line gets is what the reads leave it, either way.
 */
export const LINE_CHUNK_MS = 4;

/**
 * A refusal that has waited this long past its time (its arrival when the line refused it at once, else its
 * deadline) is answered at once, past the chunk: the crowded answers of a crowd whose second ran out together
 * would otherwise trail on, a chunk per loop turn, past the wait the patient was promised.
 */
export const REFUSAL_LATE_MS = 200;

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
  /** When (performance.now()) it is answered crowded if its turn has not come; once refused, when that was due. */
  deadline: number;
  /** Its client went away: it is dropped when the line reaches it. */
  gone(): boolean;
  start(): void;
  shed(): void;
}

type ShedAnswer = (req: FastifyRequest, reply: FastifyReply) => unknown;

export type LineSettings = Pick<SheddingSettings, "bookingsAtOnce" | "maxBookingWaitMs" | "maxBookingsWaiting">;

export interface BookingLine {
  /** The HTTP server the app serves on: it holds a booking that arrives while the line is busy. */
  serverFactory: FastifyServerFactory;
  /**
   * The line's hooks in the app: a booking the server did not hold (it came by another address spelling, or was
   * injected) takes its turn here; a held booking the line refused is answered crowded; a turn ends as its answer
   * is handed over.
   */
  install(app: FastifyInstance, shedAnswer: ShedAnswer): void;
}

/** A request the server hands on to the app, with what the line decided for it. */
const TURN = 1;
const SHED = 2;

/**
 * At the moment a day's periods open, every booking arrives at once. Worked on all together they hold every
 * database connection (or, on a synchronous database, the whole event loop) and the reads that arrive meanwhile
 * — the home screen, a doctor's page — wait behind them. Here a process works on `bookingsAtOnce` bookings at a
 * time; the rest wait their turn in arrival order, as bare requests that cost the loop only Node's own reading of
 * them. A booking whose turn is foreseen to come later than `maxBookingWaitMs` (by how fast the line moved over
 * its last turns, see `linePace`), that finds `maxBookingsWaiting` before it, or that has waited that long, is
 * answered crowded instead: the patient taps again, rather than waiting for an answer that comes too late. A
 * booking still waiting when its client goes away is dropped.
 */
export function createBookingLine(settings: LineSettings): BookingLine {
  const atOnce = settings.bookingsAtOnce;
  const maxWaitMs = settings.maxBookingWaitMs;
  const maxWaiting = settings.maxBookingsWaiting > 0 ? settings.maxBookingsWaiting : Infinity;
  let working = 0;
  const waiting: Waiting[] = [];
  /** Refused bookings not yet answered: answered in chunks too, a crowd's refusals cost a turn each. */
  const refused: Waiting[] = [];
  // When the last turns were taken from the line while it stayed long: how fast it moves now.
  const turnTimes: number[] = [];
  const span = Math.max(atOnce, PACE_SPAN_MIN);
  let turnGapMs = 0;
  /** What the app is to do with a request the server held and handed on. */
  const decided = new WeakMap<http.IncomingMessage, typeof TURN | typeof SHED>();
  const turnEnds = new WeakMap<http.IncomingMessage, () => void>();

  let chunkStarted: number | null = null;
  /** Whether the current chunk of the line's work may go on; the first call of a loop turn begins one. */
  const chunkLeft = () => {
    const now = performance.now();
    if (chunkStarted === null) {
      chunkStarted = now;
      setImmediate(() => (chunkStarted = null));
    }
    return now - chunkStarted < LINE_CHUNK_MS;
  };
  let resumeScheduled = false;
  const resumeNextTurn = () => {
    if (resumeScheduled) return;
    resumeScheduled = true;
    setImmediate(() => {
      resumeScheduled = false;
      work();
    });
  };

  const work = () => {
    while (refused.length > 0) {
      if (!chunkLeft() && refused[0].deadline > performance.now() - REFUSAL_LATE_MS) return resumeNextTurn();
      const entry = refused.shift();
      if (entry && !entry.gone()) entry.shed();
    }
    while (working < atOnce && waiting.length > 0) {
      if (!chunkLeft()) return resumeNextTurn();
      const entry = waiting.shift();
      if (!entry || entry.gone()) continue;
      turnTimes.push(performance.now());
      if (turnTimes.length > PACE_SPANS * span + 1) turnTimes.shift();
      entry.start();
    }
    turnGapMs = linePace(turnTimes, span);
    // A line that emptied tells nothing of the next one's pace.
    if (waiting.length === 0) {
      turnTimes.length = 0;
      turnGapMs = 0;
    }
  };

  // One timer, for the booking at the front: the line is in arrival order and every booking waits as long.
  let deadlineTimer: NodeJS.Timeout | null = null;
  const watchDeadline = () => {
    if (deadlineTimer !== null || waiting.length === 0) return;
    deadlineTimer = setTimeout(
      () => {
        deadlineTimer = null;
        const now = performance.now();
        while (waiting.length > 0 && waiting[0].deadline <= now) refused.push(waiting.shift() as Waiting);
        work();
        watchDeadline();
      },
      Math.max(0, waiting[0].deadline - performance.now()),
    );
  };

  const join = (entry: Waiting) => {
    if (working < atOnce && waiting.length === 0 && refused.length === 0) {
      entry.start();
      return;
    }
    if (waiting.length >= maxWaiting || (waiting.length + 1) * turnGapMs > maxWaitMs) {
      // Refused on arrival: its answer is due now.
      entry.deadline = performance.now();
      refused.push(entry);
    } else waiting.push(entry);
    watchDeadline();
    resumeNextTurn();
  };

  /** A turn begins: it ends as its answer is handed over, or as its client goes away. */
  const begin = (req: http.IncomingMessage, res: http.ServerResponse) => {
    working++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      working--;
      turnEnds.delete(req);
      // Within the loop turn's chunk (or as one begins: this turn has done none of the line's work yet) the next
      // turn begins once this answer is written; past the chunk, at the next loop turn.
      if (chunkStarted === null || performance.now() - chunkStarted < LINE_CHUNK_MS) process.nextTick(work);
      else resumeNextTurn();
    };
    turnEnds.set(req, end);
    res.once("close", end);
  };

  const serverFactory: FastifyServerFactory = (handler, options) => {
    const hold = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (atOnce <= 0 || req.method !== "POST" || !BOOKING_ROUTES.has(pathOf(req.url))) {
        handler(req, res);
        return;
      }
      join({
        deadline: performance.now() + maxWaitMs,
        gone: () => res.destroyed,
        start: () => {
          decided.set(req, TURN);
          begin(req, res);
          handler(req, res);
        },
        shed: () => {
          decided.set(req, SHED);
          handler(req, res);
        },
      });
    };
    // As Fastify makes its own server, with its settings.
    const server = http.createServer((options.http ?? {}) as http.ServerOptions, hold);
    server.keepAliveTimeout = options.keepAliveTimeout as number;
    server.requestTimeout = options.requestTimeout as number;
    server.setTimeout(options.connectionTimeout as number);
    if ((options.maxRequestsPerSocket as number) > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket as number;
    return server;
  };

  return {
    serverFactory,
    install(app, shedAnswer) {
      if (atOnce <= 0) return;
      app.addHook("onSend", (req, _reply, payload, done) => {
        turnEnds.get(req.raw)?.();
        done(null, payload);
      });
      app.addHook("onRequest", (req, reply, done) => {
        const decision = decided.get(req.raw);
        if (decision === TURN || !BOOKING_ROUTES.has(req.routeOptions.url ?? "")) {
          done();
          return;
        }
        if (decision === SHED) {
          reply.send(shedAnswer(req, reply));
          return;
        }
        join({
          deadline: performance.now() + maxWaitMs,
          gone: () => reply.raw.destroyed,
          start: () => {
            begin(req.raw, reply.raw);
            done();
          },
          shed: () => reply.send(shedAnswer(req, reply)),
        });
      });
    },
  };
}

function pathOf(url: string | undefined): string {
  if (url === undefined) return "";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}
