import path from "node:path";
import { ConfigError, loadConfig } from "../config";
import { backupSqlite, defaultBackupPath } from "./backup";

// npm run backup -- [destination]: a consistent copy of the server's SQLite database, taken while it runs.

try {
  const config = loadConfig();
  if (config.database.kind !== "sqlite") {
    throw new ConfigError("DATABASE_URL 指向 PostgreSQL：请用 pg_dump 或数据库服务自带的备份");
  }
  const given = process.argv[2];
  const destination = given ? path.resolve(process.env.INIT_CWD ?? process.cwd(), given) : defaultBackupPath(config.dataDir, new Date());
  await backupSqlite(config.database.file, destination);
  console.log(`已备份数据库到 ${destination}`);
} catch (err) {
  console.error(`备份失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
