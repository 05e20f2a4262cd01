import { BASE_COMPONENTS_STYLE_PATH, buildInCssSet } from "@dcloudio/uni-cli-shared";
import type { ElementNode, NodeTransform, RootNode, TemplateChildNode } from "@vue/compiler-core";
import type { Plugin } from "vite";

// In the H5 build every `<view>` is the framework's View component, a component instance whose only work, when
// the view has no hover class, is to draw a `<uni-view>` element around its content: a few hundred instances
// to set up in a page's first render (281 on the doctor page). When the templates compile for the H5 build, such
// a view is written as that element itself: the same element, classes, styles, listeners and content, without
// the component around it.

// The compiler's node and element kinds (numbers of its NodeTypes and ElementTypes).
const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;
const SIMPLE_EXPRESSION = 4;
const PLAIN_ELEMENT = 0;

/** What only the component understands: its hover props, and a template ref (which would name the component). */
const COMPONENT_PROPS = /^(hover-?|hover[A-Z]|ref$)/;

function needsComponent(el: ElementNode): boolean {
  return el.props.some((p) => {
    if (p.type === ATTRIBUTE) return COMPONENT_PROPS.test(p.name);
    if (p.type !== DIRECTIVE || p.name !== "bind") return false;
    // `v-bind="object"` may carry anything.
    if (!p.arg) return true;
    return p.arg.type !== SIMPLE_EXPRESSION || !p.arg.isStatic || COMPONENT_PROPS.test(p.arg.content);
  });
}

/** A view the framework would draw as a bare `<uni-view>`. */
export function isPlainView(node: TemplateChildNode | RootNode): node is ElementNode {
  return node.type === ELEMENT && node.tag === "view" && !needsComponent(node);
}

/** Writes each plain view as the `<uni-view>` element it draws. */
export const plainViews: NodeTransform = (node) => {
  if (!isPlainView(node)) return;
  node.tag = "uni-view";
  (node as { tagType: number }).tagType = PLAIN_ELEMENT;
};

/**
 * Whether this build writes plain views: the H5 build for release, whose framework style sheet is made of the
 * styles of the components the pages use (a development server loads each component's own instead).
 */
export const viewsArePlain = (source: Record<string, string | undefined> = process.env) => source.UNI_PLATFORM === "h5" && source.NODE_ENV === "production";

/** The element's own styles (`uni-view` is a block), which the framework's sheet carries only for components in use. */
const VIEW_STYLES = `${BASE_COMPONENTS_STYLE_PATH}view.css`;

export function plainViewStyles(source: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "mirevo:plain-views",
    apply: "build",
    buildStart() {
      if (viewsArePlain(source)) buildInCssSet.add(VIEW_STYLES);
    },
  };
}
