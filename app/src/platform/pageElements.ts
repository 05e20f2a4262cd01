// Measuring an element of the shown page in the browser, straight from the DOM. The framework's element
// query does the same there, but it brings the canvas, map, video and editor contexts with it into the first
// download of every page, whether a page has any of them or not.
import type { Rect } from "./types";

interface Mounted {
  $el?: Node | null;
  /** A component's internal instance, as getCurrentInstance() gives it, holds the public one here. */
  proxy?: Mounted | null;
}

interface ShownPage extends Mounted {
  $vm?: Mounted;
}

/** The element a component's template starts at, or the shown page's when no component is given. */
function rootNode(scope: unknown): Node | null {
  const component = scope as Mounted | undefined;
  if (component) return component.proxy?.$el ?? component.$el ?? null;
  const pages = getCurrentPages() as unknown as ShownPage[];
  const page = pages[pages.length - 1];
  return page?.$vm?.$el ?? page?.$el ?? null;
}

/** What the framework leaves above a page (its own title bar), which it takes off every top. */
function windowTop(): number {
  return parseInt(/\d+/.exec(document.documentElement.style.getPropertyValue("--window-top"))?.[0] ?? "0", 10);
}

/**
 * The box of the element with this id inside `scope`'s template (else inside the shown page), with tops taken
 * from below the framework's title bar, as the framework's query gives them; null when there is none.
 */
export function measureInPage(id: string, scope?: unknown): Rect | null {
  const root = rootNode(scope);
  const selector = `#${CSS.escape(id)}`;
  let found: Element | null = null;
  if (root instanceof Element) found = root.matches(selector) ? root : root.querySelector(selector);
  // A template with several roots starts at a text or comment node; its elements are that node's siblings.
  else if (root?.parentElement) found = root.parentElement.querySelector(selector);
  if (!found) return null;
  const box = found.getBoundingClientRect();
  const top = windowTop();
  return { width: box.width, height: box.height, left: box.left, right: box.right, top: box.top - top, bottom: box.bottom - top };
}
