import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";

/**
 * A consistent copy of a SQLite database that a running server may be writing: SQLite's online backup copies
 * the pages of one moment, on a connection of its own, while the server goes on. The copy is written beside
 * its destination and moved into place only when whole, so a destination never holds half a database.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.${process.pid}.part`;
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    await database.backup(partial);
    fs.renameSync(partial, destination);
  } finally {
    database.close();
    fs.rmSync(partial, { force: true });
  }
}

/** Where `npm run backup` puts a copy when told nowhere: DATA_DIR/backups/mirevo-YYYYMMDD-HHMMSS.db (UTC). */
export function defaultBackupPath(dataDir: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  return path.join(dataDir, "backups", `mirevo-${stamp}.db`);
}
