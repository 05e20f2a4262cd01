import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { KyselyPlugin } from "kysely";
import { buildApp } from "./app";
import { createSession } from "./auth";
import { runningTestClock, testClock, unixSeconds, type TestClock } from "./clock";
import { loadConfig } from "./config";
import { openDatabase, openPglite, openPostgresScratch, type Db, type DatabaseHandle, type DbKind } from "./db/connect";
import { prepareDatabase } from "./db/seed";
import { findOrCreateAccount } from "./repositories/accounts";

export interface TestServer {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  /** baseUrl + "api/" */
  apiUrl: string;
  app: FastifyInstance;
  db: Db;
  dbKind: DbKind;
  clock: TestClock;
  /** Creates (or reuses) the account of a mobile number and a live session for it. */
  login(mobile?: string): Promise<{ token: string; user_id: number; mobile: string }>;
  /**
   * Another connection pool on the same database, as a second server process would have (PostgreSQL server);
   * the same handle where the database allows one connection only (in-memory SQLite, PGlite). The caller
   * destroys a new pool.
   */
  secondConnection(): Promise<Db>;
  /** The code of the newest SMS the outbox holds for a number (the outbox must be on: SMS_OUTBOX). */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** "sqlite" (default): in-memory SQLite; "postgres": PGlite, or TEST_DATABASE_URL when that is set. */
  database?: "sqlite" | "postgres";
  /** The clock's start (default: the real now). */
  now?: Date | string | number;
  /** "frozen" (default): time moves only when a test moves it; "running": it runs on with real time (browser suites). */
  clock?: "frozen" | "running";
  /** Settings as environment variables (defaults as in .env.example). */
  env?: Record<string, string>;
  /** Receives the log lines (default: none are written). */
  logStream?: Writable;
  /** Skip listening; use app.inject. */
  listen?: boolean;
  /** Sees every query the server sends (a test that looks at the statements a road runs). */
  queryPlugin?: KyselyPlugin;
}

let scratchCount = 0;

async function openTestDatabase(
  kind: "sqlite" | "postgres",
): Promise<DatabaseHandle & { dropScratch?(): Promise<void>; connectAgain?(): Db }> {
  if (kind === "sqlite") return openDatabase({ kind: "sqlite", file: ":memory:" });
  const url = process.env.TEST_DATABASE_URL;
  // A real server is shared by the test files running at once, so each test server works in its own schema.
  if (url) return openPostgresScratch(url, `mirevo_test_${process.pid}_${++scratchCount}`);
  return openPglite();
}

/**
 * A server on a fresh database, migrated and filled with the deterministic demo data, listening on a free
 * port of 127.0.0.1.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const clock = (options.clock === "running" ? runningTestClock : testClock)(options.now ?? Date.now());
  const database = await openTestDatabase(options.database ?? "sqlite");
  await prepareDatabase(database, clock);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-test-"));
  // A test server shares its event loop with the test's own work (fills, logins, client code), so the loop's
  // delay and a booking's wait for its turn say nothing of the server's load: shedding by the delay is off and a
  // booking waits its turn as long as it takes, unless a test sets them.
  const config = loadConfig({ LOG_LEVEL: options.logStream ? "info" : "silent", DATA_DIR: dataDir, SHED_EVENT_LOOP_DELAY_MS: "0", SHED_BOOKING_WAIT_MS: "60000", ...options.env, PORT: "0" });
  const served = options.queryPlugin ? { ...database, kysely: database.kysely.withPlugin(options.queryPlugin) } : database;
  const app = await buildApp({ database: served, config, clock, logStream: options.logStream });
  let baseUrl = "http://127.0.0.1/";
  if (options.listen !== false) {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    if (address && typeof address === "object") baseUrl = `http://127.0.0.1:${address.port}/`;
  } else {
    await app.ready();
  }
  const db = database.kysely;
  return {
    baseUrl,
    apiUrl: `${baseUrl}api/`,
    app,
    db,
    dbKind: database.kind,
    clock,
    async login(mobile = "13800138000") {
      const account = await findOrCreateAccount(db, mobile, unixSeconds(clock.now()));
      const token = await createSession(db, account.id, clock.now(), config.sessionTtlDays);
      return { token, user_id: account.id, mobile };
    },
    async secondConnection() {
      return database.connectAgain?.() ?? db;
    },
    async smsCode(mobile) {
      const row = await db.selectFrom("sms_outbox").select("content").where("mobile", "=", mobile).orderBy("id", "desc").executeTakeFirst();
      const code = /验证码(?:是)? (\d{4})/.exec(row?.content ?? "")?.[1];
      if (!code) throw new Error(`no code for ${mobile} in the SMS outbox`);
      return code;
    },
    async close() {
      await app.close();
      await database.dropScratch?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
