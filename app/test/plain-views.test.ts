// The H5 build writes a view that needs nothing of the framework's View component as the element it draws.
import { createRequire } from "node:module";
import { BASE_COMPONENTS_STYLE_PATH, buildInCssSet } from "@dcloudio/uni-cli-shared";
import type { CompilerOptions } from "@vue/compiler-core";
import { afterEach, describe, expect, it } from "vitest";
import { compileTemplate } from "vue/compiler-sfc";
import { plainViewStyles, plainViews, viewsArePlain } from "../plain-views";
import { tapControls } from "../tap-controls";

// The H5 build's own template options (which tags are elements, and its transforms after the app's).
const h5: CompilerOptions = createRequire(import.meta.url)("@dcloudio/uni-h5-vite/dist/plugin/uni.js").compilerOptions;
/**
 * Returns the generated render code as text, and the tests match on that text; nothing is mounted.
 * tapControls is listed ahead of plainViews, as the role and tab stop it adds must survive on the
 * plain element.
 */
const compiled = (template: string) =>
  compileTemplate({
    source: template,
    filename: "t.vue",
    id: "t",
    compilerOptions: { ...h5, nodeTransforms: [tapControls, plainViews, ...(h5.nodeTransforms ?? [])] },
  }).code;

describe("plain views", () => {
  it.each([
    ["a view with a class and a style", `<view class="card" :style="{ height: h + 'px' }">医生</view>`],
    ["a view with a tap handler (and the button role it gets)", `<view class="go" @tap="go">预约</view>`],
    ["a view shown by a condition", `<view v-if="shown" v-show="open">号源</view>`],
    ["a view in a list", `<view v-for="d in doctors" :key="d.id">{{ d.name }}</view>`],
    ["a view with a name for screen readers", `<view role="img" :aria-label="name" />`],
  ])("draws %s as the element itself", (_label, template) => {
    const code = compiled(template);
    // Vue writes a root, v-if branch or v-for item as a block and other elements as a plain vnode,
    // so both forms count.
    expect(code).toMatch(/_createElement(VNode|Block)\("uni-view"/);
    expect(code).not.toContain("resolveComponent");
  });

  // Each of these needs the component: hovering is its behaviour, a ref hands out its instance,
  // and what a spread object holds is known only at run time.
  it.each([
    ["a hover class", `<view hover-class="pressed">预约</view>`],
    ["a bound hover class", `<view :hover-class="cls">预约</view>`],
    ["a hover time", `<view :hover-stay-time="100">预约</view>`],
    ["a template ref (which names the component)", `<view ref="box">预约</view>`],
    ["props spread from an object", `<view v-bind="attrs">预约</view>`],
  ])("keeps the component for a view with %s", (_label, template) => {
    const code = compiled(template);
    expect(code).toContain(`_resolveComponent("v-uni-view")`);
    // The opening quote is part of the search, so "v-uni-view" does not match it.
    expect(code).not.toContain(`"uni-view"`);
  });

  it("keeps the tap controls' role and tab stop on the element", () => {
    expect(compiled(`<view @tap="go">预约</view>`)).toMatch(/_createElementBlock\("uni-view", \{[^}]*role: "button",\s*tabindex: "0"/);
  });
});

describe("which builds write plain views", () => {
  const viewStyles = `${BASE_COMPONENTS_STYLE_PATH}view.css`;
  // The set belongs to the framework's module and is shared by whoever imports it, so the entry is
  // removed afterwards only if it was not there before.
  const had = buildInCssSet.has(viewStyles);
  afterEach(() => {
    if (!had) buildInCssSet.delete(viewStyles);
  });

  // Both conditions must hold: H5 in development and an app build in production keep the
  // component.
  it.each([
    [{ UNI_PLATFORM: "h5", NODE_ENV: "production" }, true],
    [{ UNI_PLATFORM: "h5", NODE_ENV: "development" }, false],
    [{ UNI_PLATFORM: "app", NODE_ENV: "production" }, false],
  ])("%j: %s", (env, plain) => {
    expect(viewsArePlain(env)).toBe(plain);
  });

  it("puts the view's own styles into the framework's sheet of a build that writes plain views", () => {
    // Cleared first, so that the entry found below can only come from the hook.
    buildInCssSet.delete(viewStyles);
    // A plugin hook may be typed as a function or an object, hence the cast. It is called by hand
    // in place of a whole build.
    const start = plainViewStyles({ UNI_PLATFORM: "h5", NODE_ENV: "production" }).buildStart as () => void;
    start();
    expect(buildInCssSet.has(viewStyles)).toBe(true);
  });
});
