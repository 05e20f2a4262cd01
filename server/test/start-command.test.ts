/*
 * Holds the start script in package.json to the command that startCommand builds, so a change to
 * one without the other fails.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { START_ENV, START_NODE_FLAGS, startCommand } from "../scripts/start-command";

const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../package.json"), "utf8")) as { scripts: Record<string, string> };

describe("npm start", () => {
  it("runs the compiled server with the Node flags and environment the bench measures it with", () => {
    expect(manifest.scripts.start).toBe(`tsx scripts/compile.ts && ${startCommand("dist/start.js")}`);
    // Written out as literals, so changing either constant means changing it here too.
    expect(START_NODE_FLAGS).toEqual(["--max-semi-space-size=4"]);
    expect(START_ENV).toEqual({ MALLOC_ARENA_MAX: "2" });
  });
});
