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
