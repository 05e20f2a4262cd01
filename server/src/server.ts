import type { FastifyInstance } from "fastify";
import { giveBackServerMemory } from "./idle-memory";
import { loggedError } from "./logging";

const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Listens, gives memory back whenever the process goes quiet, and on SIGTERM or SIGINT stops accepting
 * connections, lets the requests in flight finish and closes the database (app.close runs the onClose hooks)
 * before the process ends.
 */
export async function serve(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const idleMemory = giveBackServerMemory(app.ctx.db, app.ctx.dbKind);
  const address = app.server.address();
  const actualPort = address && typeof address === "object" ? address.port : port;
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    idleMemory.stop();
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ error: loggedError(err) }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => shutdown("SIGTERM"));
  process.once("SIGINT", () => shutdown("SIGINT"));
  return `http://${host.includes(":") ? `[${host}]` : host}:${actualPort}/`;
}
