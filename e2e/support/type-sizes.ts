import type { Page } from "@playwright/test";

export interface ShownText {
  text: string;
  size: number;
  className: string;
}

/** Every piece of text the shown page renders (and the tab bar), with its computed font size in CSS pixels. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll("uni-page, uni-tabbar")].filter((r) => (r as HTMLElement).offsetParent !== null || getComputedStyle(r).position === "fixed");
    const found: { text: string; size: number; className: string }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? "").trim();
        const el = n.parentElement;
        if (!text || !el) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || Number(style.opacity) === 0) continue;
        found.push({ text: text.slice(0, 20), size: parseFloat(style.fontSize), className: String(el.className || el.tagName) });
      }
    }
    return found;
  });
}

/** The texts that render below `px`. */
export async function textsBelow(page: Page, px: number): Promise<ShownText[]> {
  return (await shownTexts(page)).filter((t) => t.size < px - 0.01);
}

/**
 * Texts and pictures inside the boxes of `selector` that reach outside their box (ellipses and clamps, which hide
 * the rest on purpose, are left out), as "box: text or picture".
 */
export function partsOutside(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const hiddenOnPurpose = (node: Node, box: Element) => {
      for (let el = node.parentElement; el && el !== box; el = el.parentElement) if (getComputedStyle(el).overflow !== "visible") return true;
      return false;
    };
    for (const box of document.querySelectorAll(sel)) {
      const b = box.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      const outside = (r: DOMRect) => r.width > 0 && (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1);
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? "").trim();
        if (!text || hiddenOnPurpose(n, box)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (outside(range.getBoundingClientRect())) out.push(`${sel}: ${text.slice(0, 20)}`);
      }
      for (const picture of box.querySelectorAll("uni-image")) {
        if (!hiddenOnPurpose(picture, box) && outside(picture.getBoundingClientRect())) out.push(`${sel}: picture ${picture.className}`);
      }
    }
    return out;
  }, selector);
}

/** Texts of `selector` that something else is drawn over at their middle. */
export function textsCovered(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || !(el === top || el.contains(top) || top.contains(el))) out.push(`${sel}: ${(el.textContent ?? "").trim().slice(0, 20)}`);
    }
    return out;
  }, selector);
}
