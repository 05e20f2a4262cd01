import type { Db } from "../db/connect";

/** Remembers a stored picture; storing the same key again replaces it, as the object storage does. */
export async function recordUpload(db: Db, key: string, contentType: string, size: number, now: number): Promise<void> {
  await db
    .insertInto("uploads")
    .values({ object_key: key, content_type: contentType, size, created_at: now })
    .onConflict((oc) => oc.column("object_key").doUpdateSet({ content_type: contentType, size, created_at: now }))
    .execute();
}

/** The content type a stored picture was found to have, by its key. */
export async function uploadContentType(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("uploads").select("content_type").where("object_key", "=", key).executeTakeFirst();
  return row?.content_type;
}
