// What every page's document needs beyond its own template: the display mode's class on the root (the style
// variables of App.vue hang off it), the screen-reader naming of the rendered pictures and buttons, and the
// focus of its dialogs.
// In the H5 build one document holds every page, so both are applied to it once. In the app build each page is
// a document of its own, in its own web view, which the logic reaches only by running a script there: the same
// functions are sent as the text of that script, so both builds do exactly the same to a page.
import type { DisplayMode } from "./types";

/** The class on the document root that App.vue's elder variables hang off. */
export const ELDER_CLASS = "elder-mode";

/** Puts the document root in the display mode. Runs in a page's document: it may use nothing from outside. */
export function markDisplayMode(root: { classList: { toggle(name: string, on: boolean): unknown } }, elder: boolean, className: string): void {
  root.classList.toggle(className, elder);
}

/**
 * Gives the renderings of `<image>` and `<button>` what screen readers need, as the page's elements come and go;
 * returns the stop. Runs in a page's document: it may use nothing from outside.
 */
export function watchAccessibleNames(): () => void {
  const label = (root: ParentNode) => {
    for (const picture of root.querySelectorAll("uni-image")) {
      const name = picture.getAttribute("aria-label") ?? "";
      // A tappable picture is already a button.
      if (name && !picture.hasAttribute("role")) picture.setAttribute("role", "img");
      for (const img of picture.querySelectorAll("img")) if (img.getAttribute("alt") !== name) img.setAttribute("alt", name);
    }
    // Any other picture (the tab bar's icons) sits beside its own text: decorative.
    for (const img of root.querySelectorAll("img:not([alt])")) img.setAttribute("alt", "");
    for (const button of root.querySelectorAll("uni-button:not([role])")) {
      button.setAttribute("role", "button");
      if (!button.hasAttribute("tabindex")) button.setAttribute("tabindex", "0");
    }
    // A field is named by its own aria-label, else by the placeholder the framework draws beside it.
    for (const field of root.querySelectorAll("uni-input input:not([aria-label]), uni-textarea textarea:not([aria-label])")) {
      const host = field.closest("uni-input, uni-textarea");
      const name = host?.getAttribute("aria-label") || host?.querySelector(".uni-input-placeholder, .uni-textarea-placeholder")?.textContent?.trim() || "";
      if (name) field.setAttribute("aria-label", name);
    }
  };
  // Scrolled areas are reachable from the keyboard. Their sizes need a layout, so they are looked at once a frame.
  const reachScrollAreas = () => {
    for (const area of document.querySelectorAll(".uni-scroll-view:not([tabindex])")) {
      const el = area as HTMLElement;
      if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth) el.setAttribute("tabindex", "0");
    }
  };
  label(document);
  reachScrollAreas();
  let queued = false;
  // What a change can need names in: the changed element's whole picture, field or button, and what sits beside it.
  const scopeOf = (node: Node): ParentNode => {
    const el = node instanceof Element ? node : node.parentElement;
    return el?.closest("uni-image, uni-input, uni-textarea, uni-button")?.parentElement ?? el?.parentElement ?? document;
  };
  const observer = new MutationObserver((records) => {
    // Named in the same turn as the change, before the browser paints: nothing is ever shown without its name.
    // Only around what changed, so a page drawing itself in many small steps is not searched whole each time.
    const scopes = new Set<ParentNode>();
    for (const record of records) scopes.add(scopeOf(record.target));
    for (const scope of scopes) label(scope);
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      reachScrollAreas();
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-label", "src"] });
  // A control drawn by a layout element (the templates' tap targets, the framework's uni-button, a tick) answers
  // Enter and Space as a tap, like a native one.
  const press = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement | null;
    const role = target?.getAttribute("role") ?? "";
    if ((e.key !== "Enter" && e.key !== " ") || !target || !["button", "checkbox", "radio"].includes(role) || target.tagName === "BUTTON") return;
    e.preventDefault();
    target.click();
  };
  document.addEventListener("keydown", press);
  return () => {
    observer.disconnect();
    document.removeEventListener("keydown", press);
  };
}

/**
 * Moves the focus into an opened dialog and hands it back to where it was when the dialog goes. Runs in a page's
 * document: it may use nothing from outside.
 */
export function holdFocusIn(box: HTMLElement, label: string): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  if (label) box.setAttribute("aria-label", label);
  if (!box.hasAttribute("tabindex")) box.setAttribute("tabindex", "-1");
  // After the framework has rendered the dialog's fields. A text field takes the focus, so typing goes there at
  // once; otherwise the dialog itself does (the keyboard goes on from it to its buttons): a link or button focused
  // before anyone used the keyboard would wear a focus ring on a phone's first screen.
  const frame = requestAnimationFrame(() => {
    const field = box.querySelector<HTMLElement>("input, textarea");
    (field ?? box).focus();
  });
  return () => {
    cancelAnimationFrame(frame);
    if (before?.isConnected) before.focus();
  };
}

/** What an app-build page document keeps of its dialogs, by the framework's node id of each dialog's box. */
interface DialogBook {
  /** The framework's table of the elements it has drawn, by node id. */
  __$__?: (id: number) => { $?: unknown } | undefined;
  __dialogReleases?: Record<number, (() => void) | "closed">;
}

/**
 * The dialog drawn for the framework's node `id` takes the focus once it is drawn (the logic's message may come
 * before the drawing does), through `hold`. Runs in a page's document: it may use nothing from outside.
 */
export function holdFocusInNode(id: number, label: string, hold: (box: HTMLElement, label: string) => () => void): void {
  const book = window as unknown as DialogBook;
  const releases = (book.__dialogReleases ??= {});
  let frames = 0;
  const attempt = () => {
    if (releases[id] === "closed") return;
    let box: unknown;
    try {
      box = book.__$__?.(id)?.$;
    } catch {
      box = undefined;
    }
    if (box instanceof HTMLElement) releases[id] = hold(box, label);
    else if (++frames < 30) requestAnimationFrame(attempt);
  };
  attempt();
}

/** The dialog of node `id` has gone: the focus goes back. Runs in a page's document: it may use nothing from outside. */
export function releaseFocusOfNode(id: number): void {
  const releases = ((window as unknown as DialogBook).__dialogReleases ??= {});
  const release = releases[id];
  releases[id] = "closed";
  if (typeof release === "function") release();
}

/** The script that puts a page's document in the display mode. */
export function displayModeScript(mode: DisplayMode): string {
  return `(${markDisplayMode.toString()})(document.documentElement, ${mode === "elder"}, ${JSON.stringify(ELDER_CLASS)});`;
}

/** The mark of a page document whose naming already runs, so a page shown again never starts a second one. */
const NAMING_MARK = "__accessibleNamesRunning";

/** The script a new page's document runs: the display mode, and the naming started once. */
export function pageDocumentScript(mode: DisplayMode): string {
  const naming = `if (!window.${NAMING_MARK}) { window.${NAMING_MARK} = true; (${watchAccessibleNames.toString()})(); }`;
  return `${displayModeScript(mode)} ${naming}`;
}

/** A page's own web view, as the app build's page instance gives it; absent elsewhere. */
export interface PageView {
  evalJS(script: string): void;
}

/** The web view of a page instance of the app build (`$getAppWebview`), if it has one. */
export function pageViewOf(page: unknown): PageView | null {
  const view = (page as { $getAppWebview?: () => PageView | null | undefined } | null)?.$getAppWebview?.();
  return view && typeof view.evalJS === "function" ? view : null;
}

/**
 * The app build's pages, each a document of its own: the mode is kept here, every open page's document follows a
 * switch, and each page created later takes the mode (and starts its naming) as it is prepared.
 */
export function separatePageDocuments(openPages: () => unknown[]) {
  let mode: DisplayMode = "standard";
  return {
    setDisplayMode(next: DisplayMode) {
      mode = next;
      for (const page of openPages()) pageViewOf(page)?.evalJS(displayModeScript(mode));
    },
    preparePage(page: unknown) {
      pageViewOf(page)?.evalJS(pageDocumentScript(mode));
    },
    /** A dialog opened on the shown page: `box` is the logic's stand-in of its element, known there by node id. */
    holdDialogFocus(box: unknown, label: string): () => void {
      const id = (box as { nodeId?: unknown } | null)?.nodeId;
      const view = pageViewOf(openPages().at(-1));
      if (typeof id !== "number" || !view) return () => undefined;
      view.evalJS(`(${holdFocusInNode.toString()})(${id}, ${JSON.stringify(label)}, ${holdFocusIn.toString()});`);
      return () => view.evalJS(`(${releaseFocusOfNode.toString()})(${id});`);
    },
  };
}
