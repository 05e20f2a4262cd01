import type { Db } from "../db/connect";

/** The figures of the user centre: the account's picture and how many patients, questions, orders and follows. */
export async function userCenterFigures(db: Db, accountId: number) {
  const count = (table: "patients" | "questions" | "orders" | "follows") =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("account_id", "=", accountId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [account, patients, questions, orders, follows] = await Promise.all([
    db.selectFrom("accounts").select(["mobile", "thumb"]).where("id", "=", accountId).executeTakeFirst(),
    count("patients"),
    count("questions"),
    count("orders"),
    count("follows"),
  ]);
  return { thumb: account?.thumb ?? "", patients, questions, orders, follows };
}
