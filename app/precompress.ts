import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

// The H5 build goes out compressed once, at build time, at the strongest levels: the server then answers a
// browser that accepts brotli or gzip with the file beside the original, and never compresses per request.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|map)$/;
/** Below this a compressed copy saves less than the headers it would need. */
const MIN_BYTES = 256;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of a build that is worth compressing. */
export async function precompressDir(dir: string): Promise<void> {
  const targets = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES);
  await Promise.all(
    targets.map(async (file) => {
      const body = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out: the server then sends the original.
      if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
}

/** Compresses the H5 build once uni has written all of it (the app build is packed by its own tools). */
export function precompressH5(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:precompress-h5",
    apply: "build",
    // After every other plugin's last writes (uni copies the static files at the close too).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const out = source.UNI_OUTPUT_DIR;
        if (source.UNI_PLATFORM !== "h5" || !out || !fs.existsSync(out)) return;
        await precompressDir(out);
      },
    },
  };
}
