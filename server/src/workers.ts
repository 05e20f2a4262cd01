import cluster, { type Worker } from "node:cluster";

/** The setting a worker learns its place by: worker 0 also runs the server's own rounds (notice delivery). */
export const WORKER_INDEX_ENV = "MIREVO_WORKER_INDEX";

/** How long the primary waits for its workers to finish their requests on shutdown before it ends them. */
const SHUTDOWN_GRACE_MS = 15_000;

/**
 * Runs `count` worker processes of this same program on one port (Node's cluster: the primary holds the
 * port and hands connections out). A worker that dies is replaced under the same index while the others go on
 * serving; on SIGTERM or SIGINT every worker drains its requests and the primary ends once they all have.
 * `onListening` is called once, when every worker first listens.
 */
export function runWorkers(count: number, onListening: (port: number) => void, log: (line: string) => void): void {
  const indexOf = new Map<Worker, number>();
  let stopping = false;
  let listening = 0;
  const fork = (index: number) => indexOf.set(cluster.fork({ [WORKER_INDEX_ENV]: String(index) }), index);

  cluster.on("listening", (worker, address) => {
    listening++;
    if (listening === count) onListening(address.port);
  });
  cluster.on("exit", (worker, code, signal) => {
    const index = indexOf.get(worker) ?? 0;
    indexOf.delete(worker);
    if (stopping) {
      if (indexOf.size === 0) process.exit(0);
      return;
    }
    log(`工作进程 ${index} 已退出（${signal ?? code}），正在重新启动`);
    fork(index);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of indexOf.keys()) worker.process.kill("SIGTERM");
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
  for (let i = 0; i < count; i++) fork(i);
}
