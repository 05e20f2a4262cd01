import { sql } from "kysely";
import { compiledOnce } from "../db/compiled-once";
import type { Db } from "../db/connect";
import { isSqlite } from "../db/write-transaction";

export async function insertSession(db: Db, accountId: number, tokenHash: string, now: number, expiresAt: number) {
  await db
    .insertInto("sessions")
    .values({ account_id: accountId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
    .execute();
}

const liveSession = compiledOnce((db, tokenHash: string, now: number) =>
  db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .select(["sessions.id as session_id", "sessions.account_id", "accounts.mobile"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", now)
    .where("accounts.closed_at", "is", null),
);

/** The sessions of some token hashes that are not revoked, their accounts not closed, with when each expires. */
const sessionsOfHashes = compiledOnce((db, tokenHashes: string[]) =>
  db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .select(["sessions.token_hash", "sessions.id as session_id", "sessions.account_id", "accounts.mobile", "sessions.expires_at"])
    .where("sessions.token_hash", "=", sql<string>`any(${tokenHashes})`)
    .where("sessions.revoked_at", "is", null)
    .where("accounts.closed_at", "is", null),
);

type LiveSession = { session_id: number; account_id: number; mobile: string };
type Asked = { tokenHash: string; now: number; answer: (row: LiveSession | undefined) => void; fail: (err: unknown) => void };

/** Token hashes one statement asks for at most. */
const HASHES_PER_STATEMENT = 200;

/**
 * PostgreSQL: the lookups asked within one turn of the loop (the requests a busy process takes in together) go
 * to the database as one statement, a round trip for all of them instead of one each.
 */
function sessionLookups(db: Db) {
  let waiting: Asked[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    for (let i = 0; i < batch.length; i += HASHES_PER_STATEMENT) ask(batch.slice(i, i + HASHES_PER_STATEMENT));
  };
  const ask = (batch: Asked[]) =>
    sessionsOfHashes(db, [...new Set(batch.map((a) => a.tokenHash))]).then(
      (rows) => {
        const byHash = new Map(rows.map((r) => [r.token_hash, r]));
        for (const a of batch) {
          const row = byHash.get(a.tokenHash);
          a.answer(row && Number(row.expires_at) > a.now ? { session_id: row.session_id, account_id: row.account_id, mobile: row.mobile } : undefined);
        }
      },
      (err: unknown) => batch.forEach((a) => a.fail(err)),
    );
  return (tokenHash: string, now: number) =>
    new Promise<LiveSession | undefined>((answer, fail) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ tokenHash, now, answer, fail });
    });
}

const lookupsOf = new WeakMap<Db, ReturnType<typeof sessionLookups>>();

/** The live session of a token hash: not revoked, not expired, its account not closed (asked by every signed-in request). */
export async function findLiveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  // SQLite answers a read at once, in the same turn: nothing to gather.
  if (isSqlite(db)) return (await liveSession(db, tokenHash, now))[0];
  let lookup = lookupsOf.get(db);
  if (!lookup) lookupsOf.set(db, (lookup = sessionLookups(db)));
  return lookup(tokenHash, now);
}

export async function revokeSession(db: Db, tokenHash: string, now: number) {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .execute();
}

export async function revokeAccountSessions(db: Db, accountId: number, now: number) {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("account_id", "=", accountId)
    .where("revoked_at", "is", null)
    .execute();
}
