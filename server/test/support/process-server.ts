// One server process of the tests that run several processes on one database: it opens the database the
// environment names (DATABASE_URL, or the SQLite file of DATA_DIR), serves on a free port of 127.0.0.1 and tells the
// parent its address. It ends when the parent sends "close" or goes away.
import { buildApp } from "../../src/app";
import { systemClock } from "../../src/clock";
import { loadConfig } from "../../src/config";
import { openDatabase } from "../../src/db/connect";

const config = loadConfig({ LOG_LEVEL: "silent", ...process.env, PORT: "0", HOST: "127.0.0.1" });
const app = await buildApp({ database: openDatabase(config.database), config, clock: systemClock });
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = address && typeof address === "object" ? address.port : 0;

async function close() {
  await app.close();
  process.exit(0);
}
process.on("message", (m: { type?: string }) => {
  if (m.type === "close") void close();
});
process.on("disconnect", () => void close());
process.send?.({ type: "listening", baseUrl: `http://127.0.0.1:${port}/` });
