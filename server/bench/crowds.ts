import { fork, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ChildMessage, CrowdJob, CrowdReport, ParentMessage } from "./crowd";

// The parent's side of the crowd load processes (bench/crowd.ts): starting them with an open-file limit that
// holds their connections, and waiting for a message from every one of them.

const here = path.dirname(fileURLToPath(import.meta.url));

export function openFileLimits(): { soft: number; hard: number } {
  const line = /Max open files\s+(\S+)\s+(\S+)/.exec(fs.readFileSync("/proc/self/limits", "utf8"));
  const n = (v: string | undefined) => (v === undefined || v === "unlimited" ? Infinity : Number(v));
  return { soft: n(line?.[1]), hard: n(line?.[2]) };
}

/** The open-file limit a process of `connections` sockets needs, raised through the shell when it must be. */
function fileLimitPrefix(connections: number): string[] {
  const need = connections + 1000;
  const { soft, hard } = openFileLimits();
  if (soft >= need) return [];
  if (hard < need) throw new Error(`打开文件数上限 ${hard} 不足 ${need}：请先提高 ulimit -n`);
  return [`ulimit -n ${need} && exec "$0" "$@"`];
}

function forkCrowd(connections: number): ChildProcess {
  const script = path.join(here, "crowd.ts");
  const raise = fileLimitPrefix(connections);
  if (raise.length === 0) return fork(script, [], { execArgv: ["--import", "tsx"] });
  return spawn("sh", ["-c", raise[0], process.execPath, "--import", "tsx", script], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

export interface Loaded {
  children: ChildProcess[];
  next(type: ChildMessage["type"]): Promise<ChildMessage[]>;
  send(m: ParentMessage): void;
}

/** One load process per job, each sent its job at once; `next` waits for a message of a kind from all of them. */
export function startCrowd(jobs: CrowdJob[]): Loaded {
  const children = jobs.map((job) => {
    const child = forkCrowd(job.readers.length + job.bookers.length);
    child.send({ type: "job", job } satisfies ParentMessage);
    child.once("exit", (code) => code !== 0 && console.error(`压测进程退出（${code}）`));
    return child;
  });
  return {
    children,
    next: (type) =>
      Promise.all(children.map((c) => new Promise<ChildMessage>((resolve) => {
        const on = (m: ChildMessage) => {
          if (m.type !== type) return;
          c.off("message", on);
          resolve(m);
        };
        c.on("message", on);
      }))),
    send: (m) => children.forEach((c) => c.send(m)),
  };
}

/** Stops the readers and collects every process's report. */
export async function reportsOf(loaded: Loaded): Promise<CrowdReport[]> {
  const reportsIn = loaded.next("report");
  loaded.send({ type: "stop" });
  return (await reportsIn).map((m) => (m.type === "report" ? m.report : null)).filter((r): r is CrowdReport => r !== null);
}
