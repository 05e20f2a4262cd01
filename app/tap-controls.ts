import type { AttributeNode, ElementNode, NodeTransform, RootNode, TemplateChildNode } from "@vue/compiler-core";

// Screens make most of their controls from a `<view>` or `<text>` with a tap handler, which a screen reader
// reads as plain text and the keyboard never reaches. When the templates are compiled, such an element becomes a
// button (role and tab stop) unless it holds other controls: a card around its own 关注 button stays a group,
// since a button inside a button is announced as neither.

/** The framework's layout tags that draw no control of their own. */
const LAYOUT_TAGS = new Set(["view", "text", "image", "block", "template", "swiper", "swiper-item", "scroll-view"]);

// The compiler's node kinds (numbers of its NodeTypes).
const ELEMENT = 1;
const TEXT = 2;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;
const SIMPLE_EXPRESSION = 4;

/** A `@tap` or `@click` with a handler; a bare `@tap.stop` only keeps a tap from reaching what is behind. */
function hasTapHandler(el: ElementNode): boolean {
  return el.props.some(
    (p) => p.type === DIRECTIVE && p.name === "on" && p.arg?.type === SIMPLE_EXPRESSION && p.arg.isStatic && (p.arg.content === "tap" || p.arg.content === "click") && !!p.exp,
  );
}

export const hasProp = (el: ElementNode, name: string) =>
  el.props.some((p) => (p.type === ATTRIBUTE && p.name === name) || (p.type === DIRECTIVE && p.name === "bind" && p.arg?.type === SIMPLE_EXPRESSION && p.arg.content === name));

/** Whether anything inside may be a control of its own: a tap handler, a native control or another component. */
function holdsControls(children: TemplateChildNode[]): boolean {
  return children.some((child) => {
    if (child.type !== ELEMENT) return false;
    return !LAYOUT_TAGS.has(child.tag) || hasTapHandler(child) || holdsControls(child.children);
  });
}

function staticAttribute(el: ElementNode, name: string, value: string): AttributeNode {
  return { type: ATTRIBUTE, name, nameLoc: el.loc, value: { type: TEXT, content: value, loc: el.loc }, loc: el.loc } as AttributeNode;
}

/** A tappable layout element without a role of its own that holds no other control: it is drawn as a button. */
export function becomesButton(node: TemplateChildNode | RootNode): node is ElementNode {
  return node.type === ELEMENT && LAYOUT_TAGS.has(node.tag) && hasTapHandler(node) && !hasProp(node, "role") && !holdsControls(node.children);
}

/** Makes each tappable layout element that holds no other control a button for screen readers and the keyboard. */
export const tapControls: NodeTransform = (node) => {
  if (!becomesButton(node)) return;
  node.props.push(staticAttribute(node, "role", "button"));
  if (!hasProp(node, "tabindex")) node.props.push(staticAttribute(node, "tabindex", "0"));
};
