import { sql } from "kysely";
import type { Db } from "../db/connect";
import type { NewRow } from "../db/schema";
import { isSqlite, writeTransaction } from "../db/write-transaction";

export type SmsPurpose = "login" | "close";

/**
 * What the send checks look at: the number's last send of this kind of code (login and closing codes keep their
 * own resend windows) and today's sends of the number and of the address, of every kind.
 */
export async function sendCounts(db: Db, mobile: string, purpose: SmsPurpose, clientIp: string, dayStart: number) {
  const last = await db
    .selectFrom("sms_codes")
    .select("created_at")
    .where("mobile", "=", mobile)
    .where("purpose", "=", purpose)
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
  const count = (column: "mobile" | "client_ip", value: string) =>
    db
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(column, "=", value)
      .where("created_at", ">=", dayStart)
      .executeTakeFirstOrThrow();
  const [byMobile, byClient] = await Promise.all([count("mobile", mobile), count("client_ip", clientIp)]);
  return { lastSentAt: last ? Number(last.created_at) : null, mobileToday: Number(byMobile.n), clientToday: Number(byClient.n) };
}

/**
 * Runs the check-then-insert of a send with no other send in between. On SQLite the write lock is taken before
 * the checks read (a transaction that read first could not take it later once another process wrote);
 * PostgreSQL needs the table lock (only sends wait for it, reads of codes do not).
 */
export async function inSendTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return writeTransaction(db, async (trx) => {
    if (!isSqlite(trx)) {
      await sql`lock table sms_codes in share row exclusive mode`.execute(trx);
    }
    return work(trx);
  });
}

export async function insertCode(db: Db, row: NewRow<"sms_codes">) {
  await db.insertInto("sms_codes").values(row).execute();
}

/** The newest code of a number for a purpose: only the last one sent counts. */
export async function latestCode(db: Db, mobile: string, purpose: SmsPurpose) {
  return db
    .selectFrom("sms_codes")
    .select(["id", "code_hash", "expires_at", "attempts", "used_at"])
    .where("mobile", "=", mobile)
    .where("purpose", "=", purpose)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Spends one try of a live code before it is compared, in one conditional update, so parallel guesses can never
 * get more than `maxAttempts` comparisons between them. Answers whether a try was left.
 */
export async function spendAttempt(db: Db, id: number, maxAttempts: number, now: number): Promise<boolean> {
  const rows = await db
    .updateTable("sms_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", id)
    .where("attempts", "<", maxAttempts)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .returning("id")
    .execute();
  return rows.length === 1;
}

/** Marks a code used; false when another request used it first. */
export async function markUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("sms_codes")
    .set({ used_at: now })
    .where("id", "=", id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function insertOutboxMessage(db: Db, mobile: string, content: string, now: number) {
  await db.insertInto("sms_outbox").values({ mobile, content, created_at: now }).execute();
}

/** Keeps a notice in the outbox once: false when its key is there already. */
export async function insertOutboxNotice(db: Db, key: string, mobile: string, content: string, now: number): Promise<boolean> {
  const rows = await db
    .insertInto("sms_outbox")
    .values({ mobile, content, created_at: now, notice_key: key })
    .onConflict((oc) => oc.column("notice_key").where("notice_key", "is not", null).doNothing())
    .returning("id")
    .execute();
  return rows.length > 0;
}

export async function recentOutboxMessages(db: Db, limit: number) {
  return db
    .selectFrom("sms_outbox")
    .select(["id", "mobile", "content", "created_at"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
