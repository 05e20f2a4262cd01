// How `npm start` runs the compiled server: Node's flags and the environment it adds. The bench starts the
// service it measures the same way, and a test holds the start script of package.json to these.

/**
 * - No `--enable-source-maps`: it parses the maps of the bundle and of every package into each process's heap
 *   (2–3 MB of an idle server's RSS) and maps every stack read; logged frames name `dist/start.js`, and the
 *   `.map` beside it maps them to the source.
 * - A young generation of 2 × 4 MB instead of V8's 2 × 16 MB: a process does not keep 32 MB of young space it
 *   grew into at its start or in a burst (no collection it can ask for shrinks that space back). 2 × 2 MB held
 *   2 MB less but cost hot reads about 15 % more CPU a request.
 */
export const START_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=4"];

/**
 * glibc's allocator gives each thread that allocates its own arena (up to 8 per core) and rarely hands their
 * freed pages back; the server's few helper threads need no more than two.
 */
export const START_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: "2" };

/** The command that runs a compiled entry as `npm start` does, for a shell. */
export function startCommand(entry: string): string {
  const env = Object.entries(START_ENV).map(([name, value]) => `${name}=${value} `);
  return `${env.join("")}node ${START_NODE_FLAGS.join(" ")} ${entry}`;
}
