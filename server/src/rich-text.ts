import { createRequire } from "node:module";
import { LRUCache } from "lru-cache";
import type sanitizeHtml from "sanitize-html";

// Every HTML fragment the app draws in its rich-text view leaves the service through here: an allow-list of
// tags, attributes and inline styles, links only to web, mail and phone addresses, pictures only over HTTP(S).
// Scripts, event handlers, frames and forms never pass, nor `javascript:` or `data:` addresses.

const LENGTH = /^(?:\d{1,4}(?:\.\d{1,3})?(?:px|rpx|em|rem|%|pt)?|0|auto)$/;
const LENGTHS = /^(?:(?:\d{1,4}(?:\.\d{1,3})?(?:px|rpx|em|rem|%|pt)?|0|auto)\s*){1,4}$/;
const COLOR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;

const STYLES: Record<string, RegExp[]> = {
  color: [COLOR],
  "background-color": [COLOR],
  "font-size": [LENGTH],
  "font-weight": [/^(?:normal|bold|bolder|lighter|[1-9]00)$/],
  "font-style": [/^(?:normal|italic)$/],
  "text-align": [/^(?:left|right|center|justify)$/],
  "text-indent": [LENGTH],
  "text-decoration": [/^(?:none|underline|line-through)$/],
  "letter-spacing": [LENGTH],
  "line-height": [LENGTH],
  "word-wrap": [/^(?:normal|break-word)$/],
  "word-break": [/^(?:normal|break-all|keep-all|break-word)$/],
  margin: [LENGTHS],
  "margin-top": [LENGTH],
  "margin-bottom": [LENGTH],
  padding: [LENGTHS],
  width: [LENGTH],
  height: [LENGTH],
  "max-width": [LENGTH],
};

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    "p", "br", "hr", "div", "section", "span", "strong", "b", "em", "i", "u", "s", "sub", "sup", "small",
    "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "ul", "ol", "li", "a", "img",
    "table", "thead", "tbody", "tr", "th", "td",
  ],
  allowedAttributes: {
    "*": ["style"],
    a: ["href", "title"],
    img: ["src", "alt", "width", "height"],
    td: ["colspan", "rowspan"],
    th: ["colspan", "rowspan"],
  },
  allowedStyles: { "*": STYLES },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  allowedSchemesByTag: { img: ["http", "https"] },
  allowProtocolRelative: false,
  // The content of a dropped script or style must not turn into visible text.
  nonTextTags: ["script", "style", "textarea", "option", "noscript", "iframe", "object", "embed", "template"],
  disallowedTagsMode: "discard",
};

/**
 * Declarations written "name: value;" one after the other, the form the app's texts are authored in (and the
 * app's style rewrites look for); the sanitiser itself writes them tightly.
 */
function canonicalStyles(html: string): string {
  return html.replace(/(<[a-z0-9]+\b[^>]*?\s)style="([^"]*)"/g, (_all, head: string, styles: string) => {
    const declarations = styles
      .split(";")
      .map((d) => d.trim())
      .filter((d) => d !== "")
      .map((d) => {
        const colon = d.indexOf(":");
        return `${d.slice(0, colon).trim()}: ${d.slice(colon + 1).trim()};`;
      });
    return `${head}style="${declarations.join("")}"`;
  });
}

// The sanitiser (and the HTML and CSS parsers under it) is loaded with the first text sanitised: texts are
// sanitised when they are written or first read, and a server that has only started holds none of that code.
const load = createRequire(import.meta.url);
let sanitizer: typeof sanitizeHtml | undefined;
const sanitize = (html: string) => (sanitizer ??= load("sanitize-html") as typeof sanitizeHtml)(html, OPTIONS);

// The operator's texts (descriptions, articles, agreements) are few and rarely change, while a reader asks for
// them again whenever a cached answer is rebuilt: each distinct text is sanitised once. Keyed by the text
// itself, a remembered result can never be stale; the bound keeps arbitrary texts from piling up.
const sanitised = new LRUCache<string, string>({
  max: 5_000,
  maxSize: 8 * 1024 * 1024,
  sizeCalculation: (clean, raw) => 2 * (clean.length + raw.length) + 64,
});

/** The HTML fragment reduced to what the rich-text view may draw. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return "";
  const known = sanitised.get(html);
  if (known !== undefined) return known;
  const clean = canonicalStyles(sanitize(html));
  sanitised.set(html, clean);
  return clean;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * Operator text that a screen shows as plain text: markup (and what scripts and styles hold) removed, control
 * characters dropped, white space folded. The screen escapes it when drawing; this keeps markup from showing.
 */
export function plainText(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<[^>]*>/g, "")
    .replace(CONTROL, "")
    .replace(/\s+/g, " ")
    .trim();
}
