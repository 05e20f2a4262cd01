import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // A stray .only would silently skip the rest of the suite.
    allowOnly: false,
    // PGlite starts a whole PostgreSQL in WebAssembly per test file.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
  },
});
