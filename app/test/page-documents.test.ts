import { describe, expect, it } from "vitest";
import { ELDER_CLASS, separatePageDocuments } from "../src/platform/pageDocuments";

/**
 * A page of the app build as its instance shows it: its own web view, whose document runs what it is sent with
 * nothing but the globals a web view has (the scripts are run as text, as `evalJS` runs them).
 */
function appPage() {
  const classes = new Set<string>();
  const observers: string[] = [];
  const globals = {
    window: {} as Record<string, unknown>,
    document: {
      documentElement: { classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) } },
      body: {},
      querySelectorAll: () => [],
    },
    MutationObserver: class {
      observe(target: unknown) {
        observers.push(target === globals.document.body ? "body" : "other");
      }
      disconnect() {}
    },
    requestAnimationFrame: (fn: () => void) => fn(),
  };
  const view = {
    evalJS(script: string) {
      new Function(...Object.keys(globals), script)(...Object.values(globals));
    },
  };
  return { instance: { $getAppWebview: () => view }, elder: () => classes.has(ELDER_CLASS), observers };
}

describe("the app build's pages, each a document of its own", () => {
  it("follow a switch of the mode on every open page, and a page opened later takes the mode it finds", () => {
    const open = [appPage(), appPage()];
    const pages = separatePageDocuments(() => open.map((p) => p.instance));
    for (const page of open) pages.preparePage(page.instance);
    expect(open.map((p) => p.elder())).toEqual([false, false]);

    pages.setDisplayMode("elder");
    expect(open.map((p) => p.elder())).toEqual([true, true]);
    const later = appPage();
    pages.preparePage(later.instance);
    expect(later.elder()).toBe(true);

    open.push(later);
    pages.setDisplayMode("standard");
    expect(open.map((p) => p.elder())).toEqual([false, false, false]);
  });

  it("start the screen-reader naming once per page, however often the page is prepared", () => {
    const page = appPage();
    const pages = separatePageDocuments(() => [page.instance]);
    pages.preparePage(page.instance);
    pages.preparePage(page.instance);
    pages.setDisplayMode("elder");
    expect(page.observers).toEqual(["body"]);
  });

  it.each([
    ["an H5 page instance", {}],
    ["no instance", undefined],
    ["a web view without evalJS", { $getAppWebview: () => ({}) }],
  ])("leave %s alone", (_label, instance) => {
    const pages = separatePageDocuments(() => [instance]);
    expect(() => {
      pages.preparePage(instance);
      pages.setDisplayMode("elder");
    }).not.toThrow();
  });
});

