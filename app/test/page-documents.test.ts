import { describe, expect, it, vi } from "vitest";
import { ELDER_CLASS, holdFocusIn, separatePageDocuments } from "../src/platform/pageDocuments";

/** An element of a page document: attributes, focus, and the one field a dialog holds. */
class FakeElement {
  attrs: Record<string, string> = {};
  isConnected = true;
  field: FakeElement | null = null;
  constructor(private readonly doc: { activeElement: FakeElement | null }) {}
  setAttribute(name: string, value: string) {
    this.attrs[name] = value;
  }
  hasAttribute(name: string) {
    return name in this.attrs;
  }
  querySelector() {
    return this.field;
  }
  focus() {
    this.doc.activeElement = this;
  }
}

/**
 * A page of the app build as its instance shows it: its own web view, whose document runs what it is sent with
 * nothing but the globals a web view has (the scripts are run as text, as `evalJS` runs them). Frames run when
 * the test says so.
 */
function appPage() {
  const classes = new Set<string>();
  const observers: string[] = [];
  let frames: (() => void)[] = [];
  /** The elements the framework has drawn, by node id. */
  const drawn = new Map<number, FakeElement>();
  const document = {
    activeElement: null as FakeElement | null,
    documentElement: { classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) } },
    body: {},
    querySelectorAll: () => [],
    addEventListener: () => undefined,
  };
  const globals = {
    window: { __$__: (id: number) => (drawn.has(id) ? { $: drawn.get(id) } : undefined) } as Record<string, unknown>,
    document,
    HTMLElement: FakeElement,
    MutationObserver: class {
      observe(target: unknown) {
        observers.push(target === document.body ? "body" : "other");
      }
      disconnect() {}
    },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    cancelAnimationFrame: () => undefined,
  };
  const view = {
    evalJS(script: string) {
      new Function(...Object.keys(globals), script)(...Object.values(globals));
    },
  };
  const element = () => new FakeElement(document);
  return {
    instance: { $getAppWebview: () => view },
    elder: () => classes.has(ELDER_CLASS),
    observers,
    document,
    element,
    draw: (id: number, el: FakeElement) => drawn.set(id, el),
    runFrames() {
      const due = frames;
      frames = [];
      for (const fn of due) fn();
    },
  };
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
      pages.holdDialogFocus(instance, "取消预约")();
    }).not.toThrow();
  });

  it("move the focus into a dialog once it is drawn and give it back when it goes", () => {
    const page = appPage();
    const pages = separatePageDocuments(() => [page.instance]);
    const opener = page.element();
    opener.focus();
    const box = page.element();
    box.field = page.element();

    // The logic knows the dialog by its node id before the page has drawn it.
    const release = pages.holdDialogFocus({ nodeId: 41 }, "取消预约");
    page.runFrames();
    page.draw(41, box);
    page.runFrames();
    page.runFrames();
    expect(box.attrs).toMatchObject({ role: "dialog", "aria-modal": "true", "aria-label": "取消预约" });
    expect(page.document.activeElement).toBe(box.field);

    release();
    expect(page.document.activeElement).toBe(opener);
  });

  it("focus nothing for a dialog closed before it was drawn", () => {
    const page = appPage();
    const pages = separatePageDocuments(() => [page.instance]);
    const release = pages.holdDialogFocus({ nodeId: 7 }, "退出登录");
    release();
    page.draw(7, page.element());
    page.runFrames();
    expect(page.document.activeElement).toBeNull();
  });
});

describe("a dialog opened in a page document", () => {
  /** An element that answers a selector list by the selectors it is said to match. */
  class Drawn {
    attrs: Record<string, string> = {};
    isConnected = true;
    constructor(
      readonly name: string,
      private readonly doc: { activeElement: unknown },
      private readonly matching: string[] = [],
      private readonly children: Drawn[] = [],
    ) {}
    setAttribute(name: string, value: string) {
      this.attrs[name] = value;
    }
    hasAttribute(name: string) {
      return name in this.attrs;
    }
    querySelector(selectors: string) {
      const wanted = selectors.split(",").map((s) => s.trim());
      return this.children.find((c) => c.matching.some((m) => wanted.includes(m))) ?? null;
    }
    focus() {
      this.doc.activeElement = this;
    }
  }

  // A text field takes the focus so that the keyboard types into it at once; a dialog of buttons and links takes
  // the focus itself, which draws no focus ring around a link that nobody has reached with the keyboard.
  it.each([
    ["a text field", ["[role=button]", "textarea"], "textarea"],
    ["only links and buttons", ["[role=button]", "uni-button"], "box"],
  ] as const)("holding %s focuses the right element", async (_label, kinds, focused) => {
    const doc = { activeElement: null as unknown };
    const frames: (() => void)[] = [];
    vi.stubGlobal("document", doc);
    vi.stubGlobal("HTMLElement", Drawn);
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    try {
      const children = kinds.map((k) => new Drawn(k, doc, [k]));
      const box = new Drawn("box", doc, [], children);
      holdFocusIn(box as unknown as HTMLElement, "用户服务协议与隐私保护政策");
      for (const fn of frames) fn();
      expect((doc.activeElement as Drawn | null)?.name).toBe(focused);
      expect(box.attrs).toMatchObject({ role: "dialog", tabindex: "-1" });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
