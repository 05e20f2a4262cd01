import { createSSRApp } from "vue";
import App from "./App.vue";
import { platform } from "./platform/index";
import { handleData } from "./common/requst";
import { settings } from "./common/index";
import { deviceMetrics } from "./common/controller/index";
import { initialRunMode, runMode } from "./common/launch";
import type { HttpAnswer } from "./platform/types";
import { dialogFocus } from "./common/dialogFocus";

declare module "vue" {
  interface ComponentCustomProperties {
    statusBarHeight: number;
    barHeight: number;
    isAPPEnd: boolean;
    client: boolean;
    isAtomicservice: boolean;
    /** The API base URL. */
    url: string;
    handleData: (answer: HttpAnswer, silentLogin?: boolean, silentError?: boolean) => ReturnType<typeof handleData>;
  }
}

export function createApp() {
  const app = createSSRApp(App);
  const p = platform();
  // The metrics must be there before the first page lays out.
  initialRunMode(p);
  const props = app.config.globalProperties;
  // Getters over the reactive run mode, so templates follow the 1 ms decision.
  Object.defineProperties(props, {
    statusBarHeight: { get: () => runMode.statusBarHeight, enumerable: true },
    barHeight: { get: () => runMode.barHeight, enumerable: true },
    client: { get: () => runMode.client, enumerable: true },
    isAtomicservice: { get: () => runMode.isAtomicservice, enumerable: true },
    isAPPEnd: { value: deviceMetrics(p).isAPPEndVisible, enumerable: true },
    url: { get: () => settings(p).url, enumerable: true },
    handleData: { value: (answer: HttpAnswer, silentLogin = false, silentError = false) => handleData(p, answer, silentLogin, silentError), enumerable: true },
  });
  app.directive("dialog", dialogFocus(p));
  // Every page, as it is created and once it has rendered: where each page is a document of its own (the app
  // build), that document takes the display mode and the screen-reader naming. Pages only: the framework runs
  // these hooks for pages, not for components.
  app.mixin({
    onLoad() {
      p.layout.preparePage(this);
    },
    onReady() {
      p.layout.preparePage(this);
    },
  });
  return { app };
}
