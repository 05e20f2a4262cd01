// The built app served by the Backend service on a free port with a fresh database and data directory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestServer, type TestServer } from "@mirevo/server/testing";

export interface ServedApp {
  baseUrl: string;
  /** A live session of the account of a mobile number, as a login would leave it. */
  login(mobile: string): Promise<{ token: string; user_id: number }>;
  /** The server itself, for a spec that serves its own: its clock moves, its database holds the fixtures. */
  server: TestServer;
  close(): Promise<void>;
}

/** Where the global setup put the H5 build, for specs that start a server of their own. */
export const SERVED_H5_DIR_ENV = "E2E_SERVED_H5_DIR";

/** `env`: further settings of this server (a spec's own offer, limits). */
export async function serveApp(h5Dir: string, env: Record<string, string> = {}): Promise<ServedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "mirevo-e2e-data-"));
  // The outbox page lets a spec read the login codes the SMS stand-in "sent".
  // The clock runs with real time, as the browser's does (the SMS service compares the two); a number may be
  // sent its next code at once, so a spec can log the same number in twice without waiting a minute; the local
  // Huawei authorisation stand-in issues the codes an account link needs.
  const server = await startTestServer({
    clock: "running",
    env: { H5_DIR: h5Dir, DATA_DIR: dataDir, SMS_OUTBOX: "page", SMS_RESEND_SECONDS: "0", HW_AUTH_STANDIN: "on", ...env },
  });
  return {
    baseUrl: server.baseUrl,
    login: (mobile) => server.login(mobile),
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
