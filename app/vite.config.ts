import { defineConfig } from "vite";
import uniModule from "@dcloudio/vite-plugin-uni";

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = (uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule;

export default defineConfig({
  plugins: [uni()],
});
