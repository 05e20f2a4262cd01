/*
 * Command-line entry that migrates the configured database and fills it with demo data. Arguments
 * are checked before the configuration is loaded or the database opened, so a mistyped option
 * touches nothing. A database with data ends the run with exit code 1 unless forced; otherwise the
 * rebuild empties the schema and generates everything anew.
 */
import { systemClock } from "../clock";
import { ConfigError, loadConfig } from "../config";
import { openDatabase } from "./connect";
import { isDatabaseEmpty } from "./demo/generate";
import { migrateToLatest } from "./migrate";
import { rebuildDatabase } from "./seed";

// npm run seed -- [--scale N] [--force]: fills the configured database with the demo data. A database that
// already holds data is left alone unless --force says to rebuild it.

function parseArgs(argv: string[]) {
  let scale = 1;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--force") force = true;
    else if (arg === "--scale" || arg.startsWith("--scale=")) {
      // "--scale=5" carries its value, while "--scale 5" takes the next argument and advances the
      // index past it. A missing value becomes NaN, which the integer check rejects.
      const raw = arg.includes("=") ? arg.split("=")[1] : argv[++i];
      scale = Number(raw);
      if (!Number.isInteger(scale) || scale < 1 || scale > 100) throw new ConfigError(`--scale 应为 1 到 100 之间的整数，收到 "${raw ?? ""}"`);
    } else throw new ConfigError(`未知参数 ${arg}（可用：--scale N、--force）`);
  }
  return { scale, force };
}

try {
  const { scale, force } = parseArgs(process.argv.slice(2));
  const config = loadConfig();
  const database = openDatabase(config.database);
  await migrateToLatest(database.kysely);
  if (!force && !(await isDatabaseEmpty(database.kysely))) {
    console.error("数据库中已有数据，未做任何修改。如需清空并重新生成，请加上 --force");
    await database.kysely.destroy();
    process.exit(1);
  }
  const started = Date.now();
  const summary = await rebuildDatabase(database, systemClock, {
    scale,
    utcOffsetMinutes: config.utcOffsetMinutes,
    log: (line) => console.log(line),
  });
  // Milliseconds become seconds with one decimal: 12345 prints as 12.3.
  console.log(`完成（${((Date.now() - started) / 1000).toFixed(1)} 秒）：医生 ${summary.doctors}，订单 ${summary.orders}`);
  await database.kysely.destroy();
} catch (err) {
  // Configuration errors are printed as they stand; other failures get a prefix.
  console.error(err instanceof ConfigError ? err.message : `生成失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
