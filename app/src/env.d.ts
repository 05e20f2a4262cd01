/// <reference types="vite/client" />
declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Deployment settings baked in at build time (see build-env.ts); empty text when not set. */
declare const __MIREVO_ENV__: Record<string, string>;

/** Whether the build carries the framework's map: the app build always, an H5 build with a map key (lean-h5.ts). */
declare const __MIREVO_FRAMEWORK_MAP__: boolean;
