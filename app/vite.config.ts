import { defineConfig, type Plugin } from "vite";
import uniModule from "@dcloudio/vite-plugin-uni";
import { buildDefine } from "./build-env";
import { firstScreenPreload } from "./first-screen";
import { leanH5 } from "./lean-h5";
import { precompressH5 } from "./precompress";
import { privacyPromptLinks } from "./privacy-prompt";
import { mapKeyPlugin } from "./map-key";
import { h5Assets } from "./h5-assets";
import { tapControls } from "./tap-controls";
import { plainViewStyles, plainViews, viewsArePlain } from "./plain-views";

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = (uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule;

// The app build's logic is one script run by the app (an IIFE), which cannot load parts later: what the H5 build
// fetches when first needed is bundled into it.
const appServiceWhole: Plugin = {
  name: "app-service-whole",
  apply: () => process.env.UNI_PLATFORM === "app",
  outputOptions: (output) => ({ ...output, manualChunks: undefined, inlineDynamicImports: true }),
};

export default defineConfig({
  plugins: [mapKeyPlugin(), uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: [tapControls, ...(viewsArePlain() ? [plainViews] : [])] } } } }), leanH5(), plainViewStyles(), firstScreenPreload(), privacyPromptLinks(), precompressH5(), h5Assets(), appServiceWhole],
  define: buildDefine(),
});
