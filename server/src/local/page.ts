/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the input, so an ampersand that is part of a replacement is not escaped again:
  // `a<b & c` becomes `a&lt;b &amp; c`. Both quote marks are covered, so the result fits attribute
  // values in either kind of quotes. The fallback to `c` satisfies the type of the lookup, since
  // every character the pattern matches has an entry.
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

/** A phone-sized page in the service's look: green accent, soft cards, system Chinese fonts. */
export function phonePage(title: string, body: string, extraHead = ""): string {
  // Only `title` is escaped here. `body` and `extraHead` go in as markup, so callers must escape
  // any text they put into them. `extraHead` follows the built-in style block, so its rules win at
  // equal specificity.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  :root { --brand: #1ecc93; --brand-dark: #16a078; --text: #1f2d3d; --muted: #8a94a6; --bg: #f7f8fa; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--bg); color: var(--text);
    font: 15px/1.75 -apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  header { background: linear-gradient(135deg, var(--brand), #3ecd80); color: #fff; padding: 28px 20px 36px; }
  header h1 { margin: 0; font-size: 21px; font-weight: 600; letter-spacing: 1px; }
  header p { margin: 6px 0 0; opacity: .85; font-size: 13px; }
  main { margin: -18px 12px 24px; background: #fff; border-radius: 14px; padding: 18px 18px 8px;
    box-shadow: 0 4px 18px rgba(31, 45, 61, .06); }
  main h2 { font-size: 16px; margin: 18px 0 6px; color: var(--brand-dark); }
  main h2:first-child { margin-top: 4px; }
  main p { margin: 0 0 12px; text-align: justify; }
  footer { text-align: center; color: var(--muted); font-size: 12px; padding: 0 0 28px; }
  a { color: var(--brand-dark); }
</style>
${extraHead}
</head>
<body>
${body}
</body>
</html>`;
}
