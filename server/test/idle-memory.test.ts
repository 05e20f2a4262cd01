import type { EventLoopUtilization, performance } from "node:perf_hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compactingCollection, giveBackWhenIdle, IDLE_CHECK_MS } from "../src/idle-memory";

/** An event loop whose busy and idle time the test sets, read as `performance.eventLoopUtilization` reads it. */
function fakeLoop() {
  let active = 0;
  let idle = 0;
  const of = (a: number, i: number): EventLoopUtilization => ({ active: a, idle: i, utilization: a + i === 0 ? 0 : a / (a + i) });
  const utilisation = (later?: EventLoopUtilization, earlier?: EventLoopUtilization): EventLoopUtilization => {
    if (!later) return of(active, idle);
    const [to, from] = earlier ? [later, earlier] : [of(active, idle), later];
    return of(to.active - from.active, to.idle - from.idle);
  };
  /** One check interval of which `busyMs` were spent serving. */
  const interval = (busyMs: number) => {
    active += busyMs;
    idle += IDLE_CHECK_MS - busyMs;
    vi.advanceTimersByTime(IDLE_CHECK_MS);
  };
  return { utilisation: utilisation as typeof performance.eventLoopUtilization, interval };
}

describe("giving memory back when the process goes quiet", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** `released`: the bytes each quiet check lets go of, in turn (0 once they run out). */
  function watched(released: number[] = []) {
    const loop = fakeLoop();
    const giveBack = vi.fn();
    const release = vi.fn(() => released.shift() ?? 0);
    const idle = giveBackWhenIdle({ release, collect: giveBack }, { eventLoopUtilization: loop.utilisation });
    /** Runs check intervals busy for these many ms each; answers how often memory was given back so far. */
    const run = async (...busyMs: number[]) => {
      for (const ms of busyMs) {
        loop.interval(ms);
        // The giving back runs on promises: let them settle before the next check.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      expect(idle.collections()).toBe(giveBack.mock.calls.length);
      return giveBack.mock.calls.length;
    };
    return { idle, run, release };
  }

  it("gives the start's garbage back at the first quiet check, and nothing more while nothing happens", async () => {
    const { idle, run } = watched();
    expect(await run(0)).toBe(1);
    expect(await run(0, 0, 0, 5, 0)).toBe(1);
    idle.stop();
  });

  it("waits while the process serves, and gives back once a burst is over", async () => {
    const { idle, run } = watched();
    // Busy from the start: the start's garbage waits for the first quiet check.
    expect(await run(400, 900, 300)).toBe(0);
    expect(await run(0)).toBe(1);
    expect(await run(800, 950, 700)).toBe(1);
    expect(await run(0)).toBe(2);
    expect(await run(0, 0)).toBe(2);
    idle.stop();
  });

  it("releases at every quiet check, and collects once what it released adds up", async () => {
    const MB = 1024 * 1024;
    const { idle, run, release } = watched([0, 0, 0.4 * MB, 0.4 * MB, 0.4 * MB]);
    expect(await run(0)).toBe(1);
    // A busy check releases nothing.
    expect(await run(300)).toBe(1);
    expect(release).toHaveBeenCalledTimes(1);
    expect(await run(0, 0, 0)).toBe(1);
    expect(await run(0)).toBe(2);
    expect(await run(0, 0)).toBe(2);
    idle.stop();
  });

  it("leaves a trickle of health checks alone", async () => {
    const { idle, run } = watched();
    await run(0);
    // 2 ms a second for two minutes: quiet every time, but never the work that makes a collection worth it.
    expect(await run(...Array<number>(120).fill(2))).toBe(1);
    idle.stop();
  });

  it("looks no more once stopped", async () => {
    const { idle, run } = watched();
    idle.stop();
    expect(await run(0, 0)).toBe(0);
  });
});

describe("the compacting collection", () => {
  it("collects without leaving a gc function for every module to call", () => {
    const kept: object[] = [];
    for (let i = 0; i < 10_000; i++) kept.push({ i });
    compactingCollection();
    compactingCollection();
    expect(kept).toHaveLength(10_000);
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
