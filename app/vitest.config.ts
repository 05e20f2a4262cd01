import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";
import { buildDefine } from "./build-env";

// Dates are the device's local time; tests run on the app's home time zone.
process.env.TZ = "Asia/Shanghai";

// The app's logic runs in Node here, without the uni plugin: it only meets the runtime through the platform.
export default defineConfig({
  define: buildDefine({}),
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  test: {
    include: ["test/**/*.test.ts"],
    // A stray .only would silently skip the rest of the suite.
    allowOnly: false,
    environment: "node",
    testTimeout: 20000,
    // Each file starts a real server in its hooks, which migrates, seeds and builds the schedule window before it
    // answers; on a busy machine that outlasts the default 10 s.
    hookTimeout: 60000,
  },
});
