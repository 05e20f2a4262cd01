// Tap targets drawn by layout elements become buttons when the templates compile, and every one has a name.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { compileTemplate, parse } from "vue/compiler-sfc";
import type { TemplateChildNode } from "@vue/compiler-core";
import { becomesButton, hasProp, tapControls } from "../tap-controls";

/**
 * Compiles a template with `tapControls` as the sole extra transform and returns the generated
 * render code as text, which the tests search.
 */
const compiled = (template: string) =>
  compileTemplate({ source: template, filename: "t.vue", id: "t", compilerOptions: { nodeTransforms: [tapControls] } }).code;
/**
 * Counts buttons by their literal role in that code. `match` gives null when there are none, hence
 * the empty list; another role, such as "checkbox", isn't counted.
 */
const buttons = (template: string) => (compiled(template).match(/role: "button"/g) ?? []).length;

describe("tap targets as buttons", () => {
  // With nested tap targets the count is 1, not 2: the outer card keeps its handler but gets no
  // button role.
  it.each([
    ["a view with a tap handler", `<view @tap="go">预约</view>`, 1],
    ["a tappable picture", `<image src="/a.png" aria-label="活动" @tap="go" />`, 1],
    ["a tap that only stops the tap going through", `<view @tap.stop>预约</view>`, 0],
    ["a view without a tap", `<view>预约</view>`, 0],
    ["a card around its own tap target: only the inner one", `<view @tap="open"><text>医生</text><view @tap="follow">关注</view></view>`, 1],
    ["a card around another component", `<view @tap="open"><doctorPhoto name="王医生" /></view>`, 0],
    ["an element with a role of its own", `<view role="checkbox" @tap="tick">同意</view>`, 0],
  ])("%s", (_label, template, count) => {
    expect(buttons(template)).toBe(count);
  });

  it("keeps a tab stop the template gives", () => {
    const code = compiled(`<view tabindex="-1" @tap="go">预约</view>`);
    expect(code).toContain(`role: "button"`);
    expect(code).not.toContain(`tabindex: "0"`);
  });
});

describe("the templates", () => {
  const src = path.resolve(__dirname, "../src");
  // Walks the folders recursively; files other than `.vue` yield an empty list, which `flatMap`
  // drops.
  const templates = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? templates(p) : e.name.endsWith(".vue") ? [p] : [];
    });
  // Node types are 1 for an element, 2 for text and 5 for an interpolation. Blank text doesn't
  // count, while an interpolation does whatever it may render, so `{{ name }}` passes even if
  // `name` is empty at run time. Elements are searched to any depth.
  const named = (nodes: TemplateChildNode[]): boolean =>
    nodes.some((n) => (n.type === 2 && n.content.trim() !== "") || n.type === 5 || (n.type === 1 && (hasProp(n, "aria-label") || named(n.children))));

  // A button without a name is read as just "button".
  it("give every tap target that becomes a button a name: its text or an aria-label", () => {
    const unnamed: string[] = [];
    const walk = (nodes: TemplateChildNode[], file: string) => {
      for (const n of nodes) {
        // The tree comes straight from `parse`, before any transform, so `v-if` and `v-for` are
        // still directives on elements and skipping other node types misses no branch.
        if (n.type !== 1) continue;
        if (becomesButton(n) && !hasProp(n, "aria-label") && !named(n.children)) unnamed.push(`${path.relative(src, file)}:${n.loc.start.line}`);
        walk(n.children, file);
      }
    };
    for (const file of templates(src)) {
      const ast = parse(fs.readFileSync(file, "utf8")).descriptor.template?.ast;
      // A component without a template has no tree to walk.
      if (ast) walk(ast.children as TemplateChildNode[], file);
    }
    // Comparing the whole list makes a failure show every unnamed target with its file and line.
    expect(unnamed).toEqual([]);
  });
});
