import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/connect";
import { migrateToLatest } from "../src/db/migrate";
import { ok } from "../src/envelope";
import { boundHeapGrowth } from "../src/heap-growth";
import { giveBackServerMemory } from "../src/idle-memory";

// The server under measurement, in a process of its own so that its memory is measured alone. It serves the
// SQLite file given as the first argument (or, without one, the PostgreSQL database of DATABASE_URL) and adds a
// no-op route, the yardstick of the other routes.

const file = process.argv[2];
const databaseUrl = file ? `sqlite:${file}` : (process.env.DATABASE_URL ?? "");
if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) throw new Error("usage: serve.ts <sqlite file>, or DATABASE_URL=postgres://… serve.ts");
const config = loadConfig({ ...process.env, LOG_LEVEL: "warn", PORT: "0", DATABASE_URL: databaseUrl });
// As `npm start` runs it.
boundHeapGrowth();
const database = openDatabase(config.database);
await migrateToLatest(database.kysely);
const app = await buildApp({ database, config });
app.get("/api/bench/noop", async () => ok(null));
await app.listen({ host: "127.0.0.1", port: 0 });
giveBackServerMemory(database.kysely, database.kind);
const address = app.server.address();
process.stdout.write(`READY ${address && typeof address === "object" ? address.port : 0}\n`);
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
