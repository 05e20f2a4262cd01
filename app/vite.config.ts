import { defineConfig } from "vite";
import uniModule from "@dcloudio/vite-plugin-uni";
import { buildDefine } from "./build-env";
import { firstScreenPreload } from "./first-screen";
import { leanH5 } from "./lean-h5";
import { precompressH5 } from "./precompress";
import { privacyPromptLinks } from "./privacy-prompt";
import { mapKeyPlugin } from "./map-key";
import { h5Assets } from "./h5-assets";
import { tapControls } from "./tap-controls";

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = (uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule;

export default defineConfig({
  plugins: [mapKeyPlugin(), uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: [tapControls] } } } }), leanH5(), firstScreenPreload(), privacyPromptLinks(), precompressH5(), h5Assets()],
  define: buildDefine(),
});
