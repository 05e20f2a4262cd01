import { sql, type Kysely } from "kysely";

// Frozen once released. Whether some doctor's list card is still to be written is asked at every start; without
// an index that was a pass over every doctor, which also filled the connection's page cache with them. Only
// doctors whose card is still to be written are indexed, so the index is empty once the catalogue is settled.

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("doctors_card_unwritten")
    .on("doctors")
    .column("id")
    .where(sql.ref("card_place_id"), "is not", null)
    .where(sql.ref("card_json"), "=", "")
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("doctors_card_unwritten").ifExists().execute();
}
