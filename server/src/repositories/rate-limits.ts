import { sql } from "kysely";
import { compiledWrite } from "../db/compiled-once";
import type { Db } from "../db/connect";
import { isSqlite } from "../db/write-transaction";

interface Hits {
  key: string;
  window_start: number;
  hits: number;
}

/** The conditional upsert of some keys' hits (see `countHits`). */
function countQuery(db: Db, rows: Hits[]) {
  return db
    .insertInto("rate_limits")
    .values(rows)
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start = excluded.window_start then rate_limits.hits + excluded.hits else excluded.hits end`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning(["key", "hits"]);
}

/**
 * The upserts of up to this many keys are compiled once, one per count: a booking counts one or two keys (its
 * account, its client address), and a crowd's hits that arrive together are counted in one statement.
 */
const COMPILED_KEYS_MAX = 32;

type CountStatement = (db: Db, windowStart: number, ...keysAndHits: (string | number)[]) => Promise<{ rows: { key: string; hits: number }[] }>;
const countStatements = new Map<number, CountStatement>();

function countStatementFor(keys: number): CountStatement {
  let statement = countStatements.get(keys);
  if (!statement) {
    statement = compiledWrite((db, windowStart: number, ...keysAndHits: (string | number)[]) =>
      countQuery(
        db,
        Array.from({ length: keys }, (_, i) => ({ key: keysAndHits[2 * i] as string, window_start: windowStart, hits: keysAndHits[2 * i + 1] as number })),
      ),
    );
    countStatements.set(keys, statement);
  }
  return statement;
}

/**
 * Counts more requests of each key (`hits`: key → how many) in the fixed window that began at `windowStart` and
 * answers each key's count in it after them. One conditional upsert: a key seen in an older window starts again.
 * Requests at once, in one process or two, are kept apart by the key's primary key — a later insert becomes the
 * update and adds to the count an earlier one wrote. The keys are written in one order, so two such statements
 * lock the keys they share in the same order and never wait for each other in a cycle.
 */
export async function countHits(db: Db, hits: ReadonlyMap<string, number>, windowStart: number): Promise<Map<string, number>> {
  // One statement needs no transaction around it: on SQLite it takes the write lock as it begins (waiting for it
  // as BEGIN IMMEDIATE does), and sparing BEGIN and COMMIT spares two round trips.
  const rows = [...hits.keys()].sort().map((key) => ({ key, window_start: windowStart, hits: hits.get(key) ?? 0 }));
  const counted =
    rows.length <= COMPILED_KEYS_MAX
      ? (await countStatementFor(rows.length)(db, windowStart, ...rows.flatMap((r) => [r.key, r.hits]))).rows
      : await countQuery(db, rows).execute();
  return new Map(counted.map((r) => [r.key, Number(r.hits)]));
}

/**
 * Deletes at most `batch` keys whose window began before `windowStartBefore` and answers how many went: their
 * window has ended, and a key's next hit would start it again anyway, so nothing counted is lost. On PostgreSQL the
 * rows a count is writing right now are passed over, not waited for: a round never holds one row while it waits
 * for another that a count of several keys holds (and that count might wait for the first); the next round takes
 * them if they are still old. A row changed meanwhile is checked again by the outer condition before it goes.
 * SQLite has one writer at a time.
 */
export async function deleteEndedWindows(db: Db, windowStartBefore: number, batch: number): Promise<number> {
  const result = await db
    .deleteFrom("rate_limits")
    .where("window_start", "<", windowStartBefore)
    .where("key", "in", (qb) => {
      const ended = qb.selectFrom("rate_limits").select("key").where("window_start", "<", windowStartBefore).limit(batch);
      return isSqlite(db) ? ended : ended.forUpdate().skipLocked();
    })
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
