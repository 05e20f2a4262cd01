import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { unixSeconds } from "./clock";
import type { Db } from "./db/connect";
import { notLoggedIn } from "./envelope";
import { findLiveSession, insertSession, revokeSession } from "./repositories/sessions";
import { keepOutOfCaches } from "./security-headers";

export interface SessionUser {
  userId: number;
  sessionId: number;
  mobile: string;
}

const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/** 128 random bits as 32 hex characters. */
export function newToken(): string {
  return randomBytes(16).toString("hex");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function createSession(db: Db, accountId: number, now: Date, ttlDays: number): Promise<string> {
  const token = newToken();
  const issued = unixSeconds(now);
  await insertSession(db, accountId, hashToken(token), issued, issued + ttlDays * 86_400);
  return token;
}

/** The token of a request: the query's `token` (the app's way) or an `Authorization: Bearer` header. */
export function requestToken(req: FastifyRequest): string | null {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.token;
  const fromBody = (req.body as Record<string, unknown> | undefined)?.token;
  const header = req.headers.authorization;
  const fromHeader = typeof header === "string" && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, "") : "";
  for (const candidate of [fromQuery, fromBody, fromHeader]) {
    if (typeof candidate === "string" && candidate !== "") return candidate.trim().toLowerCase();
  }
  return null;
}

/** A new session for the account, answered to this request only: the answer is kept out of every cache. */
export async function startSession(req: FastifyRequest, accountId: number): Promise<string> {
  keepOutOfCaches(req);
  const { db, clock, config } = req.server.ctx;
  return createSession(db, accountId, clock.now(), config.sessionTtlDays);
}

/** Who is logged in, if anyone; the answer then depends on it and is kept out of every cache. */
export function currentUser(req: FastifyRequest): Promise<SessionUser | null> {
  keepOutOfCaches(req);
  // Looked up once per request: the rate limits count the account before the handler asks for it again.
  let user = usersOfRequests.get(req);
  if (!user) {
    user = sessionUser(req);
    usersOfRequests.set(req, user);
  }
  return user;
}

const usersOfRequests = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();

async function sessionUser(req: FastifyRequest): Promise<SessionUser | null> {
  const token = requestToken(req);
  if (token === null || !TOKEN_PATTERN.test(token)) return null;
  const { db, clock } = req.server.ctx;
  const row = await findLiveSession(db, hashToken(token), unixSeconds(clock.now()));
  return row ? { userId: row.account_id, sessionId: row.session_id, mobile: row.mobile } : null;
}

/** The logged-in user, or the envelope's code 100 for the caller. */
export async function requireUser(req: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(req);
  if (!user) throw notLoggedIn();
  return user;
}

/** Ends the request's session; a missing or dead token is no error. */
export async function endSession(req: FastifyRequest): Promise<void> {
  const token = requestToken(req);
  if (token === null || !TOKEN_PATTERN.test(token)) return;
  const { db, clock } = req.server.ctx;
  await revokeSession(db, hashToken(token), unixSeconds(clock.now()));
}
