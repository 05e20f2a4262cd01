import { sanitizeRichText } from "../rich-text";
import type { Db } from "../db/connect";

/** The HTML texts of these keys; a missing key reads as "". */
export async function readTexts<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom("texts").select(["key", "html"]).where("key", "in", keys as unknown as string[]).execute();
  const out = Object.fromEntries(keys.map((k) => [k, ""])) as Record<K, string>;
  // Texts are operator-edited HTML that every screen renders: they leave the database only sanitised.
  for (const row of rows) out[row.key as K] = sanitizeRichText(row.html);
  return out;
}

export async function readSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value;
}
