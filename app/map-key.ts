import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";

// The H5 runtime draws maps only with a map provider's key, which it reads from the manifest. MAP_KEY (a key of
// the Tencent map service) is written there at build time; without it the app shows its place screen instead.

/** The manifest text with `key` as the H5 build's Tencent map key; unchanged for an empty key. */
export function withMapKey(manifestJson: string, key: string): string {
  if (key === "") return manifestJson;
  const manifest = JSON.parse(manifestJson) as { h5?: { sdkConfigs?: { maps?: Record<string, unknown> } } };
  const h5 = (manifest.h5 ??= {});
  const sdkConfigs = (h5.sdkConfigs ??= {});
  sdkConfigs.maps = { ...sdkConfigs.maps, qqmap: { key } };
  return JSON.stringify(manifest, null, 2);
}

/** Runs before uni's own reading of the manifest. */
export function mapKeyPlugin(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:map-key",
    enforce: "pre",
    transform(code, id) {
      if (!id.split("?")[0].endsWith("/manifest.json")) return undefined;
      const key = readBuildEnv(source).MAP_KEY;
      return key ? { code: withMapKey(code, key), map: null } : undefined;
    },
  };
}
