import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileServer, compiledIsStale } from "../scripts/compile";
import { startTestServer } from "../src/testing";

// `npm start` and `npm run seed` as a user runs them: separate processes on a temporary data folder, the
// server compiled to JavaScript as `npm start` runs it (into a folder of this run's own, beside dist/).

const serverDir = path.resolve(import.meta.dirname, "..");
const tsx = path.join(serverDir, "../node_modules/.bin/tsx");
const compiled = path.join(serverDir, `.start-test-${process.pid}`);
const dirs: string[] = [compiled];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-start-"));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm start` of the compiled server on a fresh data folder with a stand-in H5 build, on a free port. */
function startCompiled(env: Record<string, string> = {}) {
  const data = tempDir();
  const h5 = path.join(data, "h5");
  fs.mkdirSync(h5);
  fs.writeFileSync(path.join(h5, "index.html"), "<!doctype html><title>Mirevo</title>");
  const child = spawn(process.execPath, [path.join(compiled, "start.js")], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: data, H5_DIR: h5, PORT: "0", LOG_LEVEL: "warn", INIT_CWD: serverDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return { child, data };
}

describe("start", () => {
  beforeAll(async () => {
    expect(compiledIsStale(compiled)).toBe(true);
    await compileServer(compiled);
    expect(compiledIsStale(compiled)).toBe(false);
  });

  it("seeds an empty database, prints the address, serves, and ends cleanly on SIGTERM", async () => {
    const { child, data } = startCompiled();
    let out = "";
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Mirevo 已启动: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect(out).toContain("已为空数据库生成演示数据");
    // npm start turns the local stand-ins on and says so.
    expect(out).toMatch(/Mirevo 已启动: http:\S+ · 已开启的本地替身：SMS_OUTBOX（短信发件箱）、HW_AUTH_STANDIN（华为帐号授权替身）/);
    expect(await (await fetch(address)).text()).toContain("<title>Mirevo</title>");
    const body = (await (await fetch(`${address}api/city/getCityList`)).json()) as { code: number };
    expect(body.code).toBe(200);
    const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
    // A clean close checkpoints the write-ahead log into the database file.
    expect(fs.existsSync(path.join(data, "mirevo.db-wal"))).toBe(false);
  });

  it("with WORKERS=2 serves from two processes on one port, replaces a worker that dies, and ends cleanly", async () => {
    const { child } = startCompiled({ WORKERS: "2", NOTICE_INTERVAL_SECONDS: "0" });
    let out = "";
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const m = pattern.exec(out);
          if (m) {
            child.stdout.off("data", look);
            resolve(m);
          }
        };
        child.stdout.on("data", look);
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
        look();
      });
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    const address = (await seen(/Mirevo 已启动: (http:\/\/127\.0\.0\.1:\d+\/) .* · 2 个进程/))[1];
    const cityList = async () => ((await (await fetch(`${address}api/city/getCityList`)).json()) as { code: number }).code;
    expect(await cityList()).toBe(200);
    const workers = spawnSync("ps", ["-o", "pid=", "--ppid", String(child.pid)], { encoding: "utf8" }).stdout.trim().split(/\s+/).map(Number);
    expect(workers).toHaveLength(2);
    process.kill(workers[0], "SIGKILL");
    await seen(/工作进程 \d 已退出（SIGKILL），正在重新启动/);
    // The other worker serves on while the dead one is replaced.
    for (let i = 0; i < 5; i++) expect(await cityList()).toBe(200);
    const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  }, 60_000);

  it("refuses a setting that is not valid, naming it", () => {
    const run = spawnSync(process.execPath, [path.join(compiled, "start.js")], { cwd: serverDir, env: { ...process.env, PORT: "http" }, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("PORT");
  });
});

describe("shutdown", () => {
  it("finishes the request in flight, and answers one arriving on its connection with the envelope", async () => {
    const server = await startTestServer();
    const port = Number(new URL(server.baseUrl).port);
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise((resolve) => socket.once("close", resolve));
    const body = "{}";
    // The first request is in flight (its body not yet sent) when the shutdown begins.
    const inFlight = new Promise((resolve) => server.app.server.once("request", resolve));
    socket.write(`POST /api/user/doOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    await inFlight;
    const closed = server.close();
    // The listener stops accepting once the shutdown has begun.
    while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    socket.write(`${body}GET /api/city/getCityList HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    const bodies = received.split(/HTTP\/1\.1 /).slice(1).map((r) => JSON.parse(r.slice(r.indexOf("\r\n\r\n") + 4)) as { code: number; msg: string });
    expect(bodies[0].code).toBe(400);
    // Whether the pipelined request is read before the drained connection closes depends on timing; when it is,
    // it gets the envelope, never a bare error.
    expect(bodies.length).toBeLessThanOrEqual(2);
    if (bodies[1]) expect(bodies[1]).toMatchObject({ code: 500, msg: "服务正在重启，请稍后再试" });
  });
});

describe("seed", () => {
  it("fills an empty database, refuses a filled one, and rebuilds it with --force", () => {
    const data = tempDir();
    const seed = (...args: string[]) =>
      spawnSync(tsx, ["src/db/seed-cli.ts", ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: data, INIT_CWD: serverDir }, encoding: "utf8" });
    expect(seed().status).toBe(0);
    const again = seed();
    expect(again.status).toBe(1);
    expect(again.stderr).toContain("--force");
    expect(seed("--force").status).toBe(0);
    const bad = seed("--scale", "zero");
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain("--scale");
  });
});
