import { parseManifestJsonOnce } from "@dcloudio/uni-cli-shared";
import type { Plugin } from "vite";
import { readBuildEnv } from "./build-env";

// What the H5 build leaves out of the framework and how it cuts the app into files, so that a phone on a slow
// network fetches and runs less before the first screen.
//
// The framework carries its own texts (toasts, dialogs, pickers) in five languages and the runtime of wxs
// scripts. This app speaks Simplified Chinese only (the manifest's locale is zh-Hans, which the framework
// takes over the browser's language) and has no wxs, so both are compiled out.
const FRAMEWORK_FEATURES_OFF = [
  "__UNI_FEATURE_I18N_EN__",
  "__UNI_FEATURE_I18N_ES__",
  "__UNI_FEATURE_I18N_FR__",
  "__UNI_FEATURE_I18N_ZH_HANT__",
  "__UNI_FEATURE_WXS__",
];

/**
 * A picture a template names becomes a module of one address; one shared by several pages would be a file of
 * 56 bytes and a request of its own. All of them go in one file instead.
 */
const PICTURE_MODULE = /\/static\/.+\.(png|jpe?g|gif|svg|webp)$/;

function pictureAddresses(id: string): string | undefined {
  return PICTURE_MODULE.test(id) ? "pictures" : undefined;
}

/** A change to the framework's own code: why, the exact text it replaces, and the text instead. */
interface FrameworkPatch {
  why: string;
  from: string;
  to: string;
}

export const FRAMEWORK_PATCHES: FrameworkPatch[] = [
  {
    // The framework draws its tab bar on every page and only hides it where the page is not a tab, so a deep
    // link to a doctor or a booking form fetches the four tab icons too. Drawn instead from the first tab page
    // shown on (and kept from then on, as before): the bar's state lives outside it, so nothing it shows is lost.
    why: "the tab bar is drawn from the first tab page shown",
    from: `function createTabBarTsx(showTabBar2) {
  return withDirectives(createVNode(TabBar, null, null, 512), [[vShow, showTabBar2.value]]);
}`,
    to: `let tabBarDrawn = false;
function createTabBarTsx(showTabBar2) {
  if (showTabBar2.value) tabBarDrawn = true;
  return tabBarDrawn ? withDirectives(createVNode(TabBar, null, null, 512), [[vShow, showTabBar2.value]]) : null;
}`,
  },
  {
    // A picker draws its hidden pop-up (mask, buttons, a row per choice) in a second render as soon as it is
    // mounted, inside the task that draws the page. It is drawn a turn later instead, before anyone can tap.
    why: "a picker's pop-up is drawn a turn after the page",
    from: `    onMounted(() => {
      pickerRender.value = true;
    });`,
    to: `    onMounted(() => {
      setTimeout(() => {
        pickerRender.value = true;
      });
    });`,
  },
  {
    // The pop-up's size reads the window's, which forces a layout of the page in the middle of its first render;
    // it matters only once the pop-up opens, so it is read a turn later (and on every resize, as before).
    why: "a pop-up reads the window's size a turn after it is mounted",
    from: `    window.addEventListener("resize", fixSize);
    fixSize();
    onUnmounted(() => {
      window.removeEventListener("resize", fixSize);
    });`,
    to: `    window.addEventListener("resize", fixSize);
    const firstSize = setTimeout(fixSize);
    onUnmounted(() => {
      clearTimeout(firstSize);
      window.removeEventListener("resize", fixSize);
    });`,
  },
];
const FRAMEWORK_MODULE = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/;

/** The framework's code with every patch applied; fails on a framework where one of them no longer fits. */
export function patchedFramework(code: string, patches: FrameworkPatch[] = FRAMEWORK_PATCHES): string {
  return patches.reduce((text, patch) => {
    const at = text.indexOf(patch.from);
    if (at < 0 || text.indexOf(patch.from, at + 1) >= 0) throw new Error(`mirevo:lean-h5: the framework's code changed where ${patch.why}; update FRAMEWORK_PATCHES`);
    return text.slice(0, at) + patch.to + text.slice(at + patch.from.length);
  }, code);
}

/** The map providers whose key in the manifest's h5.sdkConfigs.maps gives the framework's map in a browser. */
const MAP_PROVIDERS = ["qqmap", "tencent", "amap", "bmap", "google"];

/** Whether the manifest gives the H5 build a map key; without one the framework's map draws an empty page. */
export function h5MapConfigured(manifest: { h5?: { sdkConfigs?: { maps?: Record<string, { key?: unknown }> } } }): boolean {
  const maps = manifest.h5?.sdkConfigs?.maps ?? {};
  return MAP_PROVIDERS.some((name) => typeof maps[name]?.key === "string" && maps[name].key !== "");
}

export function leanH5(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:lean-h5",
    // After uni's own plugin, whose settings of the same names it overrides.
    enforce: "post",
    config() {
      if (source.UNI_PLATFORM !== "h5") return { define: { __MIREVO_FRAMEWORK_MAP__: true } };
      // MAP_KEY is written into the manifest at build time (map-key.ts), after this reads the file.
      const map = readBuildEnv(source).MAP_KEY !== "" || h5MapConfigured(parseManifestJsonOnce(source.UNI_INPUT_DIR ?? "src"));
      return {
        define: { ...Object.fromEntries(FRAMEWORK_FEATURES_OFF.map((name) => [name, false])), __MIREVO_FRAMEWORK_MAP__: map },
        build: { rollupOptions: { output: { manualChunks: pictureAddresses } } },
      };
    },
    transform(code, id) {
      if (source.UNI_PLATFORM !== "h5" || !FRAMEWORK_MODULE.test(id)) return undefined;
      return { code: patchedFramework(code), map: null };
    },
  };
}
