import { compiledOnce } from "../db/compiled-once";
import type { Db } from "../db/connect";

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

/** The live session of a token hash: not revoked, not expired, its account not closed (asked by every signed-in request). */
export async function findLiveSession(db: Db, tokenHash: string, now: number) {
  return (await liveSession(db, tokenHash, now))[0];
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
