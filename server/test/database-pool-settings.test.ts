/*
 * Checks how the configuration divides PostgreSQL connections among server processes, and how many
 * bookings at once follow from each pool.
 */
import { describe, expect, it } from "vitest";
import { loadConfig, POOL_CONNECTIONS_BY_DEFAULT, poolSizeByDefault } from "../src/config";

const POSTGRES = { DATABASE_URL: "postgres://mirevo@127.0.0.1:5432/mirevo" };

describe("PostgreSQL pool settings", () => {
  // Unless named, bookings at once are the pool less two, so 15 gives 13, but at least one, as a
  // pool of 2 shows. A named pool size applies to each process and is not divided.
  it.each([
    ["one process", {}, 20, 18],
    ["two processes", { WORKERS: "2" }, 20, 18],
    ["four processes", { WORKERS: "4" }, 15, 13],
    ["eight processes", { WORKERS: "8" }, 7, 5],
    ["sixty-four processes", { WORKERS: "64" }, 2, 1],
    ["a pool named", { DATABASE_POOL_SIZE: "10" }, 10, 8],
    ["a pool named for four processes", { WORKERS: "4", DATABASE_POOL_SIZE: "30" }, 30, 28],
    ["bookings at once named", { SHED_BOOKINGS_AT_ONCE: "6" }, 20, 6],
  ])("holds the pool and the bookings at once for %s", (_label, env, poolSize, bookingsAtOnce) => {
    const config = loadConfig({ ...POSTGRES, ...env });
    expect(config.database).toMatchObject({ kind: "postgres", poolSize });
    expect(config.shedding.bookingsAtOnce).toBe(bookingsAtOnce);
  });

  it("keeps the connections of every process together within the default total up to thirty processes", () => {
    // Four processes at 15 take 60 connections together, and eight at 7 take 56.
    for (let workers = 1; workers <= 30; workers++) expect(workers * poolSizeByDefault(workers)).toBeLessThanOrEqual(POOL_CONNECTIONS_BY_DEFAULT);
  });

  it("leaves SQLite's bookings at once as they were", () => {
    expect(loadConfig({ WORKERS: "4" }).shedding.bookingsAtOnce).toBe(4);
  });
});
