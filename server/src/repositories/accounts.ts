import { compiledStatement } from "../db/compiled-once";
import type { Db } from "../db/connect";
import { isSqlite, writeTransaction } from "../db/write-transaction";

export async function findOpenAccountByMobile(db: Db, mobile: string) {
  return db
    .selectFrom("accounts")
    .selectAll()
    .where("mobile", "=", mobile)
    .where("closed_at", "is", null)
    .executeTakeFirst();
}

/** The account of this mobile number, created when there is none; `created` tells which. */
export async function findOrCreateAccount(db: Db, mobile: string, nowSeconds: number) {
  return writeTransaction(db, async (trx) => {
    const existing = await findOpenAccountByMobile(trx, mobile);
    if (existing) {
      await trx.updateTable("accounts").set({ last_login_at: nowSeconds }).where("id", "=", existing.id).execute();
      return { id: existing.id, created: false };
    }
    const row = await trx
      .insertInto("accounts")
      .values({ mobile, nick_name: "", thumb: "", created_at: nowSeconds, last_login_at: nowSeconds })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, created: true };
  });
}

const accountLock = compiledStatement((db, accountId: number) => db.selectFrom("accounts").select("id").where("id", "=", accountId).forUpdate());

/**
 * Makes one account's checked writes take turns: on PostgreSQL the account row is locked until the transaction
 * ends; SQLite's write transaction holds the whole database already.
 */
export async function lockAccount(trx: Db, accountId: number): Promise<void> {
  if (!isSqlite(trx)) await accountLock(trx, accountId);
}

/** Whether the account gets visit reminders (1) or not (0); null for no open account. */
export async function findReminderSetting(db: Db, accountId: number): Promise<number | null> {
  const row = await db.selectFrom("accounts").select("reminders").where("id", "=", accountId).where("closed_at", "is", null).executeTakeFirst();
  return row ? Number(row.reminders) : null;
}

export async function setReminderSetting(db: Db, accountId: number, on: boolean): Promise<void> {
  await db.updateTable("accounts").set({ reminders: on ? 1 : 0 }).where("id", "=", accountId).execute();
}
