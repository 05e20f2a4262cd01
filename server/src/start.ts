import cluster from "node:cluster";
import { buildApp } from "./app";
import { boundHeapGrowth } from "./heap-growth";
import { systemClock } from "./clock";
import { ConfigError, loadConfig, openStandIns, type Config } from "./config";
import { openDatabase, type DatabaseHandle } from "./db/connect";
import { prepareDatabase } from "./db/seed";
import { DEFAULT_H5_DIR, buildH5, h5BuildIsStale } from "./h5-build";
import { compactingCollection, giveBackWhenIdle } from "./idle-memory";
import { serve } from "./server";
import { WORKER_INDEX_ENV, runWorkers } from "./workers";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// `npm start` is for trying the app locally: the SMS outbox and the Huawei authorisation stand-in are on
// unless the environment says otherwise (and refuse to be reachable from the network, see config.ts).
const LOCAL_TRIAL_DEFAULTS = { SMS_OUTBOX: "on", HW_AUTH_STANDIN: "on" };

function readConfig(): Config {
  try {
    return loadConfig({ ...LOCAL_TRIAL_DEFAULTS, ...process.env });
  } catch (err) {
    if (err instanceof ConfigError) fail(`配置有误：${err.message}`);
    throw err;
  }
}

const config = readConfig();
boundHeapGrowth();

const isWorker = cluster.isWorker;

function standInsText(): string {
  const standIns = openStandIns(config);
  return standIns.length > 0 ? `已开启的本地替身：${standIns.join("、")}` : "未开启本地替身";
}

// The primary prepares what every process shares (the H5 build, the migrated and filled database) once, before
// any worker starts.
if (!isWorker) {
  // Only the checkout's own build is rebuilt; a build handed over through H5_DIR is the caller's.
  if (config.h5Dir === DEFAULT_H5_DIR && h5BuildIsStale(config.h5Dir)) {
    console.log("正在构建 H5 应用……");
    if (!buildH5()) fail("H5 应用构建失败，请查看上方的构建输出");
  }
  const database = openDatabase(config.database);
  try {
    const seeded = await prepareDatabase(database, systemClock, {
      utcOffsetMinutes: config.utcOffsetMinutes,
      log: (line) => console.log(`生成演示数据：${line}`),
    });
    if (seeded) console.log("已为空数据库生成演示数据");
  } catch (err) {
    fail(`数据库准备失败：${err instanceof Error ? err.message : String(err)}`);
  }
  if (config.workers > 1) {
    await database.kysely.destroy();
    runWorkers(
      config.workers,
      (port) => console.log(`Mirevo 已启动: http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}/ · ${standInsText()} · ${config.workers} 个进程`),
      (line) => console.log(line),
    );
    // The primary only hands connections out: what it held to prepare the database is given back once.
    giveBackWhenIdle({ release: () => 0, collect: compactingCollection });
  } else {
    await serveHere(database);
  }
} else {
  await serveHere(openDatabase(config.database), Number(process.env[WORKER_INDEX_ENV] ?? 0));
}

async function serveHere(database: DatabaseHandle, workerIndex = 0) {
  const app = await buildApp({ database, config });
  // The server's own rounds run in one process: the first worker, or the only process.
  if (config.notices.intervalSeconds > 0 && workerIndex === 0) {
    const stopNotices = app.ctx.notices.every(config.notices.intervalSeconds);
    app.addHook("onClose", async () => stopNotices());
  }
  try {
    const address = await serve(app, config.host, config.port);
    if (!isWorker) console.log(`Mirevo 已启动: ${address} · ${standInsText()}`);
  } catch (err) {
    fail(`无法在 ${config.host}:${config.port} 上启动：${err instanceof Error ? err.message : String(err)}`);
  }
}
