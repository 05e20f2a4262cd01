/*
 * Writes a small imitation of a finished build into a temporary directory, points a server at it
 * and checks the headers and bytes that come back. The requests vary the Accept-Encoding header
 * and the kind of file, and the body is unpacked and compared with the original, so a wrong copy
 * can't pass on its headers alone. The directory is filled before the server starts and removed
 * after it has closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { startTestServer } from "../src/testing";

// A build as the app's build leaves it: hashed scripts with their brotli and gzip copies beside them, an
// index.html with its copies, and a picture that is sent as it is.
const SCRIPT = "assets/index-6MmhJFW7.js";
/**
 * Here the hash follows a dot, in the script above a hyphen. Both forms must be recognised as
 * hashed, or page chunks would lose their long caching.
 */
const PAGE_CHUNK = "assets/pages-doctor-doctor.CQ-Uuxqu.js";
/**
 * No hash in this name: its content may change under the same address, so it must be revalidated.
 */
const PICTURE = "static/icon/logo.png";
/**
 * 1,200 repetitive characters, so that either compression is sure to make it smaller, as a test
 * below demands.
 */
const scriptBody = `export const greeting = ${JSON.stringify("你好，".repeat(400))};\n`;
const indexBody = `<!doctype html><html lang="zh-CN"><head><title>Mirevo</title><script type="module" src="./${SCRIPT}"></script></head><body><div id="app"></div></body></html>`;
const pictureBody = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

function writeWithCopies(root: string, relative: string, body: string | Buffer) {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  // A Buffer stands for content sent as it is, so the picture gets no .br or .gz beside it.
  if (typeof body !== "string") return;
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}

/**
 * Undoes the encoding named by the answer's header; without one the bytes are read as text
 * unchanged.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

// Serving files does not touch the database, so one kind of database is enough here.
describe("the H5 build as the server sends it", () => {
  let server: TestServer;
  let h5Dir: string;
  beforeAll(async () => {
    h5Dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-h5-serving-"));
    writeWithCopies(h5Dir, "index.html", indexBody);
    writeWithCopies(h5Dir, SCRIPT, scriptBody);
    writeWithCopies(h5Dir, PAGE_CHUNK, scriptBody);
    writeWithCopies(h5Dir, PICTURE, pictureBody);
    server = await startTestServer({ listen: false, env: { H5_DIR: h5Dir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(h5Dir, { recursive: true, force: true });
  });

  // A coding without a q value weighs 1, so gzip beats "br;q=0.5", and q=0 forbids a coding
  // altogether. At equal weight br is preferred, but a bare "*" is answered with gzip.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip", "gzip"],
    ["*", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("answers a hashed script to Accept-Encoding %s with encoding %s", async (accept, encoding) => {
    const res = await server.app.inject({ url: `/${SCRIPT}`, headers: accept === undefined ? {} : { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
    // Expected on the uncompressed answer too: a shared cache that stored it without Vary could
    // hand it to clients asking for another encoding.
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The length must be that of the bytes sent; the original's length would leave a client
    // waiting for more.
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
    expect(decoded(encoding, res.rawPayload)).toBe(scriptBody);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(scriptBody));
  });

  // A hashed name changes with its content, so it may be kept for 31,536,000 seconds (365 days)
  // without asking.
  it.each([
    [`/${SCRIPT}`, "public, max-age=31536000, immutable"],
    [`/${PAGE_CHUNK}`, "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    [`/${PICTURE}`, "no-cache"],
  ])("answers %s with Cache-Control %s, compressed or not", async (url, cacheControl) => {
    for (const accept of ["br", "gzip", "identity"]) {
      const res = await server.app.inject({ url, headers: { "accept-encoding": accept } });
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers["cache-control"], `${url} ${accept}`).toBe(cacheControl);
    }
  });

  it("sends index.html compressed when accepted, as the page a browser opens at /", async () => {
    for (const url of ["/", "/index.html"]) {
      const res = await server.app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(res.headers["content-encoding"], url).toBe("br");
      expect(res.headers["content-type"], url).toMatch(/^text\/html/);
      expect(decoded("br", res.rawPayload)).toBe(indexBody);
    }
  });

  it("sends a picture without compressed copies as it is, with no Vary", async () => {
    const res = await server.app.inject({ url: `/${PICTURE}`, headers: { "accept-encoding": "gzip, br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.rawPayload.equals(pictureBody)).toBe(true);
  });

  it("revalidates an unhashed file by its tag instead of sending it again", async () => {
    const first = await server.app.inject({ url: "/index.html", headers: { "accept-encoding": "br" } });
    // Repeats the same Accept-Encoding, so the tag is compared with the same copy it came from.
    const again = await server.app.inject({ url: "/index.html", headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it("answers a file the build does not have with 404, not with a compressed copy of something else", async () => {
    const res = await server.app.inject({ url: "/assets/missing-AAAAAAAA.js", headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(404);
  });
});
