import type { Db } from "../db/connect";
import { lockAccount } from "./accounts";
import { writeTransaction } from "../db/write-transaction";

/** An account's patients, the default one first, then in the order they were added. */
export async function listAccountPatients(db: Db, accountId: number, limit: number) {
  return db
    .selectFrom("patients")
    .select(["id", "patient_name", "mobile", "id_type", "id_card", "sex", "is_default"])
    .where("account_id", "=", accountId)
    .orderBy("is_default", "desc")
    .orderBy("id")
    .limit(limit)
    .execute();
}

export interface NewPatient {
  name: string;
  mobile: string;
  idType: string;
  idCard: string;
  sex: number;
}

export type AddPatientOutcome = { kind: "added"; patientId: number } | { kind: "duplicate" } | { kind: "full" };

/**
 * Adds a patient to an account unless the account already has one with that document. The account's first
 * patient becomes its default one.
 */
export async function addAccountPatient(db: Db, accountId: number, p: NewPatient, maxPatients: number, now: number): Promise<AddPatientOutcome> {
  return writeTransaction(db, async (trx) => {
    // Two saves of the same patient sent at once must not both pass the duplicate check.
    await lockAccount(trx, accountId);
    const existing = await trx
      .selectFrom("patients")
      .select(["id", "id_type", "id_card"])
      .where("account_id", "=", accountId)
      .execute();
    if (existing.some((e) => e.id_type === p.idType && e.id_card.toUpperCase() === p.idCard.toUpperCase())) {
      return { kind: "duplicate" };
    }
    if (existing.length >= maxPatients) return { kind: "full" };
    const row = await trx
      .insertInto("patients")
      .values({
        account_id: accountId,
        patient_name: p.name,
        mobile: p.mobile,
        id_type: p.idType,
        id_card: p.idCard,
        sex: p.sex,
        is_default: existing.length === 0 ? 1 : 0,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { kind: "added", patientId: row.id };
  });
}
