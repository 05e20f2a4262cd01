import type { FullConfig } from "@playwright/test";
import { buildH5 } from "./h5-build";
import { serveApp, SERVED_H5_DIR_ENV } from "./server";

// One build and one server for the whole run; the tests find the address in E2E_BASE_URL.
export default async function globalSetup(_config: FullConfig) {
  const build = buildH5();
  const served = await serveApp(build.dir);
  process.env.E2E_BASE_URL = served.baseUrl;
  process.env[SERVED_H5_DIR_ENV] = build.dir;
  return async () => {
    await served.close();
    build.dispose();
  };
}
